import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, seedStore, pressBack } from './fixtures';
import type { StandinData } from '../standins/data';

const AGENT = { mobile: 9000000001, user_id: 12, kiv_id: 'KIV.AB12' };
const ACCOUNTS = [
  { account_no: '020000000001', holder: 'RAM KUMAR', installment: '500.00', months_paid: '4', next_due: '05-03-2024' },
  { account_no: '020000000002', holder: 'SITA DEVI', installment: '1,000.00', months_paid: '12', next_due: '15-03-2024' },
  { account_no: '020000000003', holder: 'MOHAN LAL', installment: '200.00', months_paid: '2', next_due: '20-03-2024' },
];

const data: StandinData = {
  agents: [{ ...AGENT, pin: 4821, name: 'Asha Devi', password: 'pw', accounts: ACCOUNTS }],
  customers: [],
  heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
  portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
};

test.use({ data });

/** A logged-in agent, as a phone that ran the import before would be. */
async function startAsAgent(page: Page, url: string): Promise<void> {
  const res = await page.request.post(url + 'api/__control/token', { data: { mobile: AGENT.mobile } });
  const { token } = (await res.json()) as { token: string };
  await seedStore(page, {
    token,
    userType: 'agent',
    user_mobile: AGENT.mobile,
    current_user_id: String(AGENT.user_id),
    userdata: { user_id: String(AGENT.user_id), kiv_id: AGENT.kiv_id, name: 'Asha Devi' },
  });
  await page.goto(url);
  await expect(page).toHaveURL(/\/tabs\/tabs\/tab1$/);
  await page.evaluate(async (accounts) => {
    const app = (window as any).rdApp;
    await app.db.createDB();
    const db = await app.db.open();
    for (const [i, a] of accounts.entries()) {
      const amount = Number(a.installment.replace(/,/g, ''));
      await db.executeSql(
        `INSERT INTO kiv_accounts (user_id, group_id, account_holder, account_no, page_no, amount, month_paid_upto, next_due_date, next_due_date_str,
           total, phone_number, opened_on, opened_on_str, short_code, is_active, inserted_at)
         VALUES (?, '0', ?, ?, 0, ?, ?, 0, '2024-03-05', ?, '', 0, '2023-01-05', ?, 1, '2024-03-01 10:00:00')`,
        [12, a.holder, a.account_no, amount, a.months_paid, amount * Number(a.months_paid), i + 1],
      );
    }
  }, ACCOUNTS);
}

async function insertCollections(page: Page, n: number): Promise<void> {
  await page.evaluate(async (count) => {
    const db = await (window as any).rdApp.db.open();
    for (let i = 1; i <= count; i++) {
      await db.executeSql(
        `INSERT INTO kiv_collection (user_id, collection_id, account_no, account_holder, type, txn_type, dated, dated_str, amount, is_active, inserted_at, inserted_at_str)
         VALUES (12, ?, ?, ?, ?, ?, 0, '2024-03-05', ?, 1, 0, ?)`,
        [i, `0200000000${String(i).padStart(2, '0')}`, `HOLDER ${String(i).padStart(2, '0')}`, i % 2 ? 'CR' : 'DR', i % 2 ? 'CR' : 'DR', 100 * i, `2024-03-05 10:${String(i).padStart(2, '0')}:00`],
      );
    }
  }, n);
}

/** Screenshots go to SHOTS_DIR when set (to look at them), else to the test's output folder. */
const shot = (name: string) => (process.env.SHOTS_DIR ? join(process.env.SHOTS_DIR, name) : test.info().outputPath(name));

const tab = (page: Page, label: string) => page.getByTestId('tabbar-agent').getByText(label, { exact: true });

test('an agent gathers two accounts into a group that then shows on the groups tab', async ({ page, serve }) => {
  await startAsAgent(page, serve.url);
  await tab(page, 'Groups').click();
  await expect(page).toHaveURL(/tab3$/);
  const groupsTab = page.locator('app-tab3');
  await expect(groupsTab.getByTestId('empty')).toBeVisible();

  await groupsTab.getByTestId('add-group').click();
  await expect(page).toHaveURL(/create-group1$/);
  const choose = page.locator('app-create-group1');
  await expect(choose.getByTestId('account-row')).toHaveCount(3);
  await choose.getByTestId('next').click();
  await expect(page.locator('ion-toast')).toContainText('Please select some user to proceed.');

  await choose.locator('[data-account="020000000001"]').click();
  await choose.locator('[data-account="020000000003"]').click();
  await expect(choose.locator('[data-account="020000000003"] ion-checkbox')).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: shot('choose.png') });
  await choose.getByTestId('next').click();

  await expect(page).toHaveURL(/create-group2$/);
  const naming = page.locator('app-create-group2');
  await expect(naming.getByTestId('selected-row')).toHaveCount(2);
  await naming.getByTestId('create-group').click();
  await expect(page.locator('ion-toast').last()).toContainText('Missing values');
  await naming.getByTestId('group-name').locator('input').fill('Market Road');
  await page.screenshot({ path: shot('name.png') });
  await naming.getByTestId('create-group').click();

  await expect(page).toHaveURL(/tab3$/);
  const row = page.locator('app-tab3').getByTestId('group-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Market Road');
  await expect(row).toContainText('Rs 700');
  await expect(row).toContainText('2');
  await page.screenshot({ path: shot('groups.png') });

  const stored = await page.evaluate(async () => {
    const db = await (window as any).rdApp.db.open();
    return (await db.executeSql('SELECT account_no, is_marked, group_id FROM kiv_accounts ORDER BY account_no')).rows;
  });
  expect(stored.map((r: any) => [r.is_marked, r.group_id.startsWith('0') && r.group_id.length > 1])).toEqual([
    [0, true],
    [0, false],
    [0, true],
  ]);

  await pressBack(page);
  await expect(page).toHaveURL(/tab1$/);
});

test('the collections tab pages its entries, searches them and shows the empty state', async ({ page, serve }) => {
  await startAsAgent(page, serve.url);
  await tab(page, 'Collections').click();
  const list = page.locator('app-tab4');
  await expect(list.getByTestId('empty')).toContainText('No Record');
  await expect(list.getByTestId('empty')).toContainText('Please make a collection entry.');

  await insertCollections(page, 23);
  await tab(page, 'Groups').click();
  await tab(page, 'Collections').click();
  const rows = list.getByTestId('collection-row');
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toContainText('HOLDER 01');
  await expect(rows.first()).toContainText('Inst.Rs. 100 (CR)');
  await page.screenshot({ path: shot('tab.png') });

  for (const count of [20, 23]) {
    await rows.last().scrollIntoViewIfNeeded();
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

test('the modal path shows the entry dialog as a page', async ({ page, serve }) => {
  await startAsAgent(page, serve.url);
  // Start-up always lands on the dashboard, so the path is opened from inside the app.
  await page.evaluate(() => (window as any).rdApp.ports.nav.forward('modal'));
  await expect(page).toHaveURL(/\/modal$/);
  const dialog = page.locator('app-modal');
  await expect(dialog.getByTestId('collection-form')).toBeVisible();
  await dialog.getByTestId('add-1000').click();
  await expect(dialog.getByTestId('amount').locator('input')).toHaveValue('1000');
  await page.screenshot({ path: shot('modal-page.png') });
  await dialog.getByTestId('date').click();
  await expect(page.getByTestId('date-picker')).toBeVisible();
  await page.screenshot({ path: shot('modal-picker.png') });
});
