/**
 * A lot of 40 accounts over four fetched pages, paid on the stand-in portal through the node
 * embedded browser in Chromium. The flow's own page timers impose a floor on its time (3000 ms
 * before the first selection, 1500 ms before each further fetched page, 3000 ms before each
 * report page); the ratio says how much the rest (page loads, polling, the app side) adds.
 */
import { startPortal } from '../standins/portal';
import { demoData } from '../standins/data';
import { createTestApp } from '../src/testing/test-app';
import { recreate, ensure } from '../src/db/schema';
import { PlaywrightBrowser } from '../src/platform/node/node-browser';
import type { LotRunOutcome } from '../src/portal/lot-run';

const ACCOUNTS = 40;
const PAGE_SIZE = 10;

export default async function main(): Promise<void> {
  const data = demoData();
  const agent = data.agents[0];
  agent.accounts = agent.accounts.slice(0, ACCOUNTS);
  while (agent.accounts.length < ACCOUNTS)
    agent.accounts.push({ ...agent.accounts[0], account_no: `0299${agent.accounts.length}` });
  data.portal.page_size = PAGE_SIZE;
  const portal = await startPortal({ data });
  const browser = new PlaywrightBrowser();
  try {
    const app = createTestApp({ portalUrl: portal.url, ports: { browser } });
    const db = await app.ctx.db.open();
    await db.sqlBatch([...recreate('kiv_accounts'), ...ensure('all_lots'), ...ensure('lot_details')]);
    await db.sqlBatch(
      agent.accounts.map((a, i) => ({
        sql: 'INSERT INTO kiv_accounts (user_id, account_no, account_holder, amount, short_code, is_marked, no_of_installments) VALUES (?, ?, ?, ?, ?, 1, 1)',
        params: [agent.user_id, a.account_no, a.holder, 100, i + 1],
      })),
    );
    app.ctx.global.logged_user_id = agent.user_id;

    const started = performance.now();
    const outcome = (await app.ctx.global.startMakingLot(agent.kiv_id, agent.password)) as LotRunOutcome;
    const wall = performance.now() - started;
    if (outcome.kind !== 'report' || outcome.rows.length !== ACCOUNTS)
      throw new Error(`the lot did not complete: ${JSON.stringify(outcome).slice(0, 200)}`);

    const fetchedPages = portal.app.stats.pages['fetched'] ?? 0;
    const reportPages = portal.app.stats.pages['report-results'] ?? 0;
    const timers = 3000 + 1500 * Math.max(0, fetchedPages - 1) + 3000 * reportPages;
    console.log(
      `lot ${ACCOUNTS} accounts: ${portal.app.stats.pageLoads} page loads, ${fetchedPages} fetched pages, ${reportPages} report pages`,
    );
    console.log(`lot ${ACCOUNTS} accounts: wall ${Math.round(wall)} ms, page timers ${timers} ms`);
    console.log(`lot ${ACCOUNTS} accounts: overhead ratio ${(wall / timers).toFixed(2)}`);
  } finally {
    await browser.close();
    await portal.close();
  }
}
