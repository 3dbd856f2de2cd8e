/**
 * A lot of 40 accounts over four fetched pages, paid on the stand-in portal through the node
 * embedded browser in Chromium. The flow's own page timers impose a floor on its time (a wait
 * before the first selection, before each further fetched page and before each report page);
 * the ratio and the time per page load say how much the rest (page loads, polling, the app
 * side) adds. The waits are read from the page script itself, so the floor follows the script.
 */
import { startPortal } from '../standins/portal';
import { demoData } from '../standins/data';
import { createTestApp } from '../src/testing/test-app';
import { recreate, ensure } from '../src/db/schema';
import { PlaywrightBrowser } from '../src/platform/node/node-browser';
import type { LotRunOutcome } from '../src/lots/run/lot-run';
import { lotSteps } from '../src/portal/page/lot';
import { seedAccounts } from '../src/testing/seed';
import { sourceOf } from '../src/portal/script';

const ACCOUNTS = 40;
const PAGE_SIZE = 10;

/**
 * The page script's waits, in ms, from the text the app injects: the wait of the step that
 * selects on the first fetched page, of each further fetched page, and of each report page.
 */
export function scriptWaits(): { firstSelection: number; nextPage: number; reportPage: number } {
  const text = sourceOf(lotSteps);
  const wait = (step: string, pattern: string) => {
    // The text may come minified (`step==="filtered"`, `3e3`), as the bundlers print it.
    const m = new RegExp(`step\\s*===\\s*["']${step}["']\\)\\s*\\{${pattern}`).exec(text);
    if (!m) throw new Error(`the lot page script no longer waits in the ${step} step as this bench reads it`);
    return Number(m[1]);
  };
  return {
    firstSelection: wait('filtered', '[\\s\\S]*?\\},\\s*([\\d.e]+)\\)'),
    nextPage: wait('has_more_page', '[\\s\\S]*?\\},\\s*([\\d.e]+)\\)'),
    reportPage: wait('reportsFiltered', '[\\s\\S]*?\\},\\s*([\\d.e]+)\\)'),
  };
}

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
    await seedAccounts(
      db,
      agent.accounts.map((a) => ({
        user_id: agent.user_id,
        account_no: a.account_no,
        account_holder: a.holder,
        amount: 100,
        is_marked: 1,
        no_of_installments: 1,
      })),
    );
    await app.ctx.session.setCurrentAgent(agent.user_id);

    const started = performance.now();
    const outcome = (await app.ctx.flows.lotRun.startMakingLot(agent.kiv_id, agent.password)) as LotRunOutcome;
    const wall = performance.now() - started;
    if (outcome.kind !== 'report' || outcome.rows.length !== ACCOUNTS)
      throw new Error(`the lot did not complete: ${JSON.stringify(outcome).slice(0, 200)}`);

    const fetchedPages = portal.app.stats.pages['fetched'] ?? 0;
    const reportPages = portal.app.stats.pages['report-results'] ?? 0;
    const w = scriptWaits();
    const timers = w.firstSelection + w.nextPage * Math.max(0, fetchedPages - 1) + w.reportPage * reportPages;
    const loads = portal.app.stats.pageLoads;
    console.log(
      `lot ${ACCOUNTS} accounts: ${portal.app.stats.pageLoads} page loads, ${fetchedPages} fetched pages, ${reportPages} report pages`,
    );
    console.log(`lot ${ACCOUNTS} accounts: wall ${Math.round(wall)} ms, page timers ${timers} ms`);
    console.log(`lot ${ACCOUNTS} accounts: overhead ratio ${(wall / timers).toFixed(2)}`);
    console.log(
      `lot ${ACCOUNTS} accounts: overhead ${Math.round((wall - timers) / Math.max(1, loads))} ms per page load ` +
        `(waits read from the page script: ${w.firstSelection}, ${w.nextPage}, ${w.reportPage} ms)`,
    );
  } finally {
    await browser.close();
    await portal.close();
  }
}
