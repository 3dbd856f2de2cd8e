import type { Page } from '@playwright/test';
import { test, expect, suiteMoment, pressBack, shotPath, control, seedRows, startAsAgent } from './fixtures';
import { insertRow } from '../src/db/schema';
import type { StandinData } from '../standins/data';

/**
 * The name and password are left out here: the server data and startAgent add what they need. The
 * user_id has to stay equal to the 12 that insertCollections writes into its rows.
 */
const AGENT = { mobile: 9000000001, user_id: 12, kiv_id: 'KIV.AB12' };
/**
 * Later figures are worked out from these rows. The first and third instalments give the group
 * total, 500 + 200 = 700, and the first one is the 500 that the entry dialog opens with, so
 * changing an instalment here changes what those tests must expect.
 */
const ACCOUNTS = [
  { account_no: '020000000001', holder: 'RAM KUMAR', installment: '500.00', months_paid: '4', next_due: '05-03-2024' },
  {
    account_no: '020000000002',
    holder: 'SITA DEVI',
    installment: '1,000.00',
    months_paid: '12',
    next_due: '15-03-2024',
  },
  { account_no: '020000000003', holder: 'MOHAN LAL', installment: '200.00', months_paid: '2', next_due: '20-03-2024' },
];

/**
 * The server gets the same ACCOUNTS that startAgent puts on the phone, so both sides agree on
 * holders and instalments before a test begins.
 */
const data: StandinData = {
  agents: [{ ...AGENT, pin: 4821, name: 'Asha Devi', password: 'pw', accounts: ACCOUNTS }],
  customers: [],
  heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
  portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
};

test.use({ data });

/** A logged-in agent whose phone holds the accounts, as after an import; the dashboard opens. */
function startAgent(page: Page, url: string): Promise<void> {
  return startAsAgent(page, url, { ...AGENT, name: 'Asha Devi' }, { accounts: ACCOUNTS });
}

/**
 * Writes the rows straight into the phone's table, with no request to the server. Row i gets the
 * amount 100 * i, type CR when i is odd and DR when it is even, so row 1 reads HOLDER 01, 100, CR.
 * The number also serves as the minute of inserted_at_str, which keeps the times valid and in
 * order up to 59 rows.
 */
async function insertCollections(page: Page, n: number): Promise<void> {
  // Two digits keep the made-up account numbers at twelve characters, as in 020000000007, and make
  // HOLDER 02 differ from the start of HOLDER 20.
  const pad = (i: number) => String(i).padStart(2, '0');
  await seedRows(
    page,
    Array.from({ length: n }, (_, k) => k + 1).map((i) =>
      insertRow('kiv_collection', {
        user_id: 12,
        collection_id: i,
        account_no: `0200000000${pad(i)}`,
        account_holder: `HOLDER ${pad(i)}`,
        type: i % 2 ? 'CR' : 'DR',
        txn_type: i % 2 ? 'CR' : 'DR',
        dated: 0,
        dated_str: '2024-03-05',
        amount: 100 * i,
        is_active: 1,
        inserted_at: 0,
        inserted_at_str: `2024-03-05 10:${pad(i)}:00`,
      }),
    ),
  );
}

/**
 * Looks inside the tab bar and for the whole label, so the same word in a heading or a longer text
 * on a screen is not tapped by mistake.
 */
const tab = (page: Page, label: string) => page.getByTestId('tabbar-agent').getByText(label, { exact: true });

test('an agent gathers two accounts into a group that then shows on the groups tab', async ({ page, serve }) => {
  await startAgent(page, serve.url);
  await tab(page, 'Groups').click();
  await expect(page).toHaveURL(/tab3$/);
  // Ionic can keep a screen that was left in the page, so rows and buttons are looked up inside
  // the element of the screen meant; otherwise a test id shared by two screens could match both.
  const groupsTab = page.locator('app-tab3');
  await expect(groupsTab.getByTestId('empty')).toBeVisible();

  await groupsTab.getByTestId('add-group').click();
  await expect(page).toHaveURL(/create-group1$/);
  const choose = page.locator('app-create-group1');
  await expect(choose.getByTestId('account-row')).toHaveCount(3);
  // Next with nothing ticked is answered by a message, and the picks below are then made on the
  // same screen.
  await choose.getByTestId('next').click();
  await expect(page.locator('ion-toast')).toContainText('Please select some user to proceed.');

  await choose.locator('[data-account="020000000001"]').click();
  await choose.locator('[data-account="020000000003"]').click();
  // Waiting for the tick makes sure the tap has registered before Next is pressed; without it the
  // naming screen could open with one account short.
  await expect(choose.locator('[data-account="020000000003"] ion-checkbox')).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: shotPath('choose.png') });
  await choose.getByTestId('next').click();

  await expect(page).toHaveURL(/create-group2$/);
  const naming = page.locator('app-create-group2');
  await expect(naming.getByTestId('selected-row')).toHaveCount(2);
  await naming.getByTestId('create-group').click();
  // The message from the choosing screen may still be showing, and an assertion on a locator that
  // matches two toasts fails, so the newest one is taken.
  await expect(page.locator('ion-toast').last()).toContainText('Missing values');
  await naming.getByTestId('group-name').locator('input').fill('Market Road');
  await page.screenshot({ path: shotPath('name.png') });
  await naming.getByTestId('create-group').click();

  await expect(page).toHaveURL(/tab3$/);
  const row = page.locator('app-tab3').getByTestId('group-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Market Road');
  // The sum of the two chosen instalments, 500.00 + 200.00; the account left out, with its
  // 1,000.00, must not be counted.
  await expect(row).toContainText('Rs 700');
  await expect(row).toContainText('2');
  await page.screenshot({ path: shotPath('groups.png') });

  const stored = await page.evaluate(async () => {
    const db = await window.rdApp!.db.open();
    return (await db.executeSql('SELECT account_no, is_marked, group_id FROM kiv_accounts ORDER BY account_no')).rows;
  });
  // Each pair is the account's mark and whether its group_id starts with 0 and goes on after it.
  // The rows come in account order, so the middle one is the account not chosen and has to be
  // false. All the marks are 0 again: the ticks made while choosing must not outlive the group's
  // creation.
  expect(stored.map((r: any) => [r.is_marked, r.group_id.startsWith('0') && r.group_id.length > 1])).toEqual([
    [0, true],
    [0, false],
    [0, true],
  ]);

  // Back from the groups tab goes to the dashboard, not into the two group screens that were just
  // finished.
  await pressBack(page);
  await expect(page).toHaveURL(/tab1$/);
});

test('the collections tab pages its entries, searches them and shows the empty state', async ({ page, serve }) => {
  await startAgent(page, serve.url);
  await tab(page, 'Collections').click();
  const list = page.locator('app-tab4');
  await expect(list.getByTestId('empty')).toContainText('No Record');
  await expect(list.getByTestId('empty')).toContainText('Please make a collection entry.');
  await page.screenshot({ path: shotPath('tab4-empty.png') });

  await insertCollections(page, 23);
  await tab(page, 'Groups').click();
  await tab(page, 'Collections').click();
  const rows = list.getByTestId('collection-row');
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toContainText('HOLDER 01');
  await expect(rows.first()).toContainText('Inst.Rs. 100 (CR)');
  await page.screenshot({ path: shotPath('tab.png') });

  for (const count of [20, 23]) {
    // A scroll that lands while the list still shows its spinner asks for nothing: the next one
    // waits for the spinner to come down, as a thumb waits for it.
    await expect(list.locator('ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
    await list.locator('ion-content').evaluate((el: any) => el.scrollToBottom(0));
    await expect(rows).toHaveCount(count);
  }
  // Back on the tab after scrolling: the first page again, no row twice.
  await tab(page, 'Groups').click();
  await tab(page, 'Collections').click();
  await expect(rows).toHaveCount(10);
  await expect(rows.nth(9)).toContainText('HOLDER 10');

  await list.getByTestId('search').locator('input').fill('holder 2');
  await expect(rows).toHaveCount(4);
  await list.getByTestId('search').locator('input').fill('nobody');
  await expect(list.getByTestId('empty')).toBeVisible();
});

test('the modal path shows the entry dialog as a page, and a date picked there is its date', async ({
  page,
  serve,
}) => {
  await startAgent(page, serve.url);
  // Start-up always lands on the dashboard, so the path is opened from inside the app.
  await page.evaluate(() => void window.rdApp!.ports.nav.forward('modal'));
  await expect(page).toHaveURL(/\/modal$/);
  const dialog = page.locator('app-modal');
  await expect(dialog.getByTestId('collection-form')).toBeVisible();
  await dialog.getByTestId('add-1000').click();
  await expect(dialog.getByTestId('amount').locator('input')).toHaveValue('1000');
  await page.screenshot({ path: shotPath('modal-page.png') });
  await dialog.getByTestId('date').click();
  const picker = page.getByTestId('date-picker');
  // The calendar opens on the month of the date shown.
  await expect(picker).toHaveClass(/picker-ready/);
  await page.screenshot({ path: shotPath('modal-picker.png') });
  // A day chosen and confirmed is the collection's date; the picker opens on it next time.
  const now = new Date(suiteMoment);
  const day = now.getDate() === 1 ? 2 : 1;
  const dayButton = picker.locator(
    `button[data-day="${day}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
  );
  // Tapped where the agent sees it: the day must be on screen, not scrolled to by the test.
  await expect(dayButton).toBeInViewport();
  const box = (await dayButton.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(dayButton).toHaveAttribute('aria-pressed', 'true');
  await picker.getByText('Done').click();
  await expect(picker).toHaveCount(0);
  const pad = (n: number) => String(n).padStart(2, '0');
  await expect(dialog.getByTestId('date')).toHaveText(`${pad(now.getMonth() + 1)}/${pad(day)}/${now.getFullYear()}`);
  await dialog.getByTestId('date').click();
  await expect(picker).toHaveClass(/picker-ready/);
  await expect(dayButton).toHaveAttribute('aria-pressed', 'true');
});

/**
 * Returns the bodies of the requests the server logged for one route, in the order of the log,
 * which callers rely on when they compare lists of amounts. The route is compared whole, because
 * collection/add is also the beginning of collection/add_debt.
 */
async function serverRequests(page: Page, url: string, route: string): Promise<any[]> {
  const res = await control(page.request, url, 'requests');
  const { requests } = (await res.json()) as { requests: any[] };
  return requests.filter((r) => r.route === route).map((r) => r.json);
}

test("an agent records a collection, a debt entry and the holder's details from the account's details", async ({
  page,
  serve,
}) => {
  await startAgent(page, serve.url);
  await page.evaluate(
    () =>
      void window.rdApp!.ports.nav.forward('account-details', {
        account_number: '020000000001',
        userType: 'agent',
        pageType: 'freeze',
      }),
  );
  const details = page.locator('app-account-details');
  await expect(details.getByTestId('holder')).toHaveText('RAM KUMAR');
  await expect(details.getByTestId('phone')).toHaveText('----');
  const dialog = page.locator('app-modal');
  const toast = page.locator('ion-toast');

  // A collection: starts at the monthly instalment, quick adds add up.
  await details.getByTestId('add-collection').click();
  await expect(dialog.getByTestId('modal-title')).toHaveText('Add New Collection');
  const amount = dialog.getByTestId('amount').locator('input');
  await expect(amount).toHaveValue('500');
  await dialog.getByTestId('add-100').click();
  await dialog.getByTestId('add-50').click();
  await expect(amount).toHaveValue('650');
  await dialog.getByTestId('payment-toggle').click();
  await expect(dialog.getByTestId('label-cheque')).toHaveClass(/chosen/);
  await page.screenshot({ path: shotPath('dialog-collection.png') });
  await dialog.getByTestId('save').click();
  await expect(toast.last()).toContainText('Collection added successfully');
  await expect(dialog).toHaveCount(0);
  expect(await serverRequests(page, serve.url, 'collection/add_debt')).toEqual([
    expect.objectContaining({ amount: 650, account_no: '020000000001', type: 'DR' }),
  ]);
  // On Account Info at once, no sync in between.
  const entries = details.getByTestId('collection-row');
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText('Inst.Rs. 650 (DR)');

  // A debt entry, with its amount typed over.
  await details.getByTestId('add-udhaar').click();
  await expect(dialog.getByTestId('modal-title')).toHaveText('Add Debt/Udhaar Entry');
  await expect(amount).toHaveValue('500');
  await amount.fill('');
  await dialog.getByTestId('add-2000').click();
  await expect(amount).toHaveValue('2000');
  await dialog.getByTestId('save').click();
  await expect(toast.last()).toContainText('Udhaar entry added successfully');
  await expect(dialog).toHaveCount(0);
  expect(await serverRequests(page, serve.url, 'collection/add')).toEqual([
    expect.objectContaining({ amount: 2000, account_no: '020000000001', type: 'CR' }),
  ]);
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(1)).toContainText('Inst.Rs. 2000 (CR)');
  await page.screenshot({ path: shotPath('details-entries.png') });

  // Back while the dialog is up closes only the dialog.
  await details.getByTestId('add-collection').click();
  await expect(dialog).toHaveCount(1);
  await pressBack(page);
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/account-details/);

  // Escape takes the dialog down without its own close; the details screen still re-reads,
  // so a change stored meanwhile (here by hand) shows.
  await details.getByTestId('add-udhaar').click();
  await expect(dialog).toHaveCount(1);
  await page.evaluate(async () => {
    const db = await window.rdApp!.db.open();
    await db.executeSql("UPDATE kiv_accounts SET month_paid_upto = '5' WHERE account_no = '020000000001'");
  });
  // The dialog takes Escape only once it has finished sliding in; pressing again after it has
  // gone does nothing on the details screen.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  await expect(details.getByTestId('month-paid')).toHaveText('5');

  // The holder's details: the details screen shows them when the dialog closes.
  await details.getByTestId('edit-profile').click();
  await expect(dialog.getByTestId('modal-title')).toHaveText('Add Customer');
  await dialog.getByTestId('phone_number').locator('input').fill('98 765 43210');
  await dialog.getByTestId('aadhar_card').locator('input').fill('1234 5678 9012');
  await dialog.getByTestId('pan_number').locator('input').fill('ABCDE1234F');
  await dialog.getByTestId('address_line_1').locator('input').fill('12 Market Road');
  await dialog.getByTestId('city').locator('input').fill('Pune');
  await page.screenshot({ path: shotPath('dialog-profile.png') });
  await dialog.getByTestId('save').click();
  await expect(toast.last()).toContainText('Details updated successfully');
  await expect(dialog).toHaveCount(0);
  await expect(details.getByTestId('phone')).toHaveText('9876543210');
  await expect(details.getByTestId('aadhar')).toHaveText('1234 5678 9012');
  await expect(details.getByTestId('city')).toHaveText('Pune');
  await page.screenshot({ path: shotPath('details-after.png') });
  const [sent] = await serverRequests(page, serve.url, 'customers/update');
  expect(sent).toMatchObject({
    account_no: '020000000001',
    mobile_number: '9876543210',
    agentData: { account_no: '020000000001' },
  });

  // Opening it again shows what was saved.
  await details.getByTestId('edit-profile').click();
  await expect(dialog.getByTestId('phone_number').locator('input')).toHaveValue('9876543210');
  await dialog.getByTestId('close').click();
  await expect(dialog).toHaveCount(0);
});

/** Asks the stand-in server to hold its next answer on a route for a while. */
async function delayNext(page: Page, url: string, route: string, delayMs: number): Promise<void> {
  // With kind set to delay the request is still answered, just later. It holds for one request, so
  // a loop has to call this again in each round.
  await control(page.request, url, 'fail', { path: route, times: 1, kind: 'delay', delayMs });
}

/**
 * Arms a second tap, `after` ms past the moment the answer of `route` reaches the page, as a
 * hurried agent would give it. It is timed inside the page, so no round trip to the test
 * delays it. Two taps land then: one on the spot where the button was (a disabled button lets
 * it through to what lies beneath, as under a finger) and one on the button itself if it is
 * still in the page, which the screen's own guard must refuse whatever the button shows.
 */
async function armSecondTap(page: Page, testId: string, route: string, after: number) {
  const button = page.getByTestId(testId);
  // Measured now, since the button may have left the page by the time of the tap. The button has
  // to be visible when this is called: without a box there is no position to work out below.
  const box = (await button.boundingBox())!;
  await page.evaluate(
    ({ route, testId, x, y, after }) => {
      const w = window as any;
      // The first call stores the page's own fetch on the window and later calls reuse it, so
      // arming in every round does not wrap one wrapper in another. It is bound because the
      // browser's fetch throws when called on a different object.
      const real: typeof fetch = w.__realFetch ?? (w.__realFetch = w.fetch.bind(w));
      // Only watches: every call still goes to the stand-in server as it is.
      w.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
        const res = await real(input, init);
        // fetch accepts a string, a URL or a Request, and each keeps its address in a different
        // place.
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        // The comparison runs to the end of the address, so arming for collection/add is not set
        // off by collection/add_debt.
        if (url.endsWith('/api/' + route)) {
          // The real fetch goes back at the first match, so one arming gives one pair of taps
          // however many requests follow.
          w.fetch = real;
          setTimeout(() => {
            // Looked up when the timer fires, not when it is set, so it finds whatever lies at
            // that point by then, such as the screen beneath a closed dialog. Outside the viewport
            // there is no element, and nothing is tapped.
            (document.elementFromPoint(x, y) as HTMLElement | null)?.click();
            for (const el of document.querySelectorAll(`[data-testid="${testId}"]`)) (el as HTMLElement).click();
          }, after);
        }
        // The answer is passed on with its body unread, because a body can be read only once and
        // the app still needs it.
        return res;
      };
    },
    { route, testId, x: box.x + box.width / 2, y: box.y + box.height / 2, after },
  );
}

for (const [name, opener, route, toastText] of [
  ['collection', 'add-collection', 'collection/add_debt', 'Collection added successfully'],
  ['debt entry', 'add-udhaar', 'collection/add', 'Udhaar entry added successfully'],
] as const) {
  test(`a ${name} Save tapped again around the server's answer records the money once`, async ({ page, serve }) => {
    await startAgent(page, serve.url);
    await page.evaluate(
      () =>
        void window.rdApp!.ports.nav.forward('account-details', {
          account_number: '020000000001',
          userType: 'agent',
          pageType: 'default',
        }),
    );
    const details = page.locator('app-account-details');
    await expect(details.getByTestId('holder')).toHaveText('RAM KUMAR');
    const dialog = page.locator('app-modal');
    const save = dialog.getByTestId('save');

    for (const [i, after] of [0, 50, 100, 300].entries()) {
      // A double tap on the opener brings up one dialog, not two stacked ones.
      await details.getByTestId(opener).dblclick();
      await expect(dialog).toHaveCount(1);
      await expect(dialog.getByTestId('amount').locator('input')).toHaveValue('500');
      await dialog
        .getByTestId('amount')
        .locator('input')
        .fill(`${1000 + after}`);
      await delayNext(page, serve.url, route, 400);
      await armSecondTap(page, 'save', route, after);
      await save.click();
      // While the server thinks, the button says so and takes no tap.
      await expect(save).toHaveAttribute('disabled', '');
      await expect(dialog.getByTestId('save-spinner')).toBeVisible();
      if (i === 0) await page.screenshot({ path: shotPath(`${opener}-saving.png`) });
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('ion-toast').last()).toContainText(toastText);
    }
    // Let any tap still on its way land before counting.
    await page.waitForTimeout(500);
    const sent = await serverRequests(page, serve.url, route);
    expect(sent.map((r) => r.amount)).toEqual([1000, 1050, 1100, 1300]);
    const stored = serve.server.control.collections().filter((c) => c.account_no === '020000000001');
    expect(stored.map((c) => c.amount)).toEqual([1000, 1050, 1100, 1300]);
    // Each shows once on Account Info, as the server keeps it.
    await expect(details.getByTestId('collection-row')).toHaveCount(4);
  });
}

test('the amount field says what is wrong under it and sends nothing until it is right', async ({ page, serve }) => {
  await startAgent(page, serve.url);
  await page.evaluate(
    () =>
      void window.rdApp!.ports.nav.forward('account-details', {
        account_number: '020000000001',
        userType: 'agent',
        pageType: 'default',
      }),
  );
  const details = page.locator('app-account-details');
  await details.getByTestId('add-collection').click();
  const dialog = page.locator('app-modal');
  const amount = dialog.getByTestId('amount').locator('input');
  const error = dialog.getByTestId('amount-error');
  await expect(amount).toHaveValue('500');
  for (const [typed, message] of [
    ['1500.50', 'Enter the amount in whole rupees'],
    ['0.4', 'Enter the amount in whole rupees'],
    ['1,5', 'Enter the amount in whole rupees'],
    ['1e23', 'Enter the amount in whole rupees'],
    ['0', 'The amount must be at least Rs 1.'],
    ['-500', 'The amount must be at least Rs 1.'],
    ['10,00,000', 'The amount must be at most Rs 9,99,999.'],
    ['', 'Please enter the amount.'],
  ]) {
    await amount.fill(typed);
    await dialog.getByTestId('save').click();
    await expect(error).toHaveText(message);
  }
  await page.screenshot({ path: shotPath('amount-error.png') });
  expect(await serverRequests(page, serve.url, 'collection/add_debt')).toEqual([]);
  await amount.fill('1,500');
  await expect(error).toHaveCount(0);
  await dialog.getByTestId('add-50').click();
  await expect(amount).toHaveValue('1550');
  await dialog.getByTestId('save').click();
  await expect(dialog).toHaveCount(0);
  expect(await serverRequests(page, serve.url, 'collection/add_debt')).toEqual([
    expect.objectContaining({ amount: 1550 }),
  ]);
  await expect(details.getByTestId('collection-row')).toContainText('Inst.Rs. 1550 (DR)');
});

test('"Create Group" tapped again around the server\'s answer makes one group', async ({ page, serve }) => {
  await startAgent(page, serve.url);
  const naming = page.locator('app-create-group2');
  const create = naming.getByTestId('create-group');
  for (const [i, after] of [0, 50, 100, 300].entries()) {
    await page.evaluate(() => void window.rdApp!.ports.nav.forward('create-group1'));
    const choose = page.locator('app-create-group1');
    await expect(choose.getByTestId('account-row')).toHaveCount(3);
    await choose.locator('[data-account="020000000002"]').click();
    await expect(choose.locator('[data-account="020000000002"] ion-checkbox')).toHaveAttribute('aria-checked', 'true');
    await choose.getByTestId('next').click();
    await expect(naming.getByTestId('selected-row')).toHaveCount(1);
    await naming.getByTestId('group-name').locator('input').fill(`Round ${after}`);
    await delayNext(page, serve.url, 'group/add', 400);
    await armSecondTap(page, 'create-group', 'group/add', after);
    await create.click();
    await expect(create).toHaveAttribute('disabled', '');
    await expect(naming.getByTestId('create-spinner')).toBeVisible();
    if (i === 0) await page.screenshot({ path: shotPath('create-group-saving.png') });
    await expect(page).toHaveURL(/tab3$/);
    await expect(page.locator('app-tab3').getByTestId('group-row')).toHaveCount(i + 1);
  }
  await page.waitForTimeout(500);
  expect(serve.server.control.groups().map((g) => g.name)).toEqual(['Round 0', 'Round 50', 'Round 100', 'Round 300']);
  // The group screens leave no instalment count behind for a lot to pay.
  const counts = await page.evaluate(async () => {
    const db = await window.rdApp!.db.open();
    return (await db.executeSql('SELECT is_marked, no_of_installments FROM kiv_accounts')).rows;
  });
  expect(counts.every((r: any) => r.is_marked === 0 && r.no_of_installments === 0)).toBe(true);
});

async function openDetails(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      void window.rdApp!.ports.nav.forward('account-details', {
        account_number: '020000000001',
        userType: 'agent',
        pageType: 'default',
      }),
  );
  await expect(page.locator('app-account-details').getByTestId('holder')).toHaveText('RAM KUMAR');
}

test('a saved collection shows on Account Info and the Collections tab at once, without a sync', async ({
  page,
  serve,
}) => {
  await startAgent(page, serve.url);
  // The Collections tab has been looked at already: it holds its old, empty list.
  await tab(page, 'Collections').click();
  // Opening the tab while it is empty matters: later it has to replace a list it has already
  // shown, not just load one for the first time.
  await expect(page.locator('app-tab4').getByTestId('empty')).toBeVisible();

  await openDetails(page);
  const details = page.locator('app-account-details');
  const dialog = page.locator('app-modal');
  await expect(details.getByTestId('collection-row')).toHaveCount(0);
  // The server's list is slow to come back: what was saved shows all the same.
  await control(page.request, serve.url, 'fail', { path: 'collection/list', times: 1, kind: 'delay', delayMs: 1500 });
  await details.getByTestId('add-collection').click();
  await dialog.getByTestId('amount').locator('input').fill('1,200');
  await dialog.getByTestId('save').click();
  await expect(dialog).toHaveCount(0);
  await expect(details.getByTestId('collection-row')).toHaveCount(1);
  await expect(details.getByTestId('collection-row')).toContainText('Inst.Rs. 1200 (DR)');
  // Neither of these routes was asked, so the new row did not come from fetching the users or
  // accounts again.
  expect(await serverRequests(page, serve.url, 'users/list')).toEqual([]);
  expect(await serverRequests(page, serve.url, 'account/list')).toEqual([]);

  await tab(page, 'Collections').click();
  const rows = page.locator('app-tab4').getByTestId('collection-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('RAM KUMAR');
  await expect(rows.first()).toContainText('Inst.Rs. 1200 (DR)');
  await page.screenshot({ path: shotPath('tab4-after-save.png') });

  // Once the server's list is in, the phone's row is the server's own: still one entry.
  await expect
    .poll(async () =>
      page.evaluate(async () => {
        const db = await window.rdApp!.db.open();
        // Polled because the server's list is held back for 1.5 seconds. Exactly one row with the
        // server's id is expected, so a local row left beside the server's copy would fail as much
        // as a wrong id.
        return (await db.executeSql('SELECT collection_id FROM kiv_collection')).rows;
      }),
    )
    .toEqual([{ collection_id: serve.server.control.collections()[0].id }]);
  await expect(rows).toHaveCount(1);
});

// The fourth value names a field that has to be filled before saving. It is null for the two money
// entries, whose amount already holds the instalment.
for (const [name, opener, route, fill, done] of [
  ['collection', 'add-collection', 'collection/add_debt', null, 'Collection added successfully'],
  ['debt entry', 'add-udhaar', 'collection/add', null, 'Udhaar entry added successfully'],
  ['holder details', 'edit-profile', 'customers/update', 'phone_number', 'Details updated successfully'],
] as const) {
  test(`a ${name} dialog stays up while its Save waits: back, Escape and the close icon record nothing twice`, async ({
    page,
    serve,
  }) => {
    await startAgent(page, serve.url);
    await openDetails(page);
    const details = page.locator('app-account-details');
    const dialog = page.locator('app-modal');
    const toast = page.locator('ion-toast');

    // The second attempt shows that a finished save leaves the screen usable: the dialog opens
    // again, and its Save sends again.
    for (const attempt of [1, 2]) {
      await details.getByTestId(opener).click();
      await expect(dialog).toHaveCount(1);
      // The last digit is the attempt number, so the numbers end in 1 and then 2 and the final
      // check can tell which save was kept.
      if (fill) await dialog.getByTestId(fill).locator('input').fill(`98765 4321${attempt}`);
      // Let the dialog finish sliding in, so Escape reaches it.
      await expect(dialog.getByTestId('save')).toBeVisible();
      await page.waitForTimeout(600);
      // The hold has to outlast the three tries to close and the 700 ms wait after them; with a
      // shorter one the dialog could have closed rightly before it is checked.
      await delayNext(page, serve.url, route, 1500);
      await dialog.getByTestId('save').click();
      await page.keyboard.press('Escape');
      await pressBack(page);
      // With force, Playwright skips its own checks on whether the icon can be clicked, so the tap
      // is tried even while the dialog is busy.
      await dialog.getByTestId('close').click({ force: true });
      await expect(toast.last()).toContainText('Saving: please wait for the server to answer.');
      // Past the time a dismissal takes to slide out: the dialog is still up, Save still busy.
      await page.waitForTimeout(700);
      await expect(dialog).toHaveCount(1);
      await expect(dialog.getByTestId('save')).toHaveAttribute('disabled', '');
      if (attempt === 1) await page.screenshot({ path: shotPath(`${opener}-waiting.png`) });
      await expect(toast.last()).toContainText(done, { timeout: 5000 });
      await expect(dialog).toHaveCount(0);
    }
    await page.waitForTimeout(300);
    // Two attempts, two requests: none of the tries to close made the app send its save again.
    expect(await serverRequests(page, serve.url, route)).toHaveLength(2);
    if (fill) {
      // Both saves concern one holder, so the server keeps a single record with the later number,
      // whereas the money entries below add up to two.
      expect(serve.server.control.holderDetails().map((d) => d.mobile_number)).toEqual(['9876543212']);
      await expect(details.getByTestId('phone')).toHaveText('9876543212');
    } else {
      expect(serve.server.control.collections()).toHaveLength(2);
      await expect(details.getByTestId('collection-row')).toHaveCount(2);
    }
  });
}

/*
 * The server stores the entry and its connection closes before the answer. Chromium may send
 * the request again by itself on a reused connection (the server then holds two records while
 * the app saw one success), or report the failure (the app keeps the entry and finds it on the
 * server before sending it again). Either way the server holds one record, or the agent is
 * told how many.
 */
for (const [name, opener, route] of [
  ['collection', 'add-collection', 'collection/add_debt'],
  ['debt entry', 'add-udhaar', 'collection/add'],
] as const) {
  test(`a ${name} whose answer is lost after the server stored it: one record, or the agent told how many`, async ({
    page,
    serve,
  }) => {
    await startAgent(page, serve.url);
    await openDetails(page);
    const details = page.locator('app-account-details');
    // A first entry, so the next request goes on a connection already used.
    await details.getByTestId(opener).click();
    const dialog = page.locator('app-modal');
    await dialog.getByTestId('save').click();
    await expect(dialog).toHaveCount(0);
    await expect(details.getByTestId('collection-row')).toHaveCount(1);

    serve.server.control.fail(route, { kind: 'drop-answer' });
    await details.getByTestId(opener).click();
    await dialog.getByTestId('amount').locator('input').fill('777');
    await dialog.getByTestId('save').click();
    await expect(dialog).toHaveCount(0);
    const told = page.locator('ion-alert').filter({ hasText: 'times on the server' });
    const kept = page.locator('ion-toast').filter({ hasText: 'No connection: the entry is kept' });
    await expect(told.or(kept).first()).toBeVisible();
    const stored = () =>
      serve.server.control.collections().filter((c) => c.account_no === '020000000001' && c.amount === 777);
    if (await told.isVisible()) {
      // Sent again by the browser: the server holds it twice, and says so in one dialog.
      expect(stored()).toHaveLength(2);
      await expect(told).toContainText('Rs 777');
      await expect(told).toContainText('recorded 2 times on the server');
      await page.screenshot({ path: shotPath(`${opener}-recorded-twice.png`) });
      await told.getByRole('button').first().click();
      await expect(details.getByTestId('copies')).toHaveText([
        'Recorded 2 times on the server',
        'Recorded 2 times on the server',
      ]);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    } else {
      // Reported as failed: kept, then found on the server rather than sent again.
      await page.evaluate(() => window.rdApp!.outbox.send('agent'));
      await expect(details.getByTestId('collection-row').filter({ hasText: 'Inst.Rs. 777' })).toHaveCount(1);
      expect(stored()).toHaveLength(1);
    }
    console.log(`${name}, answer lost: the server holds ${stored().length}`);
  });
}

test('a group whose answer is lost after the server made it: one group, or the agent told how many', async ({
  page,
  serve,
}) => {
  await startAgent(page, serve.url);
  await page.evaluate(() => void window.rdApp!.ports.nav.forward('create-group1'));
  const choose = page.locator('app-create-group1');
  await expect(choose.getByTestId('account-row')).toHaveCount(3);
  await choose.locator('[data-account="020000000002"]').click();
  await choose.getByTestId('next').click();
  const naming = page.locator('app-create-group2');
  await naming.getByTestId('group-name').locator('input').fill('Lost Answer');
  serve.server.control.fail('group/add', { kind: 'drop-answer' });
  await naming.getByTestId('create-group').click();
  const told = page.locator('ion-alert').filter({ hasText: 'times on the server' });
  const failed = page.locator('ion-toast');
  await expect(told.or(failed).first()).toBeVisible();
  const made = () => serve.server.control.groups().filter((g) => g.name === 'Lost Answer');
  if (await told.isVisible()) {
    expect(made()).toHaveLength(2);
    await expect(told).toHaveText(/The group "Lost Answer" was created 2 times on the server/);
  } else {
    expect(made()).toHaveLength(1);
  }
  console.log(`group, answer lost: the server holds ${made().length}`);
});
