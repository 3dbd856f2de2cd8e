import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, seedStore } from './fixtures';
import { demoData, type StandinData } from '../standins/data';
import { TABLES, INDEXES } from '../src/db/schema';

const TOKEN = 'tok-0123456789abcdef';

/** One agent whose portal accounts are also in the app's table; holders with quotes. */
function lotData(): StandinData {
  const data = demoData();
  const agent = data.agents[0];
  agent.accounts = [
    { account_no: '020000000001', holder: "D'SOUZA ANN", installment: '1,000.00', months_paid: '4', next_due: '05-03-2024' },
    { account_no: '020000000002', holder: 'RAVI "JR" NAIR', installment: '500.00', months_paid: '9', next_due: '20-03-2024' },
    { account_no: '020000000003', holder: 'SITA DEVI', installment: '200.00', months_paid: '2', next_due: '10-03-2024' },
  ];
  data.portal.page_size = 10;
  return data;
}

/** Puts the agent's accounts into the app's own database, through the running app. */
async function seedAccounts(page: Page, data: StandinData): Promise<void> {
  const agent = data.agents[0];
  const statements = [
    'DROP TABLE IF EXISTS kiv_users',
    TABLES.kiv_users,
    'DROP TABLE IF EXISTS kiv_accounts',
    TABLES.kiv_accounts,
    ...INDEXES.kiv_accounts,
    TABLES.all_lots,
    ...INDEXES.all_lots,
    TABLES.lot_details,
    ...INDEXES.lot_details,
  ].map((sql) => ({ sql, params: [] as unknown[] }));
  statements.push({
    sql: 'INSERT INTO kiv_users (user_id, name, kiv_id) VALUES (?, ?, ?)',
    params: [agent.user_id, agent.name, agent.kiv_id],
  });
  agent.accounts.forEach((a, i) =>
    statements.push({
      sql: 'INSERT INTO kiv_accounts (user_id, account_no, account_holder, short_code, amount, month_paid_upto, next_due_date_str) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [agent.user_id, a.account_no, a.holder, i + 1, parseInt(a.installment.replace(/,/g, ''), 10), a.months_paid, '2024-03-05'],
    }),
  );
  await page.waitForFunction(() => !!(window as unknown as { rdApp?: unknown }).rdApp);
  await page.evaluate(async (sts) => {
    const app = (window as unknown as { rdApp: any }).rdApp;
    const db = await app.ports.sqlite.open(app.settings.DATABASE_NAME);
    await db.sqlBatch(sts);
    app.global.allUserData = [{ kiv_id: 'KIV.AB12', name: 'Asha Devi' }];
    app.global.logged_user_id = 12;
  }, statements);
}

test.use({ data: lotData() });

async function openApp(page: Page, serve: { url: string; data: StandinData }): Promise<void> {
  const agent = serve.data.agents[0];
  await seedStore(page, { token: TOKEN, userType: 'agent', current_user_id: agent.user_id, allKivIds: JSON.stringify([agent.kiv_id]) });
  await page.goto(serve.url);
  await expect(page).toHaveURL(/tab1$/);
  await seedAccounts(page, serve.data);
  // The dashboard looked for its tables before they were seeded: its alerts go.
  await page.evaluate(() => document.querySelectorAll('ion-alert').forEach((a) => void (a as unknown as { dismiss(): Promise<void> }).dismiss()));
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function markAndStart(page: Page, password: string): Promise<void> {
  await page.getByTestId('list-fab-button').click();
  await page.getByTestId('fab-create-lot').click();
  await expect(page).toHaveURL(/create-lots$/);
  const rows = page.getByTestId('lot-account');
  await expect(rows).toHaveCount(3);
  await rows.nth(0).click();
  await rows.nth(1).click();
  await expect(page.getByTestId('lot-total')).toHaveText('Rs 1500.00');
  await rows.nth(1).getByTestId('plus').click();
  await expect(page.getByTestId('lot-total')).toHaveText('Rs 2000.00');
  await expect(rows.nth(1).getByTestId('count')).toHaveText('(2)');
  await page.screenshot({ path: '/tmp/lots-shots/lots-create.png' });

  await page.getByTestId('start-lot').click();
  await page.locator('ion-alert').getByText('Asha Devi').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Proceed' }).click();
  const creds = page.locator('ion-alert').filter({ hasText: 'Enter you credentials' });
  await expect(creds).toBeVisible();
  await creds.locator('input[type="password"]').fill(password);
  await page.screenshot({ path: '/tmp/lots-shots/lots-credentials.png' });
  await creds.getByRole('button', { name: 'Ok' }).click();
}

async function checkReportAndExports(page: Page, agentLabel: string): Promise<void> {
  await expect(page.getByTestId('report-row')).toHaveCount(2);
  await expect(page.getByTestId('total-amount')).toHaveText('2000');
  await expect(page.getByTestId('lot-agent')).toHaveText(agentLabel);
  await page.screenshot({ path: '/tmp/lots-shots/lots-report.png' });

  const pdf = page.waitForEvent('download');
  await page.getByTestId('generate-pdf').click();
  const pdfFile = await pdf;
  expect(pdfFile.suggestedFilename()).toBe('invoice.pdf');
  const pdfText = readFileSync((await pdfFile.path())!).toString('latin1');
  expect(pdfText.match(/\/Type \/Page[^s]/g)).toHaveLength(1);
  expect(pdfText).toMatch(/\/Subtype \/Image/);

  const xlsx = page.waitForEvent('download');
  await page.getByTestId('generate-xlsx').click();
  const xlsxFile = await xlsx;
  expect(xlsxFile.suggestedFilename()).toBe('lotData.xlsx');
}

// Waits on the in-app portal window of the browser build: a download window opened by the dashboard covers the screen.
test.fixme('marking accounts within the limit, the agent-ID and credential prompts; a stored lot reopens with both exports', async ({ page, serve }) => {
  const agent = serve.data.agents[0];
  await openApp(page, serve);
  await markAndStart(page, agent.password);
  // The password went to the secure store, never to the plain one.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(plain).not.toContain(agent.password.slice(0, 5));
  expect(plain).toContain('last_lot_user');

  // A lot stored earlier on this phone, reopened from Previous Lots.
  await page.evaluate(async () => {
    const app = (window as unknown as { rdApp: any }).rdApp;
    const db = await app.ports.sqlite.open(app.settings.DATABASE_NAME);
    await db.sqlBatch([
      { sql: 'INSERT INTO all_lots (user_id, reference_no, total_dposit, create_date, created_date_str) VALUES (12, ?, ?, 0, ?)', params: ['C777', '2000', '2024-03-05 16:07:00'] },
      { sql: 'INSERT INTO lot_details (reference_no, account_holder, account_number, installment_amount, number_installments_paid, total_deposit, rebate, default_fee) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', params: ['C777', "D'SOUZA ANN", '020000000001', '1000', '1', '1000', '0.00', '0.00'] },
      { sql: 'INSERT INTO lot_details (reference_no, account_holder, account_number, installment_amount, number_installments_paid, total_deposit, rebate, default_fee) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', params: ['C777', 'RAVI "JR" NAIR', '020000000002', '500', '2', '1000', '0.00', '0.00'] },
    ]);
  });
  // In the app, not by reloading it: the web build's database lives in the page.
  await page.evaluate(() => document.querySelectorAll('ion-alert').forEach((a) => void (a as unknown as { dismiss(): Promise<void> }).dismiss()));
  await page.evaluate(() => (window as unknown as { rdApp: any }).rdApp.ports.nav.forward('previous-lots'));
  const lots = page.getByTestId('previous-lot');
  await expect(lots).toHaveCount(1);
  await expect(lots.first()).toContainText('Rs.2000');
  await expect(lots.first()).toContainText('Tuesday, March 5, 2024 4:07 PM');
  await page.screenshot({ path: '/tmp/lots-shots/lots-previous.png' });
  await lots.first().click();
  await expect(page).toHaveURL(/lots-list/);
  await checkReportAndExports(page, `Asha Devi(${agent.kiv_id})`);
  await expect(page.getByTestId('reference-no')).toHaveText('C777');
});

// Needs the browser build's in-app portal window (IframeBrowser), which is still a stub.
test.fixme('a lot from marking the accounts through the portal run to its report and Previous Lots', async ({ page, serve }) => {
  const agent = serve.data.agents[0];
  await openApp(page, serve);
  await markAndStart(page, agent.password);
  await expect(page).toHaveURL(/lots-list/, { timeout: 90_000 });
  await checkReportAndExports(page, `Asha Devi(${agent.kiv_id})`);
  await page.evaluate(() => (window as unknown as { rdApp: any }).rdApp.ports.nav.forward('previous-lots'));
  await expect(page.getByTestId('previous-lot')).toHaveCount(1);
});
