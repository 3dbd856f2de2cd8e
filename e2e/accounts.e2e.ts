import type { Page } from '@playwright/test';
import { test, expect, suiteMoment, pressBack, shotPath, control, seedRows } from './fixtures';
import { accountStatements, agentStatement, customerCopyStatement } from '../src/testing/seed';
import { insertRow } from '../src/db/schema';
import { portalDate, type StandinData } from '../standins/data';

/**
 * `user_id` 12 ties the pieces together: the seeded accounts, the `kiv_collection` row, the agent
 * row and the stored session keys all use it. Changing it in one place would leave the dashboard
 * without its rows.
 */
const AGENT = { mobile: 9000000001, user_id: 12, kiv_id: 'KIV.AB12', name: 'Asha Devi' };
const CUSTOMER = { mobile: 9811111111, pin: 1357 };

const data: StandinData = {
  agents: [
    {
      ...AGENT,
      pin: 4821,
      password: 'pw',
      accounts: [
        {
          account_no: '020000000002',
          holder: 'ASHA DEVI',
          installment: '1,000.00',
          months_paid: '12',
          next_due: '05-03-2024',
        },
      ],
    },
  ],
  customers: [{ mobile: CUSTOMER.mobile, pin: CUSTOMER.pin, accounts: ['020000000002'] }],
  heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
  portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
};

// Applies to the whole file; the describe block for the master-list download replaces `data` with
// its own and keeps this phone-sized viewport.
test.use({ data, viewport: { width: 360, height: 740 } });

/**
 * Fills the app's own browser database the way an import leaves it, with due dates placed
 * around the browser's today so each tile has a known content, then logs in by stored keys.
 */
async function startWithAccounts(
  page: Page,
  url: string,
  userType: 'agent' | 'customer',
  secondAgent = false,
): Promise<void> {
  const res = await control(page.request, url, 'token', {
    mobile: userType === 'agent' ? AGENT.mobile : CUSTOMER.mobile,
  });
  const { token } = (await res.json()) as { token: string };
  // Dates are worked out here in Node but judged by the app in the browser. Both must agree on the
  // day and time zone, or an account due near a month's edge lands in another tile.
  const now = new Date(suiteMoment);
  const pad = (n: number) => String(n).padStart(2, '0');
  // `m0` counts from 0 and may run outside 0 to 11, because `Date` carries it into the
  // neighbouring year: (2024, 12, 10) gives 2025-01-10 and (2024, -1, 10) gives 2023-12-10. That
  // lets the rows say `M + 3` or `M - 1` in any month.
  const ymd = (y: number, m0: number, d: number) => {
    const t = new Date(y, m0, d);
    return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  };
  const Y = now.getFullYear();
  const M = now.getMonth();
  // 150 days back, about five months; with the day set to 15 below, MOHAN REDDY is far behind,
  // while MEENA IYER is just one month behind.
  const f = new Date(now.getTime() - 150 * 86_400_000);
  // Columns: holder, account number, instalment, months paid, next due date, opening date, owner.
  // Nine rows belong to agent 12. The last belongs to agent 13 and is seeded even when that agent
  // is not, so a query that forgets the owner shows 10 accounts instead of 9.
  const rows: Array<[string, string, number, string, string, string, number]> = [
    ['ANIL KUMAR', '020000000001', 500, '3', ymd(Y, M, 5), '2015-01-05', 12],
    ['ASHA DEVI', '020000000002', 1000, '12', ymd(Y, M, 5), '2015-01-05', 12],
    ['GEETA NAIR', '020000000003', 200, '7', ymd(Y, M, 20), '2015-01-05', 12],
    ['KIRAN PATEL', '020000000004', 300, '8', ymd(Y, M + 1, 10), '2015-01-05', 12],
    ['LATA SINGH', '020000000005', 400, '9', ymd(Y, M + 1, 25), '2015-01-05', 12],
    ['MEENA IYER', '020000000006', 100, '4', ymd(Y, M - 1, 10), '2015-01-05', 12],
    ['MOHAN REDDY', '020000000007', 1500, '20', ymd(f.getFullYear(), f.getMonth(), 15), '2015-01-05', 12],
    ['RAM SHARMA', '020000000008', 700, '60', '0000-00-00', ymd(Y, M - 1, 10), 12],
    ['RAVI GUPTA', '020000000009', 2000, '30', ymd(Y, M + 3, 10), '2015-01-05', 12],
    ['OTHER AGENT', '020000000010', 9999, '60', ymd(Y, M, 5), '2015-01-05', 13],
  ];
  // Short codes run from 101 to 110 here; the long-list test adds its own from 500, and its
  // account numbers start with 03, so the two sets never collide.
  const seeds = rows.map(([holder, no, amount, paid, due, opened, user], i) => ({
    user_id: user,
    account_holder: holder,
    account_no: no,
    amount,
    month_paid_upto: paid,
    next_due_date_str: due,
    opened_on_str: opened,
    short_code: 101 + i,
  }));
  const accounts = accountStatements(seeds);
  // The customer's copy holds the agent's accounts as the server would list them to a holder.
  const customers = seeds.filter((a) => a.user_id === 12).map((a) => customerCopyStatement(a));
  const users = [
    agentStatement({ user_id: 12, name: 'Asha Devi', kiv_id: 'KIV.AB12' }),
    ...(secondAgent ? [agentStatement({ user_id: 13, name: 'Ravi Kumar', kiv_id: 'KIV.CD34' })] : []),
  ];
  // The app has to be loaded first, since the database belongs to the page's origin and is reached
  // through `window.rdApp`. Then the tables are created, and only after that can rows go in.
  await page.goto(url);
  await expect(page).toHaveURL(/\/login$/);
  await page.evaluate(async () => window.rdApp!.db.createDB());
  await seedRows(page, [
    ...accounts,
    ...customers,
    ...users,
    insertRow('kiv_account_details', {
      account_no: '020000000002',
      mobile_number: '9811111111',
      aadhar_card: '1234 5678 9012',
      pan_number: 'ABCDE1234F',
      address_line_1: '12 Temple Road',
      address_line_2: '',
      city: 'Pune',
    }),
    insertRow('kiv_collection', {
      user_id: 12,
      account_no: '020000000002',
      account_holder: 'ASHA DEVI',
      type: 'Cash',
      txn_type: 'DR',
      amount: 1000,
      inserted_at_str: '2024-03-05 10:00:00',
    }),
  ]);
  // The customer's session carries the agent's id and `userdata` as well; just `userType`, the
  // mobile number and the token differ between the two kinds of user.
  const keys: Record<string, unknown> = {
    token,
    userType,
    user_mobile: userType === 'agent' ? AGENT.mobile : CUSTOMER.mobile,
    current_user_id: String(AGENT.user_id),
    userdata: { user_id: String(AGENT.user_id), kiv_id: AGENT.kiv_id, name: AGENT.name },
  };
  // Logged in as the login flow leaves it: stored keys, app-wide state, then the home screen.
  await page.evaluate(
    async ({ entries, home }) => {
      // Values are stored as JSON under the `rd.` prefix, so a string keeps its quotes; the
      // chooser test reads its key back with `JSON.parse` for the same reason.
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('rd.' + k, JSON.stringify(v));
      const app = window.rdApp!;
      // The app started before these keys existed, so writing storage alone would not reach its
      // running session. Agent, user type and token are handed over before navigating, because the
      // home screen loads its figures for the current agent as it opens.
      await app.session.setCurrentAgent(entries['current_user_id'] as string);
      app.session.restoreUserType(entries['userType'] as string);
      app.session.holdToken(entries['token'] as string);
      await app.ports.nav.root(home);
    },
    { entries: keys, home: userType === 'agent' ? 'login/dashboard' : 'customer-listing' },
  );
}

/** The screen in front; pages further down the stack stay in the document, hidden. */
const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

const tile = (page: Page, type: string) => shown(page, 'app-tab1').getByTestId(`tile-${type}`);

/**
 * Leaving out `amount` skips that check, for tiles where the count alone is of interest. Both
 * assertions retry, so callers need no wait of their own while the figures load.
 */
async function expectTile(page: Page, type: string, count: number, amount?: string): Promise<void> {
  await expect(tile(page, type).getByTestId('count')).toHaveText(String(count));
  if (amount !== undefined) await expect(tile(page, type).getByTestId('amount')).toHaveText(amount);
}

test('an agent sees the figures of each category, lists one, opens an account and comes back', async ({
  page,
  serve,
}) => {
  await startWithAccounts(page, serve.url, 'agent');
  await expect(page).toHaveURL(/\/tabs\/tabs\/tab1$/);
  const home = shown(page, 'app-tab1');
  await expect(home.getByTestId('agent-name')).toHaveText('Asha Devi');
  // 500 + 1000 + 200 + 300 + 400 + 100 + 1500 + 700 + 2000 = 6700 over agent 12's nine accounts.
  // Pending in the first half are the two due on the 5th, 500 + 1000; deposited in the first half
  // are those due on the 10th of a later month, 300 + 2000.
  await expectTile(page, 'summary', 9, '6700/-');
  await expectTile(page, 'first-half-pending', 2, '1500/-');
  await expectTile(page, 'second-half-pending', 1, '200/-');
  await expectTile(page, 'first-half-deposited', 2, '2300/-');
  await expectTile(page, 'second-half-deposited', 1, '400/-');
  // MEENA IYER and MOHAN REDDY, the two whose due dates lie before this month.
  await expectTile(page, 'defaulters', 2);
  await expectTile(page, 'freeze', 1);
  await expectTile(page, 'maturity', 1);
  await expectTile(page, 'advance', 1);
  // RAM SHARMA's 700: opened last month, while the others were opened in 2015.
  await expectTile(page, 'new', 1, '700/-');
  await expect(tile(page, 'maturity').getByTestId('amount')).toHaveCount(0);
  await page.screenshot({ path: shotPath('accounts-dashboard.png') });
  await home.locator('ion-content').evaluate((c: any) => c.scrollToBottom(0));
  await expect(tile(page, 'new')).toBeInViewport();
  await page.screenshot({ path: shotPath('accounts-dashboard-end.png') });

  await tile(page, 'first-half-pending').getByTestId('view').click();
  await expect(page).toHaveURL(/tab2;listing_type=first-half-pending$/);
  const list = shown(page, 'app-tab2');
  await expect(list.getByTestId('sub-title')).toHaveText('first-half-pending');
  // A list given to `toHaveText` fixes both the number of rows and their order, so an extra or
  // missing account fails here too.
  await expect(list.getByTestId('holder')).toHaveText(['ANIL KUMAR', 'ASHA DEVI']);
  await page.screenshot({ path: shotPath('accounts-list.png') });

  await list.getByTestId('account-row').filter({ hasText: 'ASHA DEVI' }).click();
  await expect(page).toHaveURL(/account-details;/);
  const details = shown(page, 'app-account-details');
  await expect(details.getByTestId('holder')).toHaveText('ASHA DEVI');
  await expect(details.getByTestId('phone')).toHaveText('9811111111');
  await expect(details.getByTestId('address2')).toHaveText('-----');
  await expect(details.getByTestId('collection-row')).toHaveText(/Inst\.Rs\. 1000 \(DR\)/);
  await expect(details.getByTestId('footer')).toBeVisible();
  await details.getByTestId('get-pin').click();
  await expect(details.getByTestId('pin')).toHaveText(String(CUSTOMER.pin));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // `window.open` is replaced before the tap, so the link is recorded instead of opening a page
  // outside the test. The comma expression pushes the address and returns null, as a window that
  // did not open would.
  await page.evaluate(() => {
    (window as any).__opened = [];
    window.open = ((u: string) => ((window as any).__opened.push(u), null)) as typeof window.open;
  });
  await details.getByTestId('whatsapp').click();
  const opened = (await page.evaluate(() => (window as any).__opened)) as string[];
  // The ten-digit number gets the country code 91 in front. The message below is decoded first,
  // and its deposit amount is the instalment times the months paid: 1,000 × 12 = 12,000.
  expect(opened[0]).toContain('wa.me/919811111111?text=');
  expect(decodeURIComponent(opened[0].split('text=')[1])).toContain(
    'Acc. Holder: ASHA DEVI\r\nAcc. No.: 020000000002\r\nMonthly RD: ₹1,000.00\r\nMonth paid: 12\r\nDeposit Amount: ₹12,000.00',
  );
  await page.screenshot({ path: shotPath('accounts-details.png') });

  // The footer opens the entry dialog over the details with this account.
  await details.getByTestId('add-collection').click();
  await expect(page.locator('ion-modal app-modal')).toBeVisible();
  await page
    .locator('ion-modal.show-modal')
    .first()
    .evaluate((m: any) => m.dismiss());
  // The dialog must be gone before the back press, so that the press acts on the details screen
  // and not on something lying over it.
  await expect(page.locator('ion-modal app-modal')).toHaveCount(0);

  await pressBack(page);
  await expect(page).toHaveURL(/tab2;listing_type=first-half-pending$/);
  await expect(list.getByTestId('holder')).toHaveText(['ANIL KUMAR', 'ASHA DEVI']);
  await pressBack(page);
  await expect(page).toHaveURL(/tab1$/);

  // From the tab bar: every account of the agent, no sub-title; a search narrows it.
  await page.getByTestId('tabbar-agent').getByText('Accounts', { exact: true }).click();
  await expect(list.getByTestId('sub-title')).toHaveCount(0);
  // Nine accounts fit within the first page of ten, so no scrolling is needed to count them.
  await expect(list.getByTestId('account-row')).toHaveCount(9);
  // Typed in lower case on purpose: the stored name is RAM SHARMA, so the search has to ignore
  // case.
  await list.getByTestId('search').locator('input').fill('sharma');
  await expect(list.getByTestId('holder')).toHaveText(['RAM SHARMA']);
  await expect(list.getByTestId('due')).toHaveText('----');
  // The name is the only field holding the text: with its switch off nothing matches.
  const holderSwitch = list.getByTestId('switches').locator('ion-button', { hasText: 'Account Holder' });
  await holderSwitch.click();
  await expect(list.getByTestId('empty')).toBeVisible();
  await expect(holderSwitch).toHaveClass(/off/);
  await page.screenshot({ path: shotPath('accounts-list-switch-off.png') });
  await holderSwitch.click();
  await expect(list.getByTestId('holder')).toHaveText(['RAM SHARMA']);
  await list.getByTestId('search').locator('input').fill('zzz');
  await expect(list.getByTestId('empty')).toContainText('No Record');
  await page.screenshot({ path: shotPath('accounts-list-empty.png') });
});

test('with two agent IDs the chooser switches the figures and stores the choice', async ({ page, serve }) => {
  await startWithAccounts(page, serve.url, 'agent', true);
  const home = shown(page, 'app-tab1');
  await expectTile(page, 'summary', 9, '6700/-');
  await expect(home.getByTestId('current-kiv-id')).toHaveText('KIV.AB12');
  await page.screenshot({ path: shotPath('accounts-dashboard-two-agents.png') });
  await home.getByTestId('agent-chooser').click();
  await page.locator('ion-alert').getByText('Ravi Kumar').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expectTile(page, 'summary', 1, '9999/-');
  // Agent 13's single account, 9999, is due on the 5th of this month, so it makes up both the
  // summary and the first-half pending tile.
  await expectTile(page, 'first-half-pending', 1, '9999/-');
  await expect(home.getByTestId('current-kiv-id')).toHaveText('KIV.CD34');
  // This read does not retry; the assertions before it have already waited for the switch. The
  // chooser stores the number 13, not the text "13", and `toBe` tells them apart. A missing key
  // becomes null and fails plainly.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('rd.current_user_id') ?? 'null'))).toBe(13);
});

test('a customer lists their accounts, searches them and opens one without the agent footer', async ({
  page,
  serve,
}) => {
  await startWithAccounts(page, serve.url, 'customer');
  await expect(page).toHaveURL(/customer-listing$/);
  const listing = shown(page, 'app-customer-listing');
  await expect(listing.getByTestId('account-row')).toHaveCount(9);
  await page.screenshot({ path: shotPath('accounts-customer-listing.png') });
  // Part of ASHA DEVI's mobile number. Hers is the one account with a seeded details row, so a
  // single result shows that the search covers phone numbers.
  await listing.getByTestId('search').locator('input').fill('98111');
  await expect(listing.getByTestId('holder')).toHaveText(['ASHA DEVI']);
  await listing.getByTestId('account-row').click();
  const details = shown(page, 'app-account-details');
  await expect(details.getByTestId('holder')).toHaveText('ASHA DEVI');
  await expect(details.getByTestId('get-pin')).toBeVisible();
  await expect(details.getByTestId('footer')).toHaveCount(0);
  await page.screenshot({ path: shotPath('accounts-customer-details.png') });
  await pressBack(page);
  await expect(page).toHaveURL(/customer-listing$/);
});

test.describe('after a master-list download from the portal', () => {
  // Worked out while the file loads, because `test.use` needs its data before any test runs.
  const today = new Date(suiteMoment);
  const day = (monthOffset: number, d: number) =>
    portalDate(new Date(today.getFullYear(), today.getMonth() + monthOffset, d));
  // The agent's accounts are replaced as a whole, while customers, heartbeat and portal settings
  // come from the shared data. The apostrophe in the password has to survive the way to the
  // portal's login, and the test types the same text.
  test.use({
    data: {
      ...data,
      agents: [
        {
          ...AGENT,
          pin: 4821,
          password: "s3cret'pw",
          accounts: [
            {
              account_no: '020000000001',
              holder: 'ANIL KUMAR',
              installment: '500.00',
              months_paid: '3',
              next_due: day(0, 5),
            },
            {
              account_no: '020000000002',
              holder: 'ASHA DEVI',
              installment: '1,000.00',
              months_paid: '12',
              next_due: day(0, 5),
            },
            {
              account_no: '020000000003',
              holder: 'GEETA NAIR',
              installment: '200.00',
              months_paid: '7',
              next_due: day(0, 20),
            },
            {
              account_no: '020000000004',
              holder: 'KIRAN PATEL',
              installment: '300.00',
              months_paid: '8',
              next_due: day(1, 10),
            },
            {
              account_no: '020000000005',
              holder: 'MEENA IYER',
              installment: '100.00',
              months_paid: '4',
              next_due: day(-1, 10),
            },
          ],
        },
      ],
    },
  });

  test('the dashboard counts the imported accounts and "View" lists them', async ({ page, serve }) => {
    await page.goto(serve.url);
    // Typed key by key, as a person would, where `fill` would set the value in one go.
    await page.getByTestId('mobile').locator('input').pressSequentially(String(AGENT.mobile));
    await page.getByTestId('next').click();
    await expect(page).toHaveURL(/\/kivlogin$/);
    // The screen fills in the agent ID the server named as it enters; typing over the field
    // before that lands would leave both in it.
    const id = page.getByTestId('kiv-id').locator('input');
    await expect(id).toHaveValue(AGENT.kiv_id);
    await id.fill(AGENT.kiv_id);
    await page.getByTestId('kiv-password').locator('input').fill("s3cret'pw");
    await page.getByTestId('proceed').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/tab1$/, { timeout: 60_000 });
    // The portal's five accounts: 500 + 1000 + 200 + 300 + 100 = 2100. The due dates follow the
    // same pattern as the seeded rows, so the tiles divide them alike.
    await expectTile(page, 'summary', 5, '2100/-');
    await expectTile(page, 'first-half-pending', 2, '1500/-');
    await expectTile(page, 'second-half-pending', 1, '200/-');
    await expectTile(page, 'first-half-deposited', 1, '300/-');
    await expectTile(page, 'defaulters', 1);
    // The import's indicator goes down once the dashboard has its figures.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: shotPath('accounts-after-import.png') });
    await tile(page, 'defaulters').getByTestId('view').click();
    await expect(shown(page, 'app-tab2').getByTestId('holder')).toHaveText(['MEENA IYER']);
  });
});

test('a search typed at the end of a long list opens its results at the top, with no spinner left up', async ({
  page,
  serve,
}) => {
  await startWithAccounts(page, serve.url, 'agent');
  // Sixty more accounts bring the agent's list to 9 + 60 = 69. Their names start with ZED, so they
  // come after the others, and the two-digit padding keeps them in number order.
  await seedRows(
    page,
    accountStatements(
      Array.from({ length: 60 }, (_, i) => ({
        account_holder: `ZED HOLDER ${String(i).padStart(2, '0')}`,
        account_no: `0300000000${String(i).padStart(2, '0')}`,
        amount: 100,
        month_paid_upto: '1',
        next_due_date_str: '0000-00-00',
        short_code: 500 + i,
      })),
    ),
  );
  await page.getByTestId('tabbar-agent').getByText('Accounts', { exact: true }).click();
  const list = shown(page, 'app-tab2');
  const content = list.locator('ion-content');
  await expect(list.getByTestId('account-row')).toHaveCount(10);
  // Rows read so far; a long list keeps only those near the screen in the page.
  const loaded = list.getByTestId('account-list');
  // A scroll that lands while the list still shows its spinner asks for nothing: each scroll
  // waits for the spinner to come down, as a thumb waits for it. A scroll to the end that lands
  // while the list is drawing its rows anew can stop short of the trigger; the thumb swipes again.
  const scrollTo = async (n: number) => {
    // The whole block is tried again until it passes: the short 3-second wait gives up on a scroll
    // that triggered nothing, leaving time within the 20 seconds for another. `data-loaded` is
    // compared because the drawn rows are fewer than the rows read.
    await expect(async () => {
      await expect(list.locator('ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
      await content.evaluate((c: any) => c.scrollToBottom(0));
      await expect(loaded).toHaveAttribute('data-loaded', String(n), { timeout: 3000 });
    }).toPass({ timeout: 20_000 });
  };
  // Scrolled to the very end, page after page, as a thumb does.
  for (let n = 20; n <= 69; n = Math.min(n + 10, 69)) {
    await scrollTo(n);
    // The steps are 20, 30, up to 60, then 69. `Math.min` holds `n` at 69, where the loop
    // condition stays true, so without this break the loop would never end.
    if (n === 69) break;
  }
  await content.evaluate((c: any) => c.scrollToBottom(0));
  // At the end the last rows are drawn, the first ones long left out of the page.
  await expect(list.getByTestId('holder').last()).toHaveText('ZED HOLDER 59');
  await expect(list.getByTestId('holder').filter({ hasText: 'ZED HOLDER 00' })).toHaveCount(0);
  // The pause between keys lets a search start on part of the word, so results of earlier, shorter
  // searches may arrive while typing goes on; the list must still end with the one for the full
  // text.
  await list.getByTestId('search').locator('input').pressSequentially('RAVI', { delay: 120 });
  await expect(list.getByTestId('holder')).toHaveText(['RAVI GUPTA']);
  await expect(list.locator('ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
  // The scroll position belongs to an element inside `ion-content`, reached through its
  // asynchronous `getScrollElement`. It is read once, without retrying, which is why the rows and
  // the spinner are waited for first.
  expect(await content.evaluate(async (c: any) => (await c.getScrollElement()).scrollTop)).toBe(0);

  // A search with many results starts at its first row too, and scrolling on still reads more.
  await content.evaluate((c: any) => c.scrollToBottom(0));
  await list.getByTestId('search').locator('input').fill('');
  await expect(list.getByTestId('account-row')).toHaveCount(10);
  // Paging has to work again after a search whose single result left nothing more to load.
  await scrollTo(20);
  await content.evaluate((c: any) => c.scrollToBottom(0));
  await list.getByTestId('search').locator('input').pressSequentially('ZED', { delay: 120 });
  await expect(list.getByTestId('holder').first()).toHaveText('ZED HOLDER 00');
  await expect(list.locator('ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
  expect(await content.evaluate(async (c: any) => (await c.getScrollElement()).scrollTop)).toBe(0);
  // The second page of the ZED search: 60 accounts match, so there is more to read after the first
  // ten.
  await scrollTo(20);
});

test('the collections list: a new search after scrolling to its end starts at its first row', async ({
  page,
  serve,
}) => {
  await startWithAccounts(page, serve.url, 'agent');
  // Forty rows are added to the one seeded collection, 41 in all. They go in before the tab is
  // opened, so its first read already finds them.
  await page.evaluate(async () => {
    const db = await window.rdApp!.db.open();
    for (let i = 0; i < 40; i++)
      await db.executeSql(
        "INSERT INTO kiv_collection (user_id, account_no, account_holder, type, txn_type, amount, inserted_at_str) VALUES (12, ?, ?, 'Cash', 'CR', 100, ?)",
        [
          `0300000000${String(i).padStart(2, '0')}`,
          `ZED HOLDER ${String(i).padStart(2, '0')}`,
          `2024-03-05 10:${String(i).padStart(2, '0')}:00`,
        ],
      );
  });
  await page.getByTestId('tabbar-agent').getByText('Collections', { exact: true }).click();
  const list = shown(page, 'app-tab4');
  const content = list.locator('ion-content');
  await expect(list.getByTestId('collection-row')).toHaveCount(10);
  for (const n of [20, 30]) {
    // Each scroll waits for the spinner of the one before to come down, as a thumb would.
    await expect(list.locator('ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
    await content.evaluate((c: any) => c.scrollToBottom(0));
    // Unlike the account list, the rows themselves are counted here: those read earlier stay in
    // the page, so the count grows by ten with each scroll.
    await expect(list.getByTestId('collection-row')).toHaveCount(n);
  }
  await content.evaluate((c: any) => c.scrollToBottom(0));
  await list.getByTestId('search').locator('input').pressSequentially('ZED', { delay: 120 });
  // Forty rows match ZED, yet ten are expected: a new search begins again with its first page and
  // does not keep the 30 or more rows read before.
  await expect(list.getByTestId('collection-row')).toHaveCount(10);
  await expect(list.locator('ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
  expect(await content.evaluate(async (c: any) => (await c.getScrollElement()).scrollTop)).toBe(0);
});
