/**
 * A lot of 40 accounts over four fetched pages, paid on the stand-in portal through the node
 * embedded browser in Chromium. Its floor is what the app cannot shorten: the page script's
 * own waits (before the first selection, before each further fetched page and before each
 * report page, read from the script itself, so the floor follows the script) and the portal's
 * own time over the same pages, each page timed by itself in the same run. The ratio says how
 * much the rest (the app side, polling, script runs) adds.
 */
import { startPortal, type PageTime, type PortalStats } from '../standins/portal';
import { demoData } from '../standins/data';
import { createTestApp } from '../src/testing/test-app';
import { recreate, ensure } from '../src/db/schema';
import { PlaywrightBrowser } from '../src/platform/node/node-browser';
import type { LotRunOutcome } from '../src/portal/lot-run/payment-flow';
import { lotSteps } from '../src/portal/lot-run/lot-page';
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

/** The stand-in portal's side of a run, from what it served and what its pages timed. */
interface PortalSide {
  stats: PortalStats;
  pageTimes: PageTime[];
}

/**
 * The floor of a lot run: the page script's own waits over the pages the portal served (one
 * wait before the first selection of each search, one before each further page of fetched
 * accounts, one before each report page) and the portal's own time over the same pages, each
 * page from the start of its navigation to its load (and its tables drawn), as it timed itself.
 * A page's report comes a moment after its load, so the last ones are waited for a little.
 */
export async function portalFloor(portal: PortalSide): Promise<{ waits: number; pages: number; pageMs: number }> {
  for (let i = 0; i < 40 && portal.pageTimes.length < portal.stats.pageLoads; i++)
    await new Promise((r) => setTimeout(r, 50));
  const w = scriptWaits();
  const fetched = portal.stats.pages['fetched'] ?? 0;
  const reports = portal.stats.pages['report-results'] ?? 0;
  const searches = portal.stats.searches;
  const waits = w.firstSelection * searches + w.nextPage * Math.max(0, fetched - searches) + w.reportPage * reports;
  const pageMs = portal.pageTimes.reduce((s, t) => s + t.ms, 0);
  return { waits, pages: portal.pageTimes.length, pageMs };
}

export default async function main(): Promise<void> {
  const data = demoData();
  const agent = data.agents[0];
  agent.accounts = agent.accounts.slice(0, ACCOUNTS);
  while (agent.accounts.length < ACCOUNTS)
    agent.accounts.push({ ...agent.accounts[0], account_no: `0299${agent.accounts.length}` });
  data.portal.page_size = PAGE_SIZE;
  // Each page times itself, navigation to loaded: the portal's share of the lot, measured.
  data.portal.time_pages = true;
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

    const { waits, pages, pageMs } = await portalFloor(portal.app);
    const floor = waits + pageMs;
    console.log(
      `lot ${ACCOUNTS} accounts: ${Math.round(wall)} ms, portal pages and waits ${Math.round(floor)} ms, ratio ${(wall / floor).toFixed(2)}`,
    );
    console.log(
      `lot ${ACCOUNTS} accounts: the page script's waits ${waits} ms, the portal's own time over its ${pages} pages ${Math.round(pageMs)} ms ` +
        `(each page from its navigation to loaded, as the page timed itself), app and polling ${Math.round(wall - floor)} ms`,
    );
  } finally {
    await browser.close();
    await portal.close();
  }
}
