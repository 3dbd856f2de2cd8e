/*
 * Walks the app's screens in a narrow phone layout and runs the layout and accessibility checks on
 * each. startAs fills the phone's tables and stored keys and puts the session in place without
 * going through the login form; go then moves between screens, and look runs both checks on what
 * is showing. Expected totals, counts and ages in the tests follow from the seeds built here, so a
 * change to HOLDERS, the amounts or the due dates changes them too. Since go does not wait for the
 * screen to open, a check on the URL or on the page's content normally comes before look.
 */
import type { Page } from '@playwright/test';
import { test, expect, suiteMoment, shotPath, control, seedRows } from './fixtures';
import { agentStatements, customerCopyStatement } from '../src/testing/seed';
import { ensure, insertRow } from '../src/db/schema';
import { checkScreen } from './layout';
import { checkA11y, type A11yOptions } from './axe';
import type { StandinData } from '../standins/data';

/**
 * Every screen of the app at 360 × 740, as an agent's or a customer's phone shows it: a
 * screenshot of each, and on each the checks of layout.ts (nothing tappable over anything
 * tappable, no text off the side). Lists hold enough rows to reach under the "List" button.
 */

const AGENT = { mobile: 9000000001, user_id: 12, kiv_id: 'KIV.AB12', name: 'Asha Devi' };
/**
 * Used both for the server's customer and for the customer login in startAs.
 */
const CUSTOMER = { mobile: 9811111111, pin: 1357 };
/**
 * The position in this list decides an account's number, amount and due date, so adding or moving
 * a name shifts the figures expected below. One name is far longer than the rest, to try the width
 * of the rows.
 */
const HOLDERS = [
  'ANIL KUMAR',
  'ASHA DEVI',
  'GEETA NAIR',
  'KIRAN PATEL',
  'LATA SINGH',
  'MEENA IYER',
  'MOHAN REDDY',
  'RAM SHARMA',
  'RAVI GUPTA',
  'SUNDARARAJAN VENKATARAMAN',
  'USHA RANI',
  'VIJAY KUMAR',
  'YASHODA BAI',
  'ZAKIR HUSSAIN',
];
/**
 * Account numbers follow the position: the first is 020000000001, the fourteenth 020000000014.
 */
const NOS = HOLDERS.map((_, i) => `0200000000${String(i + 1).padStart(2, '0')}`);

/**
 * The agent has no accounts on the server because startAs writes them straight into the phone's
 * tables. The customer has the first three, the same three that startAs copies for a customer.
 */
const data: StandinData = {
  agents: [{ ...AGENT, pin: 4821, password: 'pw', accounts: [] }],
  customers: [{ mobile: CUSTOMER.mobile, pin: CUSTOMER.pin, accounts: NOS.slice(0, 3) }],
  heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
  portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
};
test.use({ data });

/** The phone of a logged-in user, its tables filled as an import and a few lots leave them. */
async function startAs(page: Page, url: string, userType: 'agent' | 'customer'): Promise<void> {
  const mobile = userType === 'agent' ? AGENT.mobile : CUSTOMER.mobile;
  // The token comes from the test server itself, so requests the app makes later carry one that
  // the server issued for this mobile.
  const res = await control(page.request, url, 'token', { mobile });
  const { token } = (await res.json()) as { token: string };
  // Due dates are built around the suite's own moment, so "this month" here agrees with what the
  // screens are expected to show.
  const now = new Date(suiteMoment);
  const pad = (n: number) => String(n).padStart(2, '0');
  // The month counts from zero and may run past the year's end: for 12 the Date constructor moves
  // on to January of the next year, so `M + 1` works in December too.
  const ymd = (m0: number, d: number) => {
    const t = new Date(now.getFullYear(), m0, d);
    return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  };
  const M = now.getMonth();
  // Positions 3, 7 and 11 fall due next month. Of the other eleven, the seven at even positions
  // are due on the 5th and the four at odd positions on the 20th. That is where the dashboard's "0
  // of 7 accounts" for the first half comes from.
  const seeds = HOLDERS.map((holder, i) => ({
    account_holder: holder,
    account_no: NOS[i],
    amount: [500, 1000, 2500, 10000][i % 4],
    month_paid_upto: '12',
    // Due this month in both halves, and a few already paid into next month.
    next_due_date_str: ymd(i % 4 === 3 ? M + 1 : M, i % 2 ? 20 : 5),
    opened_on_str: '2023-01-05',
    short_code: 101 + i,
  }));
  // Twelve entries, for positions 1 to 12, so the first and the last holder have none. Amounts run
  // from 100 to 1,200 and the types alternate, starting with CR. The minute differs in each, which
  // gives them a definite order in time.
  const collections = Array.from({ length: 12 }, (_, k) => k + 1).map((i) =>
    insertRow('kiv_collection', {
      user_id: AGENT.user_id,
      account_no: NOS[i],
      account_holder: HOLDERS[i],
      type: 'Cash',
      txn_type: i % 2 ? 'CR' : 'DR',
      amount: 100 * i,
      inserted_at_str: `2024-03-05 10:${pad(i)}:00`,
    }),
  );
  // The app has to be loaded first: the tables are made and filled through window.rdApp, which
  // exists only in its page.
  await page.goto(url);
  await expect(page).toHaveURL(/\/login$/);
  // The database and its tables must exist before seedRows puts rows into them.
  await page.evaluate(async () => {
    const app = window.rdApp!;
    await app.db.createDB();
    await app.db.createRequiredTable?.();
  });
  // The customer copies cover the first three accounts, the same ones the server gives this
  // customer; the rows for the agent and the customer are seeded whichever user logs in.
  await seedRows(page, [
    ...agentStatements(AGENT, seeds),
    ...seeds.slice(0, 3).map((a, i) => customerCopyStatement({ user_id: AGENT.user_id, ...a }, i)),
    ...collections,
  ]);
  // This function runs inside the page and cannot see the test's variables, so the token, user and
  // agent are handed over as an argument.
  await page.evaluate(
    async ({ token, userType, mobile, agent }) => {
      const app = window.rdApp!;
      const now = new Date();
      // The two ages use different units. portal_downloads holds milliseconds and is set two hours
      // back, which the dashboard words as "2 hours ago"; last_synced_on_cus holds seconds and is
      // set 600 back, which the customer's list words as "10 minutes ago". logged_with_kiv_id
      // joins the day and the zero-based month without padding: 5 March gives "52".
      const keys: Record<string, unknown> = {
        token,
        userType,
        user_mobile: mobile,
        current_user_id: String(agent.user_id),
        userdata: { user_id: String(agent.user_id), kiv_id: agent.kiv_id, name: agent.name },
        allKivIds: JSON.stringify([agent.kiv_id]),
        logged_with_kiv_id: `${now.getDate()}${now.getMonth()}`,
        portal_downloads: { [String(agent.user_id)]: now.getTime() - 2 * 3600_000 },
        last_synced_on_cus: Math.floor(now.getTime() / 1000) - 600,
      };
      // Each key is written before the move to the first screen, so that screen finds them all in
      // the store.
      for (const [k, v] of Object.entries(keys)) await app.ports.store.set(k, v);
      // The app started on the login screen without these keys, so the running session is told of
      // the agent, the user type and the token as well; filling the store alone would leave it as
      // it was.
      await app.session.setCurrentAgent(String(agent.user_id));
      app.session.restoreUserType(userType);
      app.session.holdToken(token);
      // Replaces the login screen as the root, with the start page of the kind of user chosen.
      await app.ports.nav.root(userType === 'agent' ? 'login/dashboard' : 'customer-listing');
    },
    { token, userType, mobile, agent: AGENT },
  );
}

/** The screen's layout and its accessibility, as a phone shows it now. */
async function look(page: Page, name: string, opts?: A11yOptions): Promise<void> {
  // The name labels both checks, so a failure can be traced to its screen.
  await checkScreen(page, name);
  await checkA11y(page, name, opts);
}

/**
 * Ionic keeps earlier pages in the DOM, marked hidden; leaving them out keeps a test id from
 * matching on two pages.
 */
const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

async function go(page: Page, path: string, params?: Record<string, string>): Promise<void> {
  // `void` drops the promise of the navigation, so this returns before the new screen has opened.
  // Callers wait for the URL or for an element of the page.
  await page.evaluate(([p, q]) => void window.rdApp!.ports.nav.forward(p, q ?? undefined), [path, params] as const);
}

/**
 * A lot of the first twelve accounts, two installments each. The four amounts add up to 14,000 and
 * come round three times, so the lot is 42,000 doubled: the Rs 84,000 that the report's summary
 * must show.
 */
const LOT = NOS.slice(0, 12).map((no, i) => ({
  account_number: no,
  account_holder: HOLDERS[i],
  ref_no: 'C48211',
  installment_amount: [500, 1000, 2500, 10000][i % 4],
  total_deposit: String([500, 1000, 2500, 10000][i % 4] * 2),
  no_of_installment: '2',
  number_installments_paid: '2',
  rebate: '0.00',
  default_fee: '0.00',
}));

test("an agent's screens fit a 360 px phone", async ({ page, serve }) => {
  await startAs(page, serve.url, 'agent');
  const home = shown(page, 'app-tab1');
  // Follows from the download time that startAs sets two hours back.
  await expect(home.getByTestId('accounts-age')).toHaveText('Accounts from the portal: 2 hours ago');
  await expect(home.getByTestId('progress-first')).toContainText('Deposited 0 of 7 accounts');
  await look(page, 'agent-dashboard');
  // The page is checked a second time from its end, since the first look sees the dashboard from
  // the top; 0 makes the scroll immediate.
  await home.locator('ion-content').evaluate((c: any) => c.scrollToBottom(0));
  await look(page, 'agent-dashboard-end');

  // The List menu unfolds over the screen on purpose (checkScreen looks at it open too); its
  // captions stay on the screen.
  await page.getByTestId('list-fab-button').click();
  await expect(page.getByTestId('fab-previous-lots')).toBeVisible();
  const onScreen = await page
    .locator('.fab-label, ion-fab-list ion-fab-button')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => r.left >= 0 && r.right <= 360));
  // Each value stands for one caption or button lying wholly between 0 and 360 px. Comparing with
  // a list of four also fails if one of them is missing.
  expect(onScreen).toEqual([true, true, true, true]);
  await page.getByTestId('list-fab-button').click();
  // The menu has to be folded again before the tile beneath is tapped.
  await expect(page.getByTestId('fab-previous-lots')).toBeHidden();

  await home.getByTestId('tile-first-half-pending').getByTestId('view').click();
  await expect(page).toHaveURL(/tab2/);
  await expect(shown(page, 'app-tab2').getByTestId('account-row').first()).toBeVisible();
  await look(page, 'agent-accounts');

  await shown(page, 'app-tab2').getByTestId('account-row').first().click();
  await expect(page).toHaveURL(/account-details/);
  await expect(shown(page, 'app-account-details').getByTestId('footer')).toBeVisible();
  await look(page, 'agent-account-details');

  for (const [path, tag, name] of [
    ['tabs/tabs/tab3', 'app-tab3', 'agent-groups'],
    ['create-group1', 'app-create-group1', 'agent-create-group1'],
    ['tabs/tabs/tab4', 'app-tab4', 'agent-collections'],
    ['tabs/tabs/tab5', 'app-tab5', 'agent-settings'],
    ['create-lots', 'app-create-lots', 'agent-create-lots'],
    ['previous-lots', 'app-previous-lots', 'agent-previous-lots'],
  ] as const) {
    await go(page, path);
    // The `$` ties the match to the end of the address, so a longer path that merely contains this
    // one does not count.
    await expect(page).toHaveURL(new RegExp(path + '$'));
    // If the page is in the stack more than once, the last one is the one just opened.
    await expect(shown(page, tag).last()).toBeVisible();
    await look(page, name);
  }

  await go(page, 'create-group1');
  const choose = shown(page, 'app-create-group1');
  // Two accounts are chosen because the next step lists just the selected ones, which the row
  // count then confirms.
  await choose.locator(`[data-account="${NOS[0]}"]`).click();
  await choose.locator(`[data-account="${NOS[1]}"]`).click();
  await choose.getByTestId('next').click();
  await expect(shown(page, 'app-create-group2').getByTestId('selected-row')).toHaveCount(2);
  await look(page, 'agent-create-group2');

  // The lot travels as JSON text in the navigation parameters, so the report can be opened without
  // storing a lot first.
  await go(page, 'lots-list', { allLotData: JSON.stringify(LOT), from: 'old' });
  const report = page.getByTestId('printable-area');
  await expect(report.getByTestId('report-row')).toHaveCount(12);
  // The attribute turns to "fitted" when the report has been scaled to the width; measuring before
  // that could catch it at full size.
  await expect(page.getByTestId('report-fit')).toHaveAttribute('data-fit', 'fitted');
  await expect(page.getByTestId('report-summary')).toHaveText('12 accounts · Total Rs 84,000 · Ref C48211');
  await look(page, 'agent-lot-report');
  // The total is on screen without scrolling sideways.
  const total = await page.getByTestId('total-amount').boundingBox();
  // The right edge of the total must lie within the 360 px of the screen.
  expect(total!.x + total!.width).toBeLessThanOrEqual(360);
  // A tap shows it at full size; after a pan sideways, another tap fits it again, from its left edge.
  const fit = page.getByTestId('report-fit');
  await page.getByTestId('printable-area').click();
  await expect(fit).toHaveAttribute('data-fit', 'full');
  // Stands for a pan: without a sideways scroll there would be nothing to show that fitting
  // returns to the left edge.
  await fit.evaluate((el) => (el.scrollLeft = 275));
  await page.screenshot({ path: shotPath('agent-lot-report-full.png') });
  await page.getByTestId('printable-area').click({ position: { x: 20, y: 20 } });
  await expect(fit).toHaveAttribute('data-fit', 'fitted');
  // Measures the report against the box that scrolls it, so the result does not depend on where
  // the box sits on the screen.
  const view = await fit.evaluate((el) => {
    const area = el.querySelector('#printable-area')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return { scrollLeft: el.scrollLeft, left: area.left - box.left, right: box.right - area.right };
  });
  expect(view.scrollLeft).toBe(0);
  // One pixel of play on either side allows for rounding when the report is scaled.
  expect(Math.abs(view.left)).toBeLessThanOrEqual(1);
  expect(view.right).toBeGreaterThanOrEqual(-1);
  await look(page, 'agent-lot-report-fitted-again');

  // Here the entry dialog is opened as a page of its own; the next test opens it over an account.
  await go(page, 'modal');
  await look(page, 'agent-entry-dialog');
});

/** Where the toast ends up, and the bottom of the header of the screen it shows over. */
async function toastUnderHeader(page: Page): Promise<{ toastTop: number; headerBottom: number }> {
  const toast = page.locator('ion-toast').last();
  await expect(toast).toBeVisible();
  // The toast slides in; its place is where it ends up.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return page.evaluate(() => {
    const t = [...document.querySelectorAll('ion-toast')].pop()!;
    // The visible box is inside the toast's shadow root, so that is measured and not the host
    // element.
    const box = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    // Headers without height are passed over: they belong to no visible title and would put the
    // bottom edge in the wrong place.
    const header = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-header')]
      .map((el) => el.getBoundingClientRect())
      .find((r) => r.height > 0)!;
    return { toastTop: box.top, headerBottom: header.bottom };
  });
}

test("an agent's dialogs, prompts and chosen lot read to a screen reader and fit the phone", async ({
  page,
  serve,
}) => {
  await startAs(page, serve.url, 'agent');
  // A lot paid an hour ago, after the last download: its accounts carry the "Paid in lot" line.
  const paidAt = Math.floor(suiteMoment.getTime() / 1000) - 3600;
  // ensure gives plain SQL texts, which are wrapped with empty parameters to pass through
  // seedRows. They come first so that both tables exist when the rows of the lot go in.
  await seedRows(page, [
    ...[...ensure('all_lots'), ...ensure('lot_details')].map((sql) => ({ sql, params: [] })),
    insertRow('all_lots', {
      user_id: AGENT.user_id,
      reference_no: 'C48211',
      total_dposit: '1500',
      create_date: paidAt,
      created_date_str: '',
    }),
    ...NOS.slice(0, 2).map((no, i) =>
      insertRow('lot_details', {
        reference_no: 'C48211',
        account_holder: HOLDERS[i],
        account_number: no,
        installment_amount: String([500, 1000][i]),
        number_installments_paid: '1',
        total_deposit: String([500, 1000][i]),
        rebate: '0.00',
        default_fee: '0.00',
      }),
    ),
  ]);

  // The entry dialog over an account, named for it, with the day Save sends in words.
  await go(page, 'account-details', { account_number: NOS[0], userType: 'agent', pageType: 'freeze' });
  // The page is opened by its account number; the check on that number makes sure the right
  // account is showing before its button is tapped.
  const details = shown(page, 'app-account-details');
  await expect(details.getByTestId('account-no')).toHaveText(`#${NOS[0]}`);
  await details.getByTestId('add-collection').click();
  // The date picker is an ion-modal too, so the entry dialog is told apart by the app-modal inside
  // it.
  const dialog = page.locator('ion-modal').filter({ has: page.locator('app-modal') });
  // Looks the dialog up by role and accessible name, which is what a screen reader announces when
  // it opens.
  await expect(page.getByRole('dialog', { name: `Add New Collection: ${HOLDERS[0]} · #${NOS[0]}` })).toBeVisible();
  await expect(dialog.getByTestId('modal-account')).toHaveText(`${HOLDERS[0]} · #${NOS[0]}`);
  // Builds the day as the app words it, for example "Tuesday, 5 March 2024". The replace puts the
  // comma after the weekday and changes nothing if the formatter has already written one. The
  // fixed time zone keeps the day the same wherever the tests run.
  const words = new Intl.DateTimeFormat('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'Asia/Kolkata',
  })
    .format(suiteMoment)
    .replace(/^(\w+) /, '$1, ');
  await expect(dialog.getByTestId('save-date-words')).toHaveText(words);
  // The dialog starts on today, so the note for a later day must not be there.
  await expect(dialog.getByTestId('after-today')).toHaveCount(0);
  await look(page, 'agent-entry-dialog-over-account');

  // The date picker over it, shaded off from the form beneath.
  await dialog.getByTestId('date').click();
  const picker = page.locator('ion-modal.date-picker-modal');
  await expect(picker.getByTestId('date-picker')).toBeVisible();
  // Once it has faded in, the form beneath lies in shade.
  await expect
    .poll(() =>
      picker.evaluate((m) => {
        const backdrop = m.shadowRoot!.querySelector('ion-backdrop');
        // A missing or undisplayed backdrop counts as no shade at all, so the poll goes on until a
        // real one has darkened.
        if (!backdrop || getComputedStyle(backdrop).display === 'none') return 0;
        return Number(getComputedStyle(backdrop).opacity);
      }),
    )
    .toBeGreaterThan(0.3);
  await look(page, 'agent-entry-dialog-date-picker');
  await picker.getByRole('button', { name: 'Cancel' }).click();
  // Only the picker may close: the entry dialog beneath is still needed for the next step.
  await expect(picker.getByTestId('date-picker')).toHaveCount(0);
  await dialog.getByTestId('close').click();
  await expect(dialog).toHaveCount(0);

  // The settings' "Select KIV Account", then its credentials step.
  await go(page, 'tabs/tabs/tab5');
  await shown(page, 'app-tab5').getByTestId('resync').click();
  const prompt = page.locator('ion-alert').last();
  await expect(prompt.locator('.alert-title')).toHaveText('Select KIV Account');
  await look(page, 'agent-settings-choose-agent');
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  // An alert left open would cover the next screen and be included in its checks.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Create Lot: a toast stays under the title; the chosen accounts are counted beside the total.
  await go(page, 'create-lots');
  const lots = shown(page, 'app-create-lots');
  // Every seeded holder is listed, including those due next month.
  await expect(lots.getByTestId('lot-account')).toHaveCount(HOLDERS.length);
  // These are the two accounts of the lot seeded above as paid an hour ago.
  await expect(lots.getByTestId('paid-badge')).toHaveCount(2);
  // Nothing has been chosen yet, and that is what brings up the toast.
  await lots.getByTestId('start-lot').click();
  await expect(page.locator('ion-toast').last()).toContainText('Please select some user to proceed.');
  // Create Lot's header holds its title and its search bar: the toast covers neither.
  const place = await toastUnderHeader(page);
  // Shows that the tall header was measured. A lower one would make the next comparison easy to
  // meet and prove little.
  expect(place.headerBottom).toBeGreaterThan(100);
  expect(place.toastTop).toBeGreaterThanOrEqual(place.headerBottom);
  await look(page, 'agent-create-lots-toast');
  await lots.locator(`[data-account="${NOS[4]}"]`).click();
  await lots.locator(`[data-account="${NOS[2]}"]`).click();
  // Position 4 pays 500 and position 2 pays 2,500, which makes 3,000.
  await expect(lots.getByTestId('lot-total')).toHaveText('Rs 3000.00');
  await expect(lots.getByTestId('lot-count')).toHaveText('2 accounts');
  // One more installment of 2,500 raises the total to 5,500, while the number of accounts stays at
  // two: the count is of accounts and not of installments.
  await lots.locator(`[data-account="${NOS[2]}"]`).getByTestId('plus').click();
  await expect(lots.getByTestId('lot-total')).toHaveText('Rs 5500.00');
  await expect(lots.getByTestId('lot-count')).toHaveText('2 accounts');
  await look(page, 'agent-create-lots-chosen');
  // Clearing brings the count back to none, so the month's plan below does not start from a chosen
  // lot.
  await lots.getByTestId('clear-list').click();
  await expect(lots.getByTestId('lot-count')).toHaveText('0 accounts');

  // "Pay All Due": the month's plan.
  await lots.getByTestId('pay-all-due').click();
  await expect(page).toHaveURL(/pay-month$/);
  await expect(shown(page, 'app-pay-month').getByTestId('month-lot').first()).toBeVisible();
  await look(page, 'agent-pay-month-plan');
});

test("an agent's kept entries say the day chosen and when they were made, and read to a screen reader", async ({
  page,
  serve,
}) => {
  await startAs(page, serve.url, 'agent');
  // The server is cut off only after startAs, which needs it for the token. From here on a saved
  // entry stays on the phone.
  serve.server.control.setNetworkDown(true);
  await go(page, 'account-details', { account_number: NOS[1], userType: 'agent', pageType: 'freeze' });
  const details = shown(page, 'app-account-details');
  await expect(details.getByTestId('account-no')).toHaveText(`#${NOS[1]}`);
  await details.getByTestId('add-udhaar').click();
  const dialog = page.locator('app-modal');
  await dialog.getByTestId('amount').locator('input').fill('250');
  await dialog.getByTestId('save').click();
  await expect(dialog).toHaveCount(0);
  const row = details.getByTestId('waiting-row');
  await expect(row).toHaveCount(1);
  // Worded as in the test above, because the row must name the chosen day in the same form as the
  // dialog.
  const today = new Intl.DateTimeFormat('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'Asia/Kolkata',
  })
    .format(suiteMoment)
    .replace(/^(\w+) /, '$1, ');
  await expect(row.getByTestId('waiting-day')).toHaveText(`For ${today}`);
  // The time is matched by its shape only, as the minute depends on how long the steps before it
  // took.
  await expect(row.getByTestId('waiting-made')).toHaveText(/^Made today \d\d:\d\d$/);
  // A debt entry ("Add Udhaar" travels as "CR") is summed as a debt, never as money collected.
  await expect(details.getByTestId('waiting-total')).toContainText('1 entry · Rs 250 debt ·');
  await look(page, 'agent-account-details-kept');

  await go(page, 'tabs/tabs/tab4');
  // The same entry must show on the Collections tab as well, though it was made on the account's
  // page.
  await expect(shown(page, 'app-tab4').getByTestId('waiting-row')).toHaveCount(1);
  await look(page, 'agent-collections-kept');
  await go(page, 'tabs/tabs/tab1');
  const line = shown(page, 'app-tab1').getByTestId('outbox-line');
  await expect(line.getByTestId('waiting-sums')).toHaveText('Rs 250 debt kept on this phone, not yet on the server');
  // The pattern is built from a string because the day is part of it, hence the doubled
  // backslashes. The two ends tie it to the whole text.
  await expect(line.getByTestId('waiting-made')).toHaveText(new RegExp(`^For ${today} · made today \\d\\d:\\d\\d$`));
  await look(page, 'agent-dashboard-kept');
});

test('the lot report breaks no word inside a column and cuts a very long name at three lines', async ({
  page,
  serve,
}) => {
  await startAs(page, serve.url, 'agent');
  // Nearly 5,000 characters of short words: the name can wrap at its spaces, so only the limit on
  // lines can stop it from growing.
  const long = 'SITA '.repeat(1000).trim();
  // Just the third row is changed; the measurement below picks out the holder with the same index,
  // 2.
  const lot = LOT.map((r, i) => (i === 2 ? { ...r, account_holder: long } : r));
  await go(page, 'lots-list', { allLotData: JSON.stringify(lot), from: 'old' });
  const report = shown(page, 'app-lots-list').getByTestId('printable-area');
  await expect(report.getByTestId('report-row')).toHaveCount(12);
  const cells = await report.locator('table.report').evaluate((table) => {
    const broken: string[] = [];
    for (const cell of table.querySelectorAll('th, td')) {
      // Holder names are left out of the word check, as they are cut by lines and measured
      // separately below.
      if (cell.querySelector('.holder')) continue;
      // Walks the text nodes one by one, because a range over a single word needs the node and the
      // offsets within it.
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        // A line may end after a hyphen ("E-" / "Banking"), as in print; never inside a word.
        for (const m of text.matchAll(/[^\s-]+/g)) {
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          // A word on one line gives rectangles with one top edge. Two different tops mean that it
          // runs over two lines; rounding keeps tiny differences in position from counting as a
          // second line.
          const lines = new Set([...r.getClientRects()].map((x) => Math.round(x.top)));
          if (lines.size > 1) broken.push(m[0]);
        }
      }
    }
    const holder = table.querySelectorAll('.holder')[2] as HTMLElement;
    // A line height of "normal" does not parse as a number, so 12 is used in its place.
    const line = parseFloat(getComputedStyle(holder).lineHeight) || 12;
    return { broken, lines: holder.clientHeight / line, clipped: holder.scrollHeight > holder.clientHeight };
  });
  expect(cells.broken).toEqual([]);
  // The small surplus over three allows for rounding of the height.
  expect(cells.lines).toBeLessThanOrEqual(3.2);
  // The content must be taller than its box. Without this, a name that happened to fit would pass
  // the limit without anything having been cut.
  expect(cells.clipped).toBe(true);
  await look(page, 'agent-lot-report-long-name');
});

test("a customer's screens fit a 360 px phone", async ({ page, serve }) => {
  await startAs(page, serve.url, 'customer');
  const listing = shown(page, 'app-customer-listing');
  // Three of the fourteen seeded accounts have customer copies, and only those may be listed.
  await expect(listing.getByTestId('account-row')).toHaveCount(3);
  // Comes from the sync time that startAs sets 600 seconds back.
  await expect(listing.getByTestId('sync-age')).toHaveText('Last synced: 10 minutes ago');
  await look(page, 'customer-listing');
  await listing.getByTestId('account-row').first().click();
  await expect(page).toHaveURL(/account-details/);
  await look(page, 'customer-account-details');
  // Opens the settings tab by its path, as a customer starts on the account list and not on the
  // tabs.
  await go(page, 'tabs/tabs/tab5');
  await expect(shown(page, 'app-tab5')).toBeVisible();
  await look(page, 'customer-settings');
});

test('the screens before login fit a 360 px phone', async ({ page, serve }) => {
  // startAs is not used here: with no token or user stored, the app opens on the login screen.
  await page.goto(serve.url);
  await expect(page).toHaveURL(/\/login$/);
  await look(page, 'login');
  for (const [path, name] of [
    ['signUpScreen', 'sign-up'],
    ['otp', 'pin'],
    ['kivlogin', 'agent-id-login'],
  ] as const) {
    // The screens are opened directly by path, so no mobile number or PIN has to be entered to
    // reach them.
    await go(page, path);
    await expect(page).toHaveURL(new RegExp(path + '$'));
    await look(page, name);
  }
});

test.describe('a portal that sends its window elsewhere', () => {
  // Applies within this group only. The nested spread keeps the other portal settings and adds the
  // redirect to them.
  test.use({ data: { ...data, portal: { ...data.portal, redirect_after_login: true } } });

  test("the portal window's bar says the run stopped because the page is not the portal, and fits the phone", async ({
    page,
    serve,
  }) => {
    await page.goto(serve.url);
    // Types the number key by key, so the field gets the key events of real typing and not just a
    // finished value.
    await page.getByTestId('mobile').locator('input').pressSequentially(String(AGENT.mobile));
    await page.getByTestId('next').click();
    await expect(page).toHaveURL(/\/kivlogin$/);
    await page
      .getByTestId('kiv-password')
      .locator('input')
      .fill(serve.data.agents.find((a) => a.mobile === AGENT.mobile)!.password);
    // Proceed brings up an alert first; the portal window opens after it is answered with "Okay".
    await page.getByTestId('proceed').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    // The window stops where it left the portal and says so; the agent looks, then closes it.
    await expect(page.getByTestId('portal-notice')).toHaveText('This page is not the portal: nothing was sent to it');
    await expect(page.getByTestId('portal-status')).toHaveText('Stopped');
    await expect(page.getByTestId('portal-close')).toBeVisible();
    // Checked while the window is still open, as its bar with the notice and the close button goes
    // away with it.
    await look(page, 'portal-window');
    await page.getByTestId('portal-close').click();
    await expect(page.getByTestId('portal-window')).toHaveCount(0);
    // Closing the stopped window leaves the agent on the login page: the run did not finish, so
    // there is no move to the dashboard.
    await expect(page).toHaveURL(/\/kivlogin$/);
  });
});
