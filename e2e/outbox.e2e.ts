/*
 * Drives the agent app through entries saved while the server cannot be reached, and checks that
 * they wait on the phone, show on several screens and reach the server without being doubled. The
 * tests share one seeded agent: startAgent opens the app, keepEntry saves through the dialog, and
 * serverRecords reads what the server holds. setNetworkDown makes the server unreachable while the
 * phone still has a network; context.setOffline takes the phone's own network away. The order of
 * those two switches decides which path of the app is under test. Screen counts are compared with
 * the server's records and requests, so a lost entry and a repeated one both fail.
 */
import type { Page } from '@playwright/test';
import { test, expect, openAccountDetails, shotPath, startAsAgent } from './fixtures';
import type { StandinData } from '../standins/data';
import type { Serving } from '../standins/serve';

/**
 * The name is not here because both users of this object add it themselves: the server data below
 * and the login in startAgent.
 */
const AGENT = { mobile: 9000000001, user_id: 12, kiv_id: 'KIV.AB12' };
const ACCOUNTS = [
  { account_no: '020000000001', holder: 'RAM KUMAR', installment: '500.00', months_paid: '4', next_due: '05-03-2024' },
  {
    account_no: '020000000002',
    holder: 'SITA DEVI',
    installment: '1,000.00',
    months_paid: '2',
    next_due: '15-03-2024',
  },
  { account_no: '020000000003', holder: 'MOHAN LAL', installment: '200.00', months_paid: '2', next_due: '20-03-2024' },
  { account_no: '020000000004', holder: 'LATA IYER', installment: '300.00', months_paid: '6', next_due: '25-03-2024' },
];
/** An account the phone holds that the server does not give this agent: a resend of it is refused. */
const STRAY = {
  account_no: '020000000099',
  holder: 'GONE AWAY',
  installment: '100.00',
  months_paid: '1',
  next_due: '05-03-2024',
};

/**
 * The agent's accounts on the server are ACCOUNTS alone. STRAY is left out here but put on the
 * phone by startAgent, and that difference is what brings about the refusal in the second test.
 */
const data: StandinData = {
  agents: [{ ...AGENT, pin: 4821, name: 'Asha Devi', password: 'pw', accounts: ACCOUNTS }],
  customers: [],
  heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
  portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
};

test.use({ data });

/**
 * keepEntry looks for this text to know that the save went to the phone and not to the server.
 */
const KEPT = 'No connection: the entry is kept on this phone and will be sent when the server can be reached';

/** A logged-in agent whose phone holds the accounts, as after an import; the dashboard opens. */
function startAgent(page: Page, url: string): Promise<void> {
  // STRAY goes in beside the server's own accounts so that its details page can be opened and an
  // entry made on it.
  return startAsAgent(
    page,
    url,
    { ...AGENT, name: 'Asha Devi' },
    { accounts: [...ACCOUNTS, STRAY], keys: { last_synced_on: 1709500000 } },
  );
}

/**
 * Ionic leaves earlier pages in the DOM and marks them hidden. Without this filter a test id used
 * on several pages would match rows of a page no longer in view.
 */
const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
const tab = (page: Page, label: string) => page.getByTestId('tabbar-agent').getByText(label, { exact: true });

/** One entry on the dialog, saved where the server cannot be reached: kept, and the dialog closes. */
async function keepEntry(
  page: Page,
  details: ReturnType<Page['locator']>,
  kind: 'add-collection' | 'add-udhaar',
  amount: number,
): Promise<void> {
  // The locator is looked up afresh at each use, so it can be made before the click that opens the
  // dialog, and can later prove that the dialog is gone.
  const dialog = page.locator('app-modal');
  await details.getByTestId(kind).click();
  await dialog.getByTestId('amount').locator('input').fill(String(amount));
  await dialog.getByTestId('save').click();
  // An earlier toast may still be on the screen when entries follow quickly, so the newest one is
  // read.
  await expect(page.locator('ion-toast').last()).toContainText(KEPT);
  // Waiting for the dialog to go lets the next call open a new one without two matching at once.
  await expect(dialog).toHaveCount(0);
}

/** Each (account, amount, type) the rows show, sorted, so a row shown twice or missing stands out. */
async function listed(rows: ReturnType<Page['locator']>): Promise<string[]> {
  // Runs of spaces and line breaks become one space, so rows compare by their words and not by how
  // the layout wraps them.
  return (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()).sort();
}

/**
 * Gives the same "account amount type" text that the first test collects in `expected`, such as
 * "020000000001 100 DR", so the two lists can be compared directly.
 */
function serverRecords(serve: Serving) {
  return serve.server.control.collections().map((c) => `${c.account_no} ${c.amount} ${c.type}`);
}

test('a day of entries made without signal reaches the server once each after a restart', async ({ page, serve }) => {
  // Twenty entries go through the real dialog one by one, with a reload and a full send after
  // them, so the test gets four minutes.
  test.setTimeout(240_000);
  await startAgent(page, serve.url);
  serve.server.control.setNetworkDown(true);

  // Five entries on each of four accounts, collections and debts in turn, all different amounts.
  const expected: string[] = [];
  for (const [a, account] of ACCOUNTS.entries()) {
    const details = await openAccountDetails(page, account.account_no);
    for (let i = 0; i < 5; i++) {
      // The account adds steps of 50 and the entry steps of 10: the first account gets 100 to 140,
      // the second 150 to 190, the last 250 to 290. The ranges do not meet, so an amount alone
      // tells an entry apart.
      const amount = 100 + a * 50 + i * 10;
      // Entries 1 and 3 of the five are debts, so each account gets three collections (DR) and two
      // debts (CR).
      const debt = i % 2 === 1;
      await keepEntry(page, details, debt ? 'add-udhaar' : 'add-collection', amount);
      expected.push(`${account.account_no} ${amount} ${debt ? 'CR' : 'DR'}`);
      // Shown at once on the details, marked, once each.
      await expect(details.getByTestId('waiting-row')).toHaveCount(i + 1);
    }
    await expect(details.getByTestId('waiting-mark').first()).toHaveText('Waiting to send');
    // A kept entry must not also show as a recorded one.
    await expect(details.getByTestId('collection-row')).toHaveCount(0);
  }
  await page.screenshot({ path: shotPath('outbox-details-waiting.png') });
  // The server holds nothing yet, so the records found after the send can only come from the
  // phone's kept entries.
  expect(serverRecords(serve)).toEqual([]);

  // Opens the Collections tab and checks both kinds of row there; it returns the visible page for
  // further checks.
  const checkCollectionsTab = async (waiting: number, recorded: number) => {
    await tab(page, 'Collections').click();
    const list = shown(page, 'app-tab4');
    await expect(list.getByTestId('waiting-row')).toHaveCount(waiting);
    // The list first shows at most ten recorded rows, so 20 recorded entries count as 10 here
    // until the page is scrolled.
    await expect(list.getByTestId('collection-row')).toHaveCount(Math.min(recorded, 10));
    if (waiting) {
      await expect(list.getByTestId('waiting-total')).toContainText(`${waiting} entries`);
      await expect(list.getByTestId('waiting-total')).toContainText('not counted with the recorded entries');
      await expect(list.getByTestId('empty')).toBeHidden();
    }
    return list;
  };
  const tab4 = await checkCollectionsTab(20, 0);
  await page.screenshot({ path: shotPath('outbox-collections-waiting.png') });
  const waitingRows = await listed(tab4.getByTestId('waiting-row'));
  // A count of 20 could hide one row shown twice and another missing; 20 different texts cannot.
  expect(new Set(waitingRows).size).toBe(20);

  await tab(page, 'Home').click();
  // This locator is not tied to one element, so it still finds the line after the reload further
  // down.
  const line = shown(page, 'app-tab1').getByTestId('outbox-line');
  await expect(line.getByTestId('waiting-count')).toHaveText('20 entries waiting to send');
  await page.screenshot({ path: shotPath('outbox-dashboard.png') });

  // The phone restarts, still without signal: everything is still there, once.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/tabs\/tab1$/);
  await expect(line.getByTestId('waiting-count')).toHaveText('20 entries waiting to send');
  await checkCollectionsTab(20, 0);

  // Signal again: "Send now" on the dashboard.
  serve.server.control.setNetworkDown(false);
  await tab(page, 'Home').click();
  await line.getByTestId('send-now').click();
  // The line disappears once nothing waits. Twenty entries have to go out first, hence the longer
  // timeout.
  await expect(line).toHaveCount(0, { timeout: 60_000 });
  await expect(page.locator('ion-toast').last()).toContainText('20 entries sent.');

  const records = serverRecords(serve);
  expect(records).toHaveLength(20);
  expect(new Set(records).size).toBe(20);
  // Both sides are sorted because this test checks what arrived and not in which order.
  expect(records.sort()).toEqual([...expected].sort());
  const adds = [
    ...serve.server.control.requestsTo('collection/add'),
    ...serve.server.control.requestsTo('collection/add_debt'),
  ];
  // Requests are counted as well as records: an entry sent twice but stored once would show only
  // here.
  expect(adds).toHaveLength(20);

  // Now recorded entries, each once, nothing waiting: on the Collections tab and on the details.
  const after = await checkCollectionsTab(0, 20);
  // Reaching the bottom makes the list load its second lot of rows, taking it from 10 to 20.
  await after.locator('ion-content').evaluate((el: any) => el.scrollToBottom(0));
  await expect(after.getByTestId('collection-row')).toHaveCount(20);
  await page.screenshot({ path: shotPath('outbox-collections-sent.png') });
  const recordedRows = await listed(after.getByTestId('collection-row'));
  expect(new Set(recordedRows).size).toBe(20);
  for (const account of ACCOUNTS) {
    const details = await openAccountDetails(page, account.account_no);
    await expect(details.getByTestId('collection-row')).toHaveCount(5);
    await expect(details.getByTestId('waiting-row')).toHaveCount(0);
  }
  // Another resume, another Send now: nothing goes twice.
  await page.evaluate(() => window.rdApp!.onResume());
  // Calls the outbox directly, as the dashboard line with its button is gone when nothing waits.
  await page.evaluate(() => window.rdApp!.outbox.send('agent'));
  expect(serverRecords(serve)).toHaveLength(20);
});

test('a waiting entry can be deleted, and one the server refuses is listed as not accepted until dismissed', async ({
  page,
  serve,
}) => {
  await startAgent(page, serve.url);
  serve.server.control.setNetworkDown(true);
  // `details` is reassigned below: the first entry goes on STRAY, the other two on an account the
  // server knows.
  let details = await openAccountDetails(page, STRAY.account_no);
  await keepEntry(page, details, 'add-collection', 150);
  details = await openAccountDetails(page, ACCOUNTS[0].account_no);
  await keepEntry(page, details, 'add-udhaar', 250);
  await keepEntry(page, details, 'add-collection', 350);

  // Delete asks first; Cancel keeps the entry.
  const rowOf = (amount: number) => details.getByTestId('waiting-row').filter({ hasText: `Inst.Rs. ${amount} ` });
  // rowOf reads `details` when called, so it looks at the second account. The space after the
  // amount in its filter keeps 250 from matching 2500.
  await rowOf(250).getByTestId('delete-waiting').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Delete this entry?');
  await page.screenshot({ path: shotPath('outbox-delete.png') });
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // The alert must be gone before the next tap, or it would lie over the row's delete button.
  await expect(confirm).toHaveCount(0);
  await expect(details.getByTestId('waiting-row')).toHaveCount(2);
  await rowOf(250).getByTestId('delete-waiting').click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(details.getByTestId('waiting-row')).toHaveCount(1);
  await expect(rowOf(350)).toHaveCount(1);

  serve.server.control.setNetworkDown(false);
  // Coming back to the app is what starts the send here. Two entries are left: 150 on STRAY, which
  // is refused, and 350, which is accepted.
  await page.evaluate(() => window.rdApp!.onResume());
  await expect(page.locator('ion-toast').last()).toContainText(
    'Not accepted: Rs 150 for #020000000099: This account is not one of yours.',
  );
  // The open page belongs to the accepted entry's account: its waiting row has turned into a
  // recorded one.
  await expect(details.getByTestId('waiting-row')).toHaveCount(0);
  await expect(details.getByTestId('collection-row')).toHaveCount(1);
  // The deleted 250 and the refused 150 are both absent; only the collection of 350 arrived.
  expect(serverRecords(serve)).toEqual([`${ACCOUNTS[0].account_no} 350 DR`]);

  await tab(page, 'Home').click();
  await expect(shown(page, 'app-tab1').getByTestId('refused-count')).toContainText('1 not accepted');
  await tab(page, 'Collections').click();
  const list = shown(page, 'app-tab4');
  const refused = list.getByTestId('refused-row');
  await expect(refused).toHaveCount(1);
  await expect(refused.getByTestId('refused-message')).toHaveText('This account is not one of yours.');
  await page.screenshot({ path: shotPath('outbox-not-accepted.png') });
  // It stays through a restart until the agent dismisses it.
  await page.reload();
  await tab(page, 'Collections').click();
  await expect(shown(page, 'app-tab4').getByTestId('refused-row')).toHaveCount(1);
  await shown(page, 'app-tab4').getByTestId('dismiss').click();
  await expect(shown(page, 'app-tab4').getByTestId('refused-row')).toHaveCount(0);
  // Dismissing clears the notice on the phone and sends nothing: the server still has its one
  // record.
  expect(serverRecords(serve)).toHaveLength(1);
});

test('entries kept while the phone has no network go as soon as it has one again, with nothing else asking', async ({
  page,
  context,
  serve,
}) => {
  await startAgent(page, serve.url);
  const details = await openAccountDetails(page, ACCOUNTS[1].account_no);
  // First the server is out of reach while the phone has a network: kept, and nothing follows
  // when the server comes back, as the phone has told of no change.
  serve.server.control.setNetworkDown(true);
  await keepEntry(page, details, 'add-collection', 1000);
  // Then the phone loses its signal (the dialog opened and typed in, Save tapped without it).
  const dialog = page.locator('app-modal');
  await details.getByTestId('add-udhaar').click();
  await dialog.getByTestId('amount').locator('input').fill('400');
  // The phone goes offline before the server is made reachable again. The other way round, Save
  // could reach the server directly and nothing would be kept.
  await context.setOffline(true);
  serve.server.control.setNetworkDown(false);
  await dialog.getByTestId('save').click();
  await expect(page.locator('ion-toast').last()).toContainText(KEPT);
  await expect(dialog).toHaveCount(0);
  await expect(details.getByTestId('waiting-row')).toHaveCount(2);
  expect(serverRecords(serve)).toEqual([]);

  // The phone's network is back: no return to the app, no heartbeat, no "Send now".
  serve.server.control.clearRequests();
  await context.setOffline(false);
  await expect(details.getByTestId('waiting-row')).toHaveCount(0);
  await expect(details.getByTestId('collection-row')).toHaveCount(2);
  // The list is not sorted here, so this also checks that the entry made first arrives first.
  expect(serverRecords(serve)).toEqual([`${ACCOUNTS[1].account_no} 1000 DR`, `${ACCOUNTS[1].account_no} 400 CR`]);
  // With no heartbeat logged, the send cannot have been set off by one.
  expect(serve.server.control.requestsTo('auth/heartbeat')).toEqual([]);
  const adds = [
    ...serve.server.control.requestsTo('collection/add'),
    ...serve.server.control.requestsTo('collection/add_debt'),
  ];
  expect(adds).toHaveLength(2);
});
