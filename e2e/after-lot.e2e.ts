import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { test, expect, suiteMoment, pressBack, shotPath, newAgentFromPortal, answerLotCredentials } from './fixtures';
import { portalDate, type AccountData, type StandinData } from '../standins/data';
import { CHROMIUM_ARGS, chromiumPath } from '../src/platform/node/chromium';

/*
 * What a lot leaves behind, tried as an agent would: a portal that pays an account in part, the
 * screens right after a lot, a browser killed or a page reloaded around the payment, and a second
 * tab. Every agent here starts as a new one, through the mobile login and a real master-list
 * download from the stand-in portal, so the figures are the portal's own.
 */

const AGENT = { mobile: 9000000001, user_id: 12, kiv_id: 'KIV.AB12', name: 'Asha Devi', password: 'pw1' };

/** A day of the month `monthsFromNow` months from today, as the portal writes it. */
function due(day: number, monthsFromNow = 0): string {
  const now = new Date(suiteMoment);
  return portalDate(new Date(now.getFullYear(), now.getMonth() + monthsFromNow, day), 'MM');
}

const A = '020000000001';
const B = '020000000002';
const C = '020000000003';
const D = '020000000004';

function agentData(portal: Partial<StandinData['portal']> = {}): StandinData {
  const accounts: AccountData[] = [
    // Due in the first half of this month.
    { account_no: A, holder: 'ANIL KUMAR', installment: '500.00', months_paid: '4', next_due: due(5) },
    // Two months behind: a defaulter.
    { account_no: B, holder: 'BINA DEVI', installment: '1,000.00', months_paid: '9', next_due: due(10, -2) },
    // Due in the second half, never chosen here.
    { account_no: C, holder: 'CHANDRA NAIR', installment: '200.00', months_paid: '2', next_due: due(20) },
    { account_no: D, holder: 'DIVYA IYER', installment: '300.00', months_paid: '1', next_due: due(8) },
  ];
  return {
    agents: [{ ...AGENT, pin: 4821, accounts }],
    customers: [],
    heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
    portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false, ...portal },
  };
}

/** A new agent: mobile number, portal password, the master-list download, the dashboard. */
const newAgent = (page: Page, url: string) => newAgentFromPortal(page, url, AGENT);

async function openFab(page: Page, item: 'fab-create-lot' | 'fab-previous-lots'): Promise<void> {
  await page.getByTestId('list-fab-button').click();
  await page.getByTestId(item).click();
}

const lotRow = (page: Page, account: string) => page.locator(`[data-testid="lot-account"][data-account="${account}"]`);

/** Taps each account in and pluses it up to its count. */
async function choose(page: Page, counts: Record<string, number>): Promise<void> {
  for (const [account, n] of Object.entries(counts)) {
    const row = lotRow(page, account);
    await row.click();
    await expect(row).toHaveAttribute('data-marked', '1');
    for (let i = 1; i < n; i++) {
      await row.getByTestId('plus').click();
      await expect(row.getByTestId('count')).toHaveText(`(${i + 1})`);
    }
  }
}

/** A screenshot once Ionic's transitions have ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: shotPath(name) });
}

/** "Start Creating Lot", the agent by name, the password, "Ok". */
async function startLot(page: Page): Promise<void> {
  await page.getByTestId('start-lot').click();
  await answerCredentials(page);
}

const answerCredentials = (page: Page) => answerLotCredentials(page, AGENT);

async function backOnce(page: Page): Promise<void> {
  await page.waitForFunction(() => window.rdApp!.back.holder !== null);
  await pressBack(page);
}

const tile = (page: Page, type: string) => page.getByTestId(`tile-${type}`).getByTestId('count');

/** Today as the lot report and the badges write it: 25-Dec-2026. */
function today(): string {
  const d = new Date(suiteMoment);
  const m = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()];
  return `${d.getDate()}-${m}-${d.getFullYear()}`;
}

test.describe('an account the portal pays in part', () => {
  test.use({ data: agentData({ pay_counts: { [D]: 1 } }) });

  test('chosen 2, paid 1: it stays chosen with 1 and the badge; Start asks "Pay them again?"; Cancel and back pay nothing', async ({
    page,
    serve,
  }) => {
    await newAgent(page, serve.url);
    await openFab(page, 'fab-create-lot');
    await choose(page, { [A]: 1, [D]: 2 });
    await expect(page.getByTestId('lot-total')).toHaveText('Rs 1100.00');
    await startLot(page);
    // The report screen, not a missing window: on a busy machine the window may not be open yet.
    await expect(page).toHaveURL(/lots-list/, { timeout: 90_000 });
    await expect(page.getByTestId('portal-window')).toHaveCount(0);

    expect(serve.portal.payments).toHaveLength(1);
    const payment = serve.portal.payments[0];
    expect(payment.accounts.map((a, i) => [a, payment.instalments[i]]).sort()).toEqual([
      [A, 1],
      [D, 1],
    ]);
    const area = page.getByTestId('printable-area');
    await expect(area.getByTestId('lot-status')).toHaveText('NOT AS CHOSEN');
    await expect(area.getByTestId('lot-difference')).toHaveText([
      `${D} (DIVYA IYER): paid 1 inst., Rs 300 (chosen 2 inst., Rs 600)`,
    ]);

    await backOnce(page);
    await expect(page).toHaveURL(/create-lots$/);
    // The one paid as chosen has left the lot; the one paid in part holds what is left to pay.
    await expect(page.locator('[data-testid="lot-account"][data-marked="1"]')).toHaveCount(1);
    await expect(lotRow(page, D).getByTestId('count')).toHaveText('(1)');
    await expect(lotRow(page, D).getByTestId('paid-badge')).toHaveText(
      `Paid 1 of 2 in lot ${payment.reference} on ${today()}`,
    );
    await expect(lotRow(page, A).getByTestId('paid-badge')).toHaveText(
      `Paid in lot ${payment.reference} on ${today()}`,
    );
    await expect(page.getByTestId('lot-total')).toHaveText('Rs 300.00');
    await shot(page, 'after-lot-partly-paid.png');

    const question = page.locator('ion-alert').filter({ hasText: 'Pay them again?' });
    await page.getByTestId('start-lot').click();
    await expect(question).toContainText(`1 accounts were paid since the last download: ${D}. Pay them again?`);
    await shot(page, 'after-lot-pay-them-again.png');
    // The back button closes the question as Cancel and leaves the agent on Create Lot.
    await pressBack(page);
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/create-lots$/);
    await page.getByTestId('start-lot').click();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByTestId('portal-window')).toHaveCount(0);
    expect(serve.portal.payments).toHaveLength(1);
  });
});

test.describe('the screens right after a lot', () => {
  test.use({ data: agentData() });

  test('paid accounts leave pending and defaulters at once; a download afterwards brings the portal figures', async ({
    page,
    serve,
    data,
  }) => {
    await newAgent(page, serve.url);
    await expect(tile(page, 'first-half-pending')).toHaveText('2');
    await expect(tile(page, 'defaulters')).toHaveText('1');
    await expect(tile(page, 'first-half-deposited')).toHaveText('0');
    await expect(page.getByTestId('moved-lots')).toHaveCount(0);

    await openFab(page, 'fab-create-lot');
    await choose(page, { [A]: 1, [B]: 3 });
    await page.getByTestId('view-toggle').click();
    await expect(page.getByTestId('view-toggle')).toHaveText('All User');
    await startLot(page);
    // The report screen, not a missing window: on a busy machine the window may not be open yet.
    await expect(page).toHaveURL(/lots-list/, { timeout: 90_000 });
    await expect(page.getByTestId('portal-window')).toHaveCount(0);
    await expect(page.getByTestId('lot-status')).toHaveText('SUCCESS');

    // Create Lot as the table now is: nothing chosen, every account listed, the toggle saying so.
    await backOnce(page);
    await expect(page).toHaveURL(/create-lots$/);
    await expect(page.getByTestId('lot-total')).toHaveText('Rs 0.00');
    await expect(page.getByTestId('lot-account')).toHaveCount(4);
    await expect(page.getByTestId('view-toggle')).toHaveText('Selected User');
    await expect(lotRow(page, A)).toContainText('(5 Inst Paid)');
    await expect(lotRow(page, B)).toContainText('(12 Inst Paid)');

    // The dashboard counts them as deposited without a sync, and says why.
    await backOnce(page);
    await expect(page).toHaveURL(/tab1$/);
    await expect(tile(page, 'first-half-pending')).toHaveText('1');
    await expect(tile(page, 'defaulters')).toHaveText('0');
    await expect(tile(page, 'first-half-deposited')).toHaveText('2');
    await expect(page.getByTestId('moved-lots')).toHaveText('Includes 1 lot paid since the download');
    await shot(page, 'after-lot-dashboard.png');

    // The account list agrees: only the account not paid is still pending.
    await page.getByTestId('tile-first-half-pending').getByTestId('view').click();
    await expect(page).toHaveURL(/tab2;listing_type=first-half-pending$/);
    await expect(page.locator('app-tab2').getByTestId('holder')).toHaveText(['DIVYA IYER']);
    await backOnce(page);
    await expect(page).toHaveURL(/tab1$/);

    // The portal knows better than our move (it counts one more month for A): the next download's
    // figures replace the local ones, and the note goes.
    const portalA = data.agents[0].accounts.find((a) => a.account_no === A)!;
    portalA.months_paid = '40';
    await page.evaluate(() => void window.rdApp!.ports.nav.forward('tabs/tabs/tab5'));
    await page.getByTestId('resync').click();
    const step1 = page.locator('ion-alert').filter({ hasText: 'Select KIV Account' });
    await step1.getByText(AGENT.name).click();
    await step1.getByRole('button', { name: 'Proceed' }).click();
    const step2 = page.locator('ion-alert').filter({ has: page.locator('input[type="password"]') });
    await step2.locator('input[type="password"]').fill(AGENT.password);
    await step2.getByRole('button', { name: 'Ok' }).click();
    const okay = page.locator('ion-alert').getByRole('button', { name: 'Okay' });
    await okay.click();
    await expect(page).toHaveURL(/tab1/, { timeout: 60_000 });
    await expect(page.getByTestId('portal-window')).toHaveCount(0);
    await expect(page.getByTestId('moved-lots')).toHaveCount(0);
    await expect(tile(page, 'first-half-deposited')).toHaveText('2');
    const months = await page.evaluate(async (no) => {
      const db = await window.rdApp!.db.open();
      return (await db.executeSql('SELECT month_paid_upto FROM kiv_accounts WHERE account_no = ?', [no])).rows[0];
    }, A);
    expect(months).toEqual({ month_paid_upto: '40' });
  });
});

/*
 * A browser with a profile on disk, started by hand so that it can be killed outright (no
 * shutdown, no unload), as a phone's task killer or a flat battery would.
 */
interface Chromium {
  browser: Browser;
  page: Page;
  kill(): Promise<void>;
}

/** Chromium on a profile of its own, its clock the test's (India's zone comes with the environment). */
async function launchProfile(profile: string, clock: () => Date): Promise<Chromium> {
  const exe = chromiumPath();
  if (!exe) throw new Error('no Chromium');
  const child: ChildProcess = spawn(
    exe,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      // As Playwright launches it: the sandbox needs set-up a test machine (or root) lacks.
      '--no-sandbox',
      '--disable-quic',
      '--disable-component-update',
      '--disable-sync',
      '--window-size=360,740',
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    // A group of its own, so the kill takes its helper processes with it, as a killed app loses them.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const ws = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', () => reject(new Error(`Chromium exited: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(ws);
  const context = browser.contexts()[0];
  await context.clock.install({ time: clock() });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 360, height: 740 });
  return {
    browser,
    page,
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid!, 'SIGKILL');
      await gone;
    },
  };
}

/**
 * The moments of the kill or reload: counted from the portal's taking the pay-all request, or
 * from the report screen's opening. At each, after the restart, every paid lot is listed once,
 * its accounts are either no longer chosen or carry its badge, and nothing is paid twice.
 */
const MOMENTS = [0, 30, 60, 150, 400];
const CASES = [
  ...MOMENTS.map((ms) => ({ how: 'killed' as const, after: 'the pay-all request' as const, ms })),
  ...MOMENTS.map((ms) => ({ how: 'reloaded' as const, after: 'the pay-all request' as const, ms })),
  ...MOMENTS.map((ms) => ({ how: 'killed' as const, after: 'the report opens' as const, ms })),
  ...MOMENTS.map((ms) => ({ how: 'reloaded' as const, after: 'the report opens' as const, ms })),
];

test.describe('a lot survives a kill or a reload at any moment', () => {
  test.use({ data: agentData(), actionTimeout: 15_000 });

  for (const c of CASES) {
    test(`${c.how} ${c.ms} ms after ${c.after}`, async ({ serve, clock }) => {
      const profile = mkdtempSync(join(tmpdir(), 'kiv-profile-'));
      let run = await launchProfile(profile, clock);
      try {
        let page = run.page;
        await newAgent(page, serve.url);
        await openFab(page, 'fab-create-lot');
        await choose(page, { [A]: 1, [B]: 2, [D]: 1 });
        await startLot(page);

        if (c.after === 'the pay-all request') {
          await expect.poll(() => serve.portal.stats.payments, { timeout: 90_000, intervals: [2] }).toBe(1);
        } else {
          await page.waitForURL(/lots-list/, { timeout: 90_000 });
        }
        await new Promise((r) => setTimeout(r, c.ms));
        if (c.how === 'killed') {
          await run.kill();
          run = await launchProfile(profile, clock);
          page = run.page;
          await page.goto(serve.url);
        } else {
          await page.goto(serve.url);
        }

        // A lot the app lost sight of is listed as unconfirmed, and the agent told so at start.
        await expect(page).toHaveURL(/tab1$/, { timeout: 30_000 });
        // Start-up has looked once no run is left pending; then the agent reads what it said.
        await expect
          .poll(
            () =>
              page.evaluate(async () => {
                const db = await window.rdApp!.db.open();
                const q = "SELECT COUNT(*) AS n FROM lot_runs WHERE state = 'pending'";
                return (await db.executeSql(q, [])).rows[0].n;
              }),
            { timeout: 30_000 },
          )
          .toBe(0);
        // Whether the agent is told depends on where the run was cut off; when told, the alert
        // follows the settling at once, though a loaded machine may take a few seconds to draw it.
        const told = page.locator('ion-alert').filter({ hasText: 'Previous Lots' });
        await told.waitFor({ timeout: 5000 }).catch(() => undefined);
        if ((await told.count()) > 0) {
          await expect(told).toContainText('check');
          await told.getByRole('button').first().click();
          await expect(told).toHaveCount(0);
        }
        expect(serve.portal.payments).toHaveLength(1);
        const reference = serve.portal.payments[0].reference;

        await openFab(page, 'fab-previous-lots');
        const lots = page.getByTestId('previous-lot');
        await expect(lots).toHaveCount(1);
        const listed = await lots.first().getAttribute('data-ref');
        // Its own reference when the app had read it; otherwise the stand-in the app gives it.
        expect(listed === reference || /^UNCONFIRMED-\d+$/.test(listed ?? '')).toBe(true);

        // No account of the lot is chosen without its badge, and Start asks before paying any again.
        await page.evaluate(() => void window.rdApp!.ports.nav.forward('create-lots'));
        await expect(page).toHaveURL(/create-lots$/);
        await expect(page.getByTestId('lot-account')).toHaveCount(4);
        for (const account of [A, B, D]) {
          const row = lotRow(page, account);
          await expect(row.getByTestId('paid-badge')).toContainText(`in lot ${listed}`);
        }
        if ((await page.locator('[data-testid="lot-account"][data-marked="1"]').count()) > 0) {
          await page.getByTestId('start-lot').click();
          const question = page.locator('ion-alert').filter({ hasText: 'Pay them again?' });
          await question.getByRole('button', { name: 'Cancel' }).click();
        }
        await page.waitForTimeout(500);
        await expect(page.getByTestId('portal-window')).toHaveCount(0);
        expect(serve.portal.payments).toHaveLength(1);
      } finally {
        await run.kill().catch(() => undefined);
        // A helper still finishing a write may keep a file a moment longer: the folder is temporary anyway.
        try {
          rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
        } catch {
          // Left in the temporary folder.
        }
      }
    });
  }
});

test.describe('one tab at a time', () => {
  test.use({ data: agentData() });

  test('a second tab says the app is open elsewhere, touches nothing, and starts once the first has gone', async ({
    page,
    context,
    serve,
  }) => {
    await newAgent(page, serve.url);
    const before = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    const second = await context.newPage();
    await second.goto(serve.url);
    await expect(second.getByTestId('other-tab')).toHaveText('KIV Agent is open in another tab');
    await second.screenshot({ path: shotPath('after-lot-other-tab.png') });
    await second.waitForTimeout(1000);
    // Nothing of the app ran there: no screen, no key written, no database opened.
    await expect(second.locator('ion-app')).toHaveCount(0);
    expect(await second.evaluate(() => window.rdApp! === undefined)).toBe(true);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(before);

    // The first tab goes on as before.
    await openFab(page, 'fab-create-lot');
    await expect(page.getByTestId('lot-account')).toHaveCount(4);
    await page.close();
    await expect(second.getByTestId('other-tab')).toHaveCount(0);
    await expect(second).toHaveURL(/tab1$/);
  });
});
