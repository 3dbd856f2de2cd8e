import { afterAll, describe, expect, it } from 'vitest';
import { startPortal } from '../../standins/portal';
import { demoData, type AccountData, type StandinData } from '../../standins/data';
import { PlaywrightBrowser, type PlaywrightWindow } from '../platform/node/node-browser';
import { chromiumPath } from '../platform/node/chromium';
import { createTestApp, settle } from '../testing/test-app';
import { ensure, recreate } from '../db/schema';
import type { LotRunOutcome } from './lot-run/payment-flow';
import { seedAccounts } from '../testing/seed';

/**
 * Without a Chromium on the machine the whole suite is skipped instead of failing.
 */
const HAVE_CHROMIUM = chromiumPath() !== null;
const KIV = 'KIV.AB12';
const PASSWORD = 'pw-1';

/**
 * Numbers run from 0200100000 upwards, so no two accounts share one. The instalment of 1,000.00 is
 * the same amount `lotApp` seeds in the app's database.
 */
function accounts(n: number): AccountData[] {
  return Array.from({ length: n }, (_, i) => ({
    account_no: `0200${String(100000 + i)}`,
    holder: `HOLDER ${i}`,
    installment: '1,000.00',
    months_paid: '4',
    next_due: '05-03-2024',
  }));
}

/**
 * The overrides are spread last, so a test's own `page_size` or `today` wins over the values set
 * here.
 */
function portalData(n: number, portal: Partial<StandinData['portal']> = {}): StandinData {
  const data = demoData();
  data.agents[0].kiv_id = KIV;
  data.agents[0].password = PASSWORD;
  data.agents[0].accounts = accounts(n);
  data.portal = { ...data.portal, page_size: 10, report_date_form: 'MMM', ...portal };
  return data;
}

/**
 * The deadline is in real time, so advancing the app's clock by a minute does not use it up. The
 * condition is tried before the deadline, and one that already holds returns without a pause.
 */
async function until(test: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The distinct stages the window's bar went through, in order. */
const stagesOf = (win: PlaywrightWindow) =>
  win.statuses
    .map((s) => s.text.replace(/ · .*$/, '').replace(/: no progress.*$/, ''))
    .filter((t, i, all) => i === 0 || t !== all[i - 1]);

/** `seen` holds every one of `must`, and nothing out of `order`'s order. */
function expectInOrder(seen: string[], order: string[], must: string[]): void {
  // An unlisted stage becomes -1 and has to be caught first: [-1, 1] is already sorted and would
  // pass the order check below.
  const at = seen.map((s) => order.indexOf(s));
  expect(
    at.every((i) => i >= 0),
    `unexpected stage in ${JSON.stringify(seen)}`,
  ).toBe(true);
  // The copy matters because `sort` works in place and would otherwise compare the array with
  // itself. The numeric comparator matters because the lot's list reaches index 10, which a plain
  // sort puts before 2. A run that falls back to an earlier stage, say [0, 2, 1], fails here.
  expect([...at].sort((a, b) => a - b)).toEqual(at);
  // An empty `seen` passes both checks above, so the required stages are asked for by name.
  for (const m of must) expect(seen).toContain(m);
}

// The tests run at the same time, so each has its own portal on a free port (port 0), its own
// browser and its own app. Only the `browsers` list is shared, and it exists so that `afterAll`
// can close them, after failed tests too.
describe.skipIf(!HAVE_CHROMIUM).concurrent('the portal window says where a run has got', () => {
  const browsers: PlaywrightBrowser[] = [];
  afterAll(() => Promise.all(browsers.map((b) => b.close())));
  const browser = () => {
    const b = new PlaywrightBrowser();
    browsers.push(b);
    return b;
  };

  it('a download: logging in, reading the parts, then the loading text counts the accounts being saved', async () => {
    const portal = await startPortal({ data: portalData(120), port: 0 });
    try {
      const tb = browser();
      const app = createTestApp({ portalUrl: portal.url, ports: { browser: tb } });
      const g = app.ctx;
      let release!: () => void;
      // Holds the import open until `release()` is called, so the saving stage lasts long enough
      // for the clock to move and a new loading text to be drawn.
      const importing = new Promise<void>((r) => (release = r));
      app.ctx.masterList.updateAccounts = async () => {
        await importing;
        return 'done' as const;
      };
      const opened = tb.nextWindow();
      const done = g.flows.download.notifyAndProceed(KIV, PASSWORD);
      const win = await opened;
      // Forty-two seconds pass on the phone's clock while the portal logs in.
      await until(() => win.loads.length > 0, 'the first page');
      // Forty-two seconds stays under the one-minute stall limit, which is why no line of this run
      // may be stalled.
      app.ports.clock.advance(42_000);
      await until(() => win.closed, 'the download to finish');
      // The loading text carries on from the run's own time, while the import runs.
      app.ports.clock.advance(3_000);
      // The new text needs a real timer tick after the clock has moved: 42 s plus 3 s reads 0:45.
      await until(
        () => app.ports.dialogs.events.some((e) => e.kind === 'loading-updated' && e.message.includes('0:45')),
        'the ticking loading text',
      );
      release();
      const outcome = await done;
      await settle();

      expect(outcome.records).toHaveLength(120);
      const seen = stagesOf(win);
      // Just two stages are required; a short one may come and go without being seen, but if it
      // shows it must be in its place.
      expectInOrder(
        seen,
        [
          'Opening the portal',
          'Logging in',
          'Opening the account list',
          'Reading accounts: part 1 of 3',
          'Reading accounts: part 2 of 3',
          'Reading accounts: part 3 of 3',
        ],
        ['Logging in', 'Reading accounts: part 3 of 3'],
      );
      expect(win.statuses.some((s) => s.text.endsWith('· 0:42'))).toBe(true);
      expect(win.statuses.every((s) => !s.stalled)).toBe(true);
      const updates = app.ports.dialogs.events.flatMap((e) => (e.kind === 'loading-updated' ? [e.message] : []));
      // The first loading text starts at 0:42, not 0:00, so the run's start time was carried over
      // from the window to the import.
      expect(updates[0]).toBe('Updating Data.<br>Saving 120 accounts · 0:42');
      expect(updates.at(-1)).toBe('Updating Data.<br>Saving 120 accounts · 0:45');
    } finally {
      await portal.close();
    }
  });

  it('a wrong password: the run stops at once, no stall clock left counting, nothing to import', async () => {
    const portal = await startPortal({ data: portalData(3), port: 0 });
    try {
      const tb = browser();
      const app = createTestApp({ portalUrl: portal.url, ports: { browser: tb } });
      const g = app.ctx;
      // Turns true if the import is called at all, which an empty record list alone would not
      // reveal.
      let imported = false;
      app.ctx.masterList.updateAccounts = async () => {
        imported = true;
        return 'done' as const;
      };
      const opened = tb.nextWindow();
      const done = g.flows.download.notifyAndProceed(KIV, 'wrong');
      const win = await opened;
      const outcome = await done;
      expect(win.closedBy).toBe('app');
      expect(outcome.records).toEqual([]);
      expect(outcome.loginRefused).toMatch(/^The portal did not accept this agent ID and password: /);
      expect(imported).toBe(false);
      // Nothing draws on a window that has gone, however long the clock runs on.
      const count = win.statuses.length;
      // Sixty-one seconds is past the stall limit and 1200 ms of real time spans a one-second
      // tick, so a timer left running would add a stalled line here.
      app.ports.clock.advance(61_000);
      await new Promise((r) => setTimeout(r, 1200));
      expect(win.statuses).toHaveLength(count);
      expect(win.statuses.every((s) => !s.stalled)).toBe(true);
    } finally {
      await portal.close();
    }
  });

  // `counts[i]` is the number of instalments for account i, so `counts` must be as long as the
  // portal's account list. The tables have to exist before the accounts are seeded, and every
  // account starts out marked.
  async function lotApp(counts: number[], portal: Awaited<ReturnType<typeof startPortal>>, data: StandinData) {
    const tb = browser();
    const app = createTestApp({ portalUrl: portal.url, ports: { browser: tb } });
    const db = await app.ctx.db.open();
    await db.sqlBatch([...recreate('kiv_accounts'), ...ensure('all_lots'), ...ensure('lot_details')]);
    await seedAccounts(
      db,
      data.agents[0].accounts.map((a, i) => ({
        account_no: a.account_no,
        account_holder: a.holder,
        amount: 1000,
        is_marked: 1,
        no_of_installments: counts[i],
      })),
    );
    await app.ctx.session.setCurrentAgent(12);
    return { tb, app, db };
  }

  it('a lot: finding, selecting page by page, entering, paying, reading the report', async () => {
    const counts = [3, 2, 2];
    // Three accounts at two per page make two pages, hence "page 1 of 2" and "page 2 of 2" below.
    const data = portalData(counts.length, { page_size: 2 });
    const portal = await startPortal({ data, port: 0 });
    try {
      const { tb, app } = await lotApp(counts, portal, data);
      const opened = tb.nextWindow();
      const done = app.ctx.flows.lotRun.startMakingLot(KIV, PASSWORD) as Promise<LotRunOutcome>;
      const win = await opened;
      const outcome = await done;
      expect(outcome.kind).toBe('report');
      expectInOrder(
        stagesOf(win),
        [
          'Opening the portal',
          'Logging in',
          'Finding 3 accounts',
          'Selecting: page 1 of 2',
          'Selecting: page 2 of 2',
          'Entering instalments: 1 of 3',
          'Entering instalments: 2 of 3',
          'Entering instalments: 3 of 3',
          'Paying',
          'Reading the report: page 1 of 2',
          'Reading the report: page 2 of 2',
        ],
        // Each of these waits a second or more on its page, so the bar always shows it.
        ['Finding 3 accounts', 'Selecting: page 1 of 2', 'Reading the report: page 1 of 2'],
      );
    } finally {
      await portal.close();
    }
  });

  it('a paid lot whose report never comes: the bar offers to close, and closing keeps the lot as unconfirmed', async () => {
    const counts = [1, 1];
    // The phone is a month ahead of the portal, so the report search (from the 1st of the
    // phone's month, later than the portal's today) brings no rows and the run waits there.
    const data = portalData(counts.length, { today: '2024-03-15' });
    const portal = await startPortal({ data, port: 0 });
    try {
      const { tb, app, db } = await lotApp(counts, portal, data);
      // Months count from 0 in `Date`, so 3 is April: the phone is at 10 April while the portal is
      // at 15 March.
      app.ports.clock.set(new Date(2024, 3, 10, 10, 0));
      const opened = tb.nextWindow();
      const done = app.ctx.flows.lotRun.startMakingLot(KIV, PASSWORD) as Promise<LotRunOutcome>;
      const win = await opened;
      // The order of these waits matters. A stage reached after the clock jumped would count as
      // movement and restart the stall minute, so the clock moves only once the report stage is
      // showing. Exactly 60,000 ms is enough, since the limit itself counts as stalled.
      await until(() => portal.app.payments.length === 1, 'the payment');
      await until(() => win.statuses.at(-1)?.text.startsWith('Reading the report') === true, 'the report stage');
      app.ports.clock.advance(60_000);
      await until(() => win.statuses.at(-1)?.stalled === true, 'the stall notice');
      win.userClose();
      const outcome = await done;
      const pay = portal.app.payments[0];
      expect(outcome).toEqual({ kind: 'unconfirmed', referenceNo: pay.reference });
      // The lot is stored once, under the reference the portal gave the payment.
      expect((await db.executeSql('SELECT reference_no FROM all_lots', [])).rows).toEqual([
        { reference_no: pay.reference },
      ]);
      // Both accounts were seeded as marked, so the sum falls from 2 to 0 even though the report
      // was never read.
      expect(Number((await db.executeSql('SELECT SUM(is_marked) AS n FROM kiv_accounts', [])).rows[0]['n'])).toBe(0);
    } finally {
      await portal.close();
    }
  });
});
