/**
 * The app in Chromium at 4x CPU (CDP Emulation.setCPUThrottlingRate), on the development
 * build against the stand-ins, for an agent with 10,000 accounts, each figure against its
 * floor measured in the same page of the same run:
 * - first use: PROCEED on the agent-ID screen (and "Okay") to a dashboard with its figures,
 *   against the portal's print page loaded alone in a window of the same size in the same page,
 *   plus raw sql.js inserts of the same rows into the same table (same columns, same indexes);
 * - the import's write of those rows through the app's own rebuild in the browser's engine,
 *   against the same raw inserts (the rows built beforehand on both sides);
 * - the dashboard's refresh in the browser's own engine, against one COUNT/SUM scan of the
 *   agent's rows through the same database;
 * - the account list's heap after 2,000 rows scrolled through, against the dashboard's heap,
 *   both after a full garbage collection.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromiumPath } from '../src/platform/node/chromium';
import { demoAccounts, type StandinData } from '../standins/data';
import { INDEXES, TABLES } from '../src/db/schema';
import { DELETE_AGENT_ACCOUNTS, INSERT_ACCOUNT, accountStatements } from '../src/sync/import-local';
import { toRecord } from '../src/sync/records';
import { median } from './median';

const ACCOUNTS = 10_000;
const ROUNDS = 7;
const SCROLLED = 2_000;
const FIRST_USE_RUNS = 3;
const AGENT = { mobile: 9000000001, pin: 4821, name: 'Asha Devi', user_id: 12, kiv_id: 'KIV.AB12', password: 'pw-1' };

/** The component a tab shows, through Angular's development API (the development build has it). */
type Ng = { getComponent(el: Element): Record<string, unknown> | null };

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

/** PROCEED to the dashboard with its figures, as a new agent's first use goes; ms from PROCEED. */
async function firstUse(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const mobile = page.getByTestId('mobile').locator('input');
  await mobile.pressSequentially(String(AGENT.mobile));
  await page.getByTestId('next').click();
  await page.waitForURL(/\/kivlogin$/);
  await page.getByTestId('kiv-password').locator('input').fill(AGENT.password);
  const started = Date.now();
  await page.getByTestId('proceed').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
  await page.waitForURL(/\/tabs\/tabs\/tab1/, { timeout: 300_000 });
  await page.getByTestId('portal-window').waitFor({ state: 'detached', timeout: 300_000 });
  // Usable: the figures are on the dashboard in front.
  await page.waitForFunction(
    () =>
      (
        document.querySelector(
          'app-tab1:not(.ion-page-hidden) [data-testid="tile-first-half-pending"] [data-testid="count"]',
        )?.textContent ?? ''
      ).trim() !== '',
    null,
    { timeout: 300_000 },
  );
  return Date.now() - started;
}

/** A logged-in session of the stand-in portal of its own, for the print page loaded alone. */
async function portalSession(portalUrl: string): Promise<string> {
  const login = await fetch(new URL('login', portalUrl), {
    method: 'POST',
    redirect: 'manual',
    body: new URLSearchParams({
      'AuthenticationFG.USER_PRINCIPAL': AGENT.kiv_id,
      'AuthenticationFG.ACCESS_CODE': AGENT.password,
    }),
  });
  const cookie = /PORTAL_SESSION=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')?.[1];
  if (!cookie) throw new Error('the stand-in portal did not log the bench in');
  return cookie;
}

/** The print page alone, in a frame the size of the portal window, in the app's page: ms to loaded. */
async function printPageAlone(page: Page, portalUrl: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve, reject) => {
        const f = document.createElement('iframe');
        f.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;border:0;z-index:100000;background:#fff';
        const t = performance.now();
        f.onload = () => {
          const ms = performance.now() - t;
          f.remove();
          resolve(ms);
        };
        f.onerror = () => reject(new Error('the print page did not load'));
        f.src = src;
        document.body.appendChild(f);
      }),
    new URL('print', portalUrl).href,
  );
}

/** The same rows inserted plainly into the same table in sql.js, in the page: ms for the transaction. */
async function rawInserts(page: Page, rows: unknown[][]): Promise<number> {
  return page.evaluate(
    async ({ table, indexes, insert, rows }) => {
      const init = (window as unknown as { initSqlJs: (o: object) => Promise<any> }).initSqlJs;
      const SQL = await init({ locateFile: () => '/assets/sql-wasm.wasm' });
      const db = new SQL.Database();
      db.exec(table);
      for (const ix of indexes) db.exec(ix);
      const t = performance.now();
      db.exec('BEGIN');
      const st = db.prepare(insert);
      for (const r of rows) st.run(r);
      st.free();
      db.exec('COMMIT');
      const ms = performance.now() - t;
      db.close();
      return ms;
    },
    { table: TABLES.kiv_accounts, indexes: INDEXES.kiv_accounts, insert: INSERT_ACCOUNT, rows },
  );
}

async function dashboard(page: Page): Promise<{ app: number; scan: number }> {
  return page.evaluate(
    async ({ rounds, userId }) => {
      const ng = (window as unknown as { ng: Ng }).ng;
      const tab = ng.getComponent(document.querySelector('app-tab1')!) as { logic: { dbQueries(): Promise<void> } };
      const db = await window.rdApp!.db.open();
      const app: number[] = [];
      const scan: number[] = [];
      for (let i = 0; i < rounds + 2; i++) {
        let t = performance.now();
        await tab.logic.dbQueries();
        const a = performance.now() - t;
        t = performance.now();
        await db.executeSql('SELECT COUNT(*) AS n, SUM(amount) AS s FROM kiv_accounts WHERE user_id = ?', [userId]);
        const b = performance.now() - t;
        if (i >= 2) {
          app.push(a);
          scan.push(b);
        }
      }
      const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
      return { app: mid(app), scan: mid(scan) };
    },
    { rounds: ROUNDS, userId: AGENT.user_id },
  );
}

/** Scrolls the account list until `n` rows have come in, page by page as the agent's thumb would. */
async function scrollList(page: Page, n: number): Promise<number> {
  await page.locator('ion-tab-button[tab="tab2"]').click();
  await page.waitForURL(/tab2/);
  await page.getByTestId('account-row').first().waitFor();
  return page.evaluate(async (wanted) => {
    const ng = (window as unknown as { ng: Ng }).ng;
    const el = document.querySelector('app-tab2')!;
    const tab = ng.getComponent(el) as { logic: { row_data: unknown[] } };
    const content = el.querySelector('ion-content') as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
    let last = -1;
    let still = 0;
    while (tab.logic.row_data.length < wanted && still < 100) {
      await content.scrollToBottom(0);
      await new Promise((r) => setTimeout(r, 50));
      const now = tab.logic.row_data.length;
      still = now === last ? still + 1 : 0;
      last = now;
    }
    return tab.logic.row_data.length;
  }, n);
}

export default async function bench(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) {
    console.log('browser benches skipped: Chromium not found (set CHROMIUM_PATH)');
    return;
  }
  const { chromium } = await import('playwright-core');
  const { startServe } = await import('../standins/serve');
  const accounts = demoAccounts(ACCOUNTS, new Date());
  const data: StandinData = {
    agents: [{ ...AGENT, accounts }],
    customers: [],
    heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
    portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
  };
  const serving = await startServe({ data, port: 0 });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: exe, args: ['--no-sandbox'] });
    const sqlJs = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.js'), 'utf8');
    const records = accounts.map((a, i) =>
      toRecord([String(i + 1), a.account_no, a.holder, a.installment, a.months_paid, a.next_due]),
    );
    const { statements } = accountStatements(records, AGENT.user_id, 0, {}, new Date());

    // A fresh phone each round (nothing stored, nothing cached); the last one goes on below.
    const uses: number[] = [];
    const prints: number[] = [];
    const raws: number[] = [];
    let run: { context: BrowserContext; page: Page; cdp: CDPSession } | undefined;
    for (let round = 0; round < FIRST_USE_RUNS; round++) {
      await run?.context.close();
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      // The functions handed to the page come as tsx compiled them, naming helpers through `__name`.
      await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      run = { context, page, cdp };

      uses.push(await firstUse(page, serving.url));

      // The floor, in the same page at the same slowdown: the print page alone (a portal session
      // of its own, logged in from here), then the raw inserts of the rows the import writes.
      const cookie = await portalSession(serving.portalUrl);
      await context.addCookies([{ name: 'PORTAL_SESSION', value: cookie, url: serving.portalUrl }]);
      prints.push(await printPageAlone(page, serving.portalUrl));
      await page.evaluate(`${sqlJs}\n;window.initSqlJs = initSqlJs;`);
      raws.push(
        await rawInserts(
          page,
          statements.map((s) => s.params as unknown[]),
        ),
      );
    }
    const { page, cdp } = run!;
    const use = median(uses);
    const print = median(prints);
    const inserts = median(raws);
    const floor = print + inserts;
    console.log(
      `first use ${ACCOUNTS} accounts at 4x CPU: ${use} ms, floor ${Math.round(floor)} ms, ratio ${(use / floor).toFixed(2)}`,
    );
    console.log(
      `first use ${ACCOUNTS} accounts at 4x CPU: floor = print page alone ${Math.round(print)} ms + raw sql.js inserts ${Math.round(inserts)} ms (medians of ${FIRST_USE_RUNS} fresh phones)`,
    );

    // The import's own write, through the rebuild the app uses, in the same engine and page.
    const rebuilt = await page.evaluate(
      async ({ statements, del, userId }) => {
        const t = performance.now();
        await window.rdApp!.db.rebuild([{ sql: del, params: [userId] }, ...statements], ['kiv_users', 'kiv_accounts']);
        return performance.now() - t;
      },
      { statements, del: DELETE_AGENT_ACCOUNTS, userId: AGENT.user_id },
    );
    console.log(
      `import ${ACCOUNTS} records in the browser at 4x CPU: the app's rebuild ${Math.round(rebuilt)} ms, raw sql.js inserts ${Math.round(inserts)} ms, ratio ${(rebuilt / inserts).toFixed(2)}`,
    );

    const dash = await dashboard(page);
    console.log(
      `dashboard ${ACCOUNTS} accounts in the browser at 4x CPU: ${dash.app.toFixed(1)} ms, one scan ${dash.scan.toFixed(1)} ms, ratio ${(dash.app / dash.scan).toFixed(2)}`,
    );

    const onDashboard = await heapMB(cdp);
    const scrolled = await scrollList(page, SCROLLED);
    const onList = await heapMB(cdp);
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    console.log(
      `account list ${ACCOUNTS} rows at 4x CPU: ${scrolled} rows scrolled, heap ${onList.toFixed(1)} MB, dashboard ${onDashboard.toFixed(1)} MB`,
    );
    console.log(`account list ${ACCOUNTS} rows at 4x CPU: ${elements} elements in the page after scrolling`);
    await run!.context.close();
  } finally {
    await browser?.close();
    await serving.close();
  }
}
