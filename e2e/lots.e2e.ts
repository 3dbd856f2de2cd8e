import type { WebFiles } from '../src/platform/web/web-files';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { test, expect, pressBack, startAsAgent } from './fixtures';
import type { StandinData } from '../standins/data';

const AGENT = { mobile: 9000000001, user_id: 12, kiv_id: 'KIV.AB12', name: 'Asha Devi', password: "s3cret'pw" };

/**
 * One small agent whose portal accounts are also in the app's table. Holders carry quotes and
 * apostrophes all the way through the page script, the report and the exports. With two rows a
 * page, the three accounts of the lot come back from the portal's search over two pages.
 */
const data: StandinData = {
  agents: [
    {
      ...AGENT,
      pin: 4821,
      accounts: [
        {
          account_no: '020000000001',
          holder: "D'SOUZA ANN",
          installment: '1,000.00',
          months_paid: '4',
          next_due: '05-03-2024',
        },
        {
          account_no: '020000000002',
          holder: 'RAVI "JR" NAIR',
          installment: '500.00',
          months_paid: '9',
          next_due: '20-03-2024',
        },
        {
          account_no: '020000000003',
          holder: `O'BRIEN "MAC" LAL`,
          installment: '200.00',
          months_paid: '2',
          next_due: '10-03-2024',
        },
        {
          account_no: '020000000004',
          holder: 'SITA DEVI',
          installment: '9,000.00',
          months_paid: '1',
          next_due: '10-03-2024',
        },
      ],
    },
  ],
  customers: [],
  heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
  portal: { page_size: 2, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
};

test.use({ data });

const shot = (name: string) =>
  process.env.SHOTS_DIR ? join(process.env.SHOTS_DIR, name) : test.info().outputPath(name);

/**
 * A phone used today by this agent: tables and accounts as an import leaves them, the login
 * keys stored, and today's day key in place so a resume asks nothing. Every portal window the
 * app opens is counted, so a window that opens without the agent asking shows up.
 */
async function startAgent(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __portalWindows: number };
    w.__portalWindows = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if ((n as Element).getAttribute?.('data-testid') === 'portal-window') w.__portalWindows++;
    }).observe(document, { childList: true, subtree: true });
  });
  await startAsAgent(page, url, AGENT, { accounts: data.agents[0].accounts });
}

/** Ionic's page and alert transitions run as web animations: a screenshot waits for them to end. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: shot(name) });
}

const portalWindows = (page: Page) =>
  page.evaluate(() => (window as unknown as { __portalWindows: number }).__portalWindows);

async function openFab(page: Page, item: 'fab-create-lot' | 'fab-previous-lots'): Promise<void> {
  await page.getByTestId('list-fab-button').click();
  await page.getByTestId(item).click();
}

/** The bytes of a download the lot report hands to the file opener. */
async function downloaded(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  const wait = page.waitForEvent('download');
  await page.getByTestId(button).click();
  const file: Download = await wait;
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

async function checkExports(page: Page): Promise<void> {
  // While the PDF is made the screen says so.
  await page.evaluate(() => {
    const w = window as unknown as { __loadingSeen: string[] };
    w.__loadingSeen = [];
    new MutationObserver(() => {
      for (const l of document.querySelectorAll('ion-loading')) w.__loadingSeen.push(l.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  const pdf = await downloaded(page, 'generate-pdf');
  expect(pdf.name).toBe('invoice.pdf');
  const seen = await page.evaluate(() => (window as unknown as { __loadingSeen: string[] }).__loadingSeen);
  expect(seen.some((t) => t.includes('Preparing PDF…'))).toBe(true);
  const pdfText = pdf.bytes.toString('latin1');
  expect(pdfText.startsWith('%PDF')).toBe(true);
  expect(pdfText.match(/\/Type \/Page[^s]/g)).toHaveLength(1);
  // Drawn as text: a PDF reader finds every account number and the total in it.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf.bytes), isEvalSupported: false, verbosity: 0 })
    .promise;
  const text = (await (await doc.getPage(1)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
  await doc.destroy();
  for (const r of REPORT) expect(text).toContain(r.account);
  expect(text).toMatch(/Total Deposit Amount/);

  const xlsx = await downloaded(page, 'generate-xlsx');
  expect(xlsx.name).toBe('lotData.xlsx');
  expect(xlsx.bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  // The file port keeps what it wrote, under the names the exports give.
  const kept = await page.evaluate(async () => {
    const files = window.rdApp!.ports.files as WebFiles;
    const head = async (name: string) => String.fromCharCode(...((await files.read(name)) as Uint8Array).slice(0, 4));
    return [await head('invoice.pdf'), await head('lotData.xlsx')];
  });
  expect(kept).toEqual(['%PDF', 'PK\u0003\u0004']);
}

const REPORT = [
  { account: '020000000001', holder: "D'SOUZA ANN", amount: '1000', total: '1000', count: '1' },
  { account: '020000000002', holder: 'RAVI "JR" NAIR', amount: '500', total: '1000', count: '2' },
  { account: '020000000003', holder: `O'BRIEN "MAC" LAL`, amount: '200', total: '200', count: '1' },
];

async function checkReport(page: Page, reference: string): Promise<void> {
  const rows = page.getByTestId('report-row');
  await expect(rows).toHaveCount(REPORT.length);
  for (const [i, r] of REPORT.entries()) {
    await expect(rows.nth(i).locator('td')).toHaveText([
      String(i + 1),
      reference,
      r.account,
      r.holder,
      r.amount,
      r.total,
      r.count,
      '0.00',
      '0.00',
      '--',
      'Success',
    ]);
  }
  await expect(page.getByTestId('total-amount')).toHaveText('2200');
  await expect(page.getByTestId('reference-no')).toHaveText(reference);
  await expect(page.getByTestId('lot-agent')).toHaveText(`${AGENT.name}(${AGENT.kiv_id})`);
}

/** "Start Creating Lot", the agent ID by its name, the password typed in, "Ok". */
async function startLot(page: Page, screenshot?: string): Promise<void> {
  await page.getByTestId('start-lot').click();
  const choose = page.locator('ion-alert').filter({ hasText: 'Select KIV Account' });
  await choose.getByText(AGENT.name).click();
  await choose.getByRole('button', { name: 'Proceed' }).click();
  const creds = page.locator('ion-alert').filter({ hasText: 'Enter you credentials' });
  await expect(creds.locator('input[type="text"]')).toHaveValue(AGENT.kiv_id);
  await creds.locator('input[type="password"]').fill(AGENT.password);
  if (screenshot) await settledShot(page, screenshot);
  await creds.getByRole('button', { name: 'Ok' }).click();
}

test('a lot from marking the accounts through the portal run to its report, both exports and Previous Lots', async ({
  page,
  serve,
}) => {
  await startAgent(page, serve.url);

  await openFab(page, 'fab-create-lot');
  await expect(page).toHaveURL(/create-lots$/);
  const rows = page.getByTestId('lot-account');
  await expect(rows).toHaveCount(4);
  const total = page.getByTestId('lot-total');
  await rows.nth(0).click();
  await rows.nth(1).click();
  await rows.nth(2).click();
  await expect(total).toHaveText('Rs 1700.00');
  await rows.nth(1).getByTestId('plus').click();
  await expect(rows.nth(1).getByTestId('count')).toHaveText('(2)');
  await expect(total).toHaveText('Rs 2200.00');

  // Over the limit: a second instalment of the large account is refused and changes nothing.
  await rows.nth(3).click();
  await expect(total).toHaveText('Rs 11200.00');
  await rows.nth(3).getByTestId('plus').click();
  const limit = page.locator('ion-alert').filter({ hasText: 'Oops lots cannot be more than 20,000.00' });
  await expect(limit).toBeVisible();
  await limit.getByRole('button').first().click();
  await expect(limit).toHaveCount(0);
  await expect(rows.nth(3).getByTestId('count')).toHaveText('(1)');
  await expect(total).toHaveText('Rs 11200.00');
  // Minus from one takes the account out of the lot again.
  await rows.nth(3).getByTestId('minus').click();
  await expect(rows.nth(3)).toHaveAttribute('data-marked', '0');
  await expect(total).toHaveText('Rs 2200.00');
  await settledShot(page, 'lots-create.png');

  // Nothing so far has opened a portal window by itself.
  expect(await portalWindows(page)).toBe(0);

  await startLot(page, 'lots-credentials.png');

  // The run happens in the in-app portal window, which closes by itself once the report is read.
  const win = page.getByTestId('portal-window');
  await expect(win).toBeVisible();
  await expect(page.getByTestId('portal-frame')).toBeVisible();
  await settledShot(page, 'lots-portal.png');
  await expect(win).toHaveCount(0, { timeout: 90_000 });
  await expect(page).toHaveURL(/lots-list/);
  expect(await portalWindows(page)).toBe(1);

  // One payment of exactly the chosen accounts and counts.
  expect(serve.portal.payments).toHaveLength(1);
  const payment = serve.portal.payments[0];
  expect(payment.kiv_id).toBe(AGENT.kiv_id);
  expect(payment.accounts.map((a, i) => [a, payment.instalments[i]]).sort()).toEqual([
    ['020000000001', 1],
    ['020000000002', 2],
    ['020000000003', 1],
  ]);

  await checkReport(page, payment.reference);
  await settledShot(page, 'lots-report.png');
  await checkExports(page);

  // The password went to the secure store, never to the plain one; the agent ID is remembered.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(plain).not.toContain(AGENT.password);
  expect(plain).toContain('last_lot_user');
  // The maker's web site heard of the lot.
  const notices = () =>
    serve.server.control.requestsTo(`site/index.php/Home/transmitLotCount/${AGENT.kiv_id}/1/0/app`).length;
  await expect.poll(notices).toBe(1);

  // Back on the building screen the marks are gone.
  await page.waitForFunction(() => window.rdApp!.back.holder !== null);
  await pressBack(page);
  await expect(page).toHaveURL(/create-lots$/);
  await expect(page.getByTestId('lot-total')).toHaveText('Rs 0.00');
  await expect(page.locator('[data-testid="lot-account"][data-marked="1"]')).toHaveCount(0);
  // The screen takes the back button once it has fully entered.
  await page.waitForFunction(() => window.rdApp!.back.holder !== null);
  // The portal's pages, left in the tab's history by its window, are not steps of the app's back.
  await pressBack(page);
  await expect(page).toHaveURL(/tab1$/);

  await openFab(page, 'fab-previous-lots');
  await expect(page).toHaveURL(/previous-lots$/);
  const lots = page.getByTestId('previous-lot');
  await expect(lots).toHaveCount(1);
  await expect(lots.first()).toContainText(payment.reference);
  await expect(lots.first()).toContainText('Rs.2200');
  await expect(lots.first().locator('ion-note')).toHaveText(
    /^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/,
  );
  await settledShot(page, 'lots-previous.png');

  // Reopened, the stored lot reads the same and exports again; it is not stored twice.
  await lots.first().click();
  await expect(page).toHaveURL(/lots-list/);
  await expect(page).toHaveURL(/from=old/);
  await checkReport(page, payment.reference);
  await checkExports(page);
  const stored = await page.evaluate(async () => {
    const db = await window.rdApp!.db.open();
    const lotsRows = (await db.executeSql('SELECT reference_no, total_dposit FROM all_lots', [])).rows;
    const details = (await db.executeSql('SELECT COUNT(*) AS n FROM lot_details', [])).rows[0].n;
    return { lotsRows, details };
  });
  expect(stored).toEqual({ lotsRows: [{ reference_no: payment.reference, total_dposit: '2200' }], details: 3 });
  expect(serve.portal.payments).toHaveLength(1);
  expect(await portalWindows(page)).toBe(1);
});

/**
 * The agent closes the portal window by its "Close" button. Before the payment nothing is kept
 * and the marks stay for another try; once the portal has taken the money the lot is kept under
 * Previous Lots as unconfirmed, the marks go and the agent is told to check the portal.
 */
const CLOSED: Array<{ stage: string; closeWhen: (payments: number, logins: number) => boolean; paid: boolean }> = [
  { stage: 'after the login, before the payment', closeWhen: (_payments, logins) => logins >= 1, paid: false },
  { stage: 'after the payment, before the report', closeWhen: (payments) => payments >= 1, paid: true },
];

for (const c of CLOSED) {
  test(`the portal window closed by hand ${c.stage}`, async ({ page, serve }) => {
    await startAgent(page, serve.url);
    await openFab(page, 'fab-create-lot');
    const rows = page.getByTestId('lot-account');
    await expect(rows).toHaveCount(4);
    for (const i of [0, 1, 2]) await rows.nth(i).click();
    await rows.nth(1).getByTestId('plus').click();
    await expect(page.getByTestId('lot-total')).toHaveText('Rs 2200.00');
    await startLot(page);

    const win = page.getByTestId('portal-window');
    await expect(win).toBeVisible();
    await expect
      .poll(() => c.closeWhen(serve.portal.payments.length, serve.portal.stats.logins), {
        timeout: 60_000,
        intervals: [50],
      })
      .toBe(true);
    await page.getByTestId('portal-close').click();
    await expect(win).toHaveCount(0);

    if (c.paid) {
      const told = page.locator('ion-alert').filter({ hasText: /payment of this lot/ });
      await expect(told).toBeVisible();
      await expect(told).toContainText('check');
      await settledShot(page, 'lots-closed-after-payment.png');
      await told.getByRole('button').first().click();
      await expect(page.getByTestId('lot-total')).toHaveText('Rs 0.00');
    } else {
      // Nothing was paid, and the agent is told so; the lot is still chosen.
      const told = page.locator('ion-alert').filter({ hasText: 'Nothing was paid' });
      await expect(told).toBeVisible();
      await told.getByRole('button').first().click();
      await expect(page).toHaveURL(/create-lots$/);
      await expect(page.getByTestId('lot-total')).toHaveText('Rs 2200.00');
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
    expect(serve.portal.payments).toHaveLength(c.paid ? 1 : 0);

    await page.waitForFunction(() => window.rdApp!.back.holder !== null);
    await pressBack(page);
    await expect(page).toHaveURL(/tab1$/);
    await openFab(page, 'fab-previous-lots');
    await expect(page).toHaveURL(/previous-lots$/);
    if (c.paid) {
      const lot = page.getByTestId('previous-lot');
      await expect(lot).toHaveCount(1);
      await expect(lot.getByTestId('unconfirmed')).toBeVisible();
      await expect(lot).toContainText('Rs.2200');
      // Reopened, it never reads SUCCESS: its printed status and note say what is known.
      await lot.click();
      const area = page.getByTestId('printable-area');
      await expect(area.getByTestId('lot-status')).toHaveText('UNCONFIRMED');
      await expect(area.getByTestId('lot-note')).toContainText('was not read');
      await expect(area.getByTestId('row-status')).toHaveText(['Unconfirmed', 'Unconfirmed', 'Unconfirmed']);
    } else {
      await expect(page.getByTestId('no-lots')).toBeVisible();
    }
  });
}

/**
 * The portal leaves one account out of the payment. The report says so in its printable area
 * (and so in the PDF), the account stays chosen for another try, and the browser's back and
 * forward, which make the report page anew, do not keep the lot a second time.
 */
test.describe('a lot the portal pays only in part', () => {
  test.use({ data: { ...data, portal: { ...data.portal, refuse_accounts: ['020000000002'] } } });

  test('the report names the account not paid, which stays chosen; back and forward store nothing twice', async ({
    page,
    serve,
  }) => {
    await startAgent(page, serve.url);
    await openFab(page, 'fab-create-lot');
    const rows = page.getByTestId('lot-account');
    await expect(rows).toHaveCount(4);
    for (const i of [0, 1, 2]) await rows.nth(i).click();
    await rows.nth(1).getByTestId('plus').click();
    await expect(page.getByTestId('lot-total')).toHaveText('Rs 2200.00');
    await startLot(page);
    // The report screen, not a missing window: on a busy machine the window may not be open yet.
    await expect(page).toHaveURL(/lots-list/, { timeout: 90_000 });
    await expect(page.getByTestId('portal-window')).toHaveCount(0);

    const payment = serve.portal.payments[0];
    expect(payment.accounts.sort()).toEqual(['020000000001', '020000000003']);
    const area = page.getByTestId('printable-area');
    await expect(area.getByTestId('lot-status')).toHaveText('NOT AS CHOSEN');
    await expect(area.getByTestId('lot-difference')).toHaveText([
      '020000000002 (RAVI "JR" NAIR): not paid (chosen 2 inst., Rs 1000)',
    ]);
    await expect(page.getByTestId('report-row')).toHaveCount(2);
    await expect(page.getByTestId('row-status')).toHaveText(['Success', 'Success']);
    await expect(page.getByTestId('total-amount')).toHaveText('1200');
    await settledShot(page, 'lots-report-not-as-chosen.png');

    const stored = () =>
      page.evaluate(async () => {
        const db = await window.rdApp!.db.open();
        const n = async (sql: string) => (await db.executeSql(sql, [])).rows[0].n;
        return [await n('SELECT COUNT(*) AS n FROM all_lots'), await n('SELECT COUNT(*) AS n FROM lot_details')];
      });
    expect(await stored()).toEqual([1, 2]);
    await page.goBack();
    await page.goForward();
    await expect(page).toHaveURL(/lots-list/);
    // Never, not even while the new page is still reading, does this lot read SUCCESS.
    expect(await page.getByTestId('lot-status').allTextContents()).not.toContain('SUCCESS');
    // The page left behind goes once the transition is over.
    await expect(page.getByTestId('lot-status')).toHaveCount(1);
    await expect(page.getByTestId('lot-status')).toHaveText('NOT AS CHOSEN');
    expect(await stored()).toEqual([1, 2]);

    await page.waitForFunction(() => window.rdApp!.back.holder !== null);
    await pressBack(page);
    await expect(page).toHaveURL(/create-lots$/);
    // Only the account not paid is still chosen, with its count.
    await expect(page.getByTestId('lot-total')).toHaveText('Rs 1000.00');
    await expect(page.locator('[data-testid="lot-account"][data-marked="1"]')).toHaveCount(1);
    await expect(rows.nth(1).getByTestId('count')).toHaveText('(2)');

    await page.waitForFunction(() => window.rdApp!.back.holder !== null);
    await pressBack(page);
    await openFab(page, 'fab-previous-lots');
    await expect(page.getByTestId('previous-lot').getByTestId('differs')).toBeVisible();
    await settledShot(page, 'lots-previous-not-as-chosen.png');
  });
});

/** The portal refuses the payment as a whole: the agent reads its reason, and nothing changes. */
test.describe('a payment the portal refuses', () => {
  test.use({ data: { ...data, portal: { ...data.portal, fail_payment: true } } });

  test("the portal's message is shown, the window closes, nothing is kept and the lot stays chosen", async ({
    page,
    serve,
  }) => {
    await startAgent(page, serve.url);
    await openFab(page, 'fab-create-lot');
    const rows = page.getByTestId('lot-account');
    await expect(rows).toHaveCount(4);
    for (const i of [0, 1]) await rows.nth(i).click();
    await expect(page.getByTestId('lot-total')).toHaveText('Rs 1500.00');
    await startLot(page);

    const told = page.locator('ion-alert').filter({ hasText: 'did not take the payment' });
    await expect(told).toBeVisible({ timeout: 90_000 });
    await expect(told).toContainText('the balance of the agent account is insufficient');
    await expect(page.getByTestId('portal-window')).toHaveCount(0);
    await settledShot(page, 'lots-payment-refused.png');
    await told.getByRole('button').first().click();

    await expect(page).toHaveURL(/create-lots$/);
    await expect(page.getByTestId('lot-total')).toHaveText('Rs 1500.00');
    expect(serve.portal.payments).toHaveLength(0);
    const lots = await page.evaluate(async () => {
      const db = await window.rdApp!.db.open();
      return (await db.executeSql('SELECT COUNT(*) AS n FROM all_lots', [])).rows[0].n;
    });
    expect(lots).toBe(0);
  });
});

test.describe('a wrong portal password at lot building', () => {
  test.use({ data: { ...data, agents: [{ ...data.agents[0], password: 'another one' }] } });

  test("the window closes at once and the credentials come back with the portal's words, the password kept", async ({
    page,
    serve,
  }) => {
    await startAgent(page, serve.url);
    await openFab(page, 'fab-create-lot');
    const rows = page.getByTestId('lot-account');
    await expect(rows).toHaveCount(4);
    await rows.nth(0).click();
    await startLot(page);

    // The prompt that comes back is the one carrying the portal's words: on a quick refusal the
    // first prompt may still be fading out beside it.
    const again = page
      .locator('ion-alert')
      .filter({ hasText: 'Enter you credentials' })
      .filter({ hasText: 'The portal did not accept' });
    await expect(again).toContainText(
      'The portal did not accept this agent ID and password: The User ID or Password entered is incorrect. Please try again.',
      { timeout: 30_000 },
    );
    await expect(page.getByTestId('portal-window')).toHaveCount(0);
    await expect(again.locator('input[type="password"]')).toHaveValue(AGENT.password);
    await expect(again.locator('input[type="text"]')).toHaveValue(AGENT.kiv_id);
    await settledShot(page, 'lots-wrong-password.png');
    // One try, no timer left running behind the prompt: the window never comes back by itself.
    await page.waitForTimeout(1500);
    expect(serve.portal.stats.loginAttempts).toBe(1);
    expect(await portalWindows(page)).toBe(1);
    await expect(page.getByTestId('portal-status')).toHaveCount(0);
    expect(serve.portal.payments).toHaveLength(0);
    await expect(page.getByTestId('lot-total')).toHaveText('Rs 1000.00');
  });
});

test.describe('a portal that sends its window to another site after the login', () => {
  test.use({ data: { ...data, portal: { ...data.portal, redirect_after_login: true } } });

  test('the window says the page is not the portal, nothing reaches that site, and nothing is paid', async ({
    page,
    serve,
  }) => {
    await startAgent(page, serve.url);
    await openFab(page, 'fab-create-lot');
    const rows = page.getByTestId('lot-account');
    await expect(rows).toHaveCount(4);
    await rows.nth(0).click();
    await startLot(page);

    const notice = page.getByTestId('portal-notice');
    await expect(notice).toHaveText('This page is not the portal: nothing was sent to it', { timeout: 30_000 });
    // The address bar says the window has left the portal.
    await expect(page.getByTestId('portal-address')).toHaveText('another site');
    // Nothing of that site is left to type into: the window's page is emptied.
    await expect(page.getByTestId('portal-frame')).toHaveAttribute('src', 'about:blank');
    await expect(page.frameLocator('[data-testid="portal-frame"]').locator('input')).toHaveCount(0);
    await settledShot(page, 'lots-not-the-portal.png');
    const reached = serve.lookalike.everything();
    expect(serve.lookalike.requests.length).toBeGreaterThan(0);
    for (const secret of [AGENT.password, 'SOUZA', 'NAIR']) expect(reached).not.toContain(secret);
    expect(serve.lookalike.requests.filter((r) => r.url === '/captured')).toEqual([]);

    // The phone's back button closes the window, not the app; the lot's rules then apply.
    await pressBack(page);
    await expect(page.getByTestId('portal-window')).toHaveCount(0);
    const told = page.locator('ion-alert').filter({ hasText: 'Nothing was paid' });
    await expect(told).toBeVisible();
    await told.getByRole('button').first().click();
    await expect(page.getByTestId('lot-total')).toHaveText('Rs 1000.00');
    expect(serve.portal.payments).toHaveLength(0);
  });
});
