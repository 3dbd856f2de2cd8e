import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal } from '../../../standins/portal';
import { demoData, type AccountData, type StandinData } from '../../../standins/data';
import { createTestApp } from '../../testing/test-app';
import { recreate, ensure } from '../../db/schema';
import { KEYS } from '../../state/keys';
import { PlaywrightBrowser, type PlaywrightWindow } from '../../platform/node/node-browser';
import { buildLotRequest, type LotRequest } from './lot-request';
import { lotResultRows, type ReportEntry } from './report-row';
import type { LotRunOutcome } from './payment-flow';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../../platform/node/chromium';
import { call } from '../script';
import { errorJson } from '../../shared/failures';
import { lotProgress, lotSteps, lotStoreRequest } from './lot-page';
import { clickOnceStep, loginPageState, loginStep } from '../page/shared';
import { NOT_PORTAL_MESSAGE, TRUST_KEY } from '../driver';
import { lotStepsInput } from './lot-script';
import { NodeSqlite } from '../../platform/node';
import type { SqlDatabase as SqlDb, SqlitePort } from '../../platform/ports';
import { LotsListLogic } from '../../lots/lot-report/lot-report.logic';
import { PreviousLotsLogic } from '../../lots/previous-lots/previous-lots.logic';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedAccounts } from '../../testing/seed';
import { SavedFileSqlite } from '../../testing/saved-file-sqlite';
import { localDayText, moments, onPhoneClock } from '../../testing/moments';

/**
 * The run's page steps. Only a status read or the stage banner, issued a tick before the window
 * announced the other site, can land there; they carry no name, number or password.
 */
const STEP =
  /function (loginStep|lotSteps|lotStoreRequest|errorWatcher|clickOnceStep|printPreviewStep|accountsDataStep)\b/;

const KIV = 'KIV.AB12';
const PASSWORD = 's3cret\'pw"\\';
const HOLDERS = ["D'SOUZA ANN", 'RAVI "JR" NAIR', 'SITA <DEVI>', 'MOHAN \\ KUMAR'];

function accounts(n: number): AccountData[] {
  return Array.from({ length: n }, (_, i) => ({
    account_no: `0200${String(100000 + i)}`,
    holder: HOLDERS[i % HOLDERS.length] + (i >= HOLDERS.length ? ` ${i}` : ''),
    installment: i % 2 ? '500.00' : '1,000.00',
    months_paid: '4',
    next_due: '05-03-2024',
  }));
}

/*
 * The phone's clock and the portal's day are one moment: the 1st just after midnight, when the
 * report search runs from the 1st to the 1st and the payment has to fall on that same day.
 */
const NOW = onPhoneClock(moments('the 1st at 00:10')[0]);

function portalData(n: number, portal: Partial<StandinData['portal']> = {}): StandinData {
  const data = demoData(NOW);
  data.agents[0].kiv_id = KIV;
  data.agents[0].password = PASSWORD;
  data.agents[0].accounts = accounts(n);
  data.portal = { ...data.portal, page_size: 10, report_date_form: 'MMM', today: localDayText(NOW), ...portal };
  return data;
}

// One Chromium for the file; each run gets a port of its own so windows never share cookies.
const browsers: PlaywrightBrowser[] = [];
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
});

interface Run {
  outcome: LotRunOutcome;
  portal: Awaited<ReturnType<typeof startPortal>>;
  app: ReturnType<typeof createTestApp>;
  dialogs: string[];
  /** Account numbers still marked, in table order. */
  marked: () => Promise<string[]>;
  marks: () => Promise<number>;
  q: (sql: string) => Promise<Record<string, unknown>[]>;
  accounts: string[];
}

/** A row of the app's accounts table beyond the lot's own: another agent's, or a group's leftover count. */
interface ExtraAccount {
  count: number;
  marked: boolean;
  user: number;
}

/**
 * One lot of `counts.length` accounts (instalments as given) paid on a fresh portal. `extra`
 * adds rows the portal would pay just as well if they were asked for. `closeWhen` closes the
 * window by hand once the portal has served that page `times` times; `killAfterPayment` stops
 * the app's database the moment the portal has taken the payment, as a killed app would.
 */
async function runLot(opts: {
  counts: number[];
  extra?: ExtraAccount[];
  portal?: Partial<StandinData['portal']> | ((accounts: string[]) => Partial<StandinData['portal']>);
  /** `noted`: only once the app has written the lot's reference beside its record. */
  /** `back`: the window's back button first, then Close at once after it. */
  closeWhen?: { page: string; times?: number; afterMs?: number; noted?: boolean; back?: boolean };
  reloadWhen?: string;
  sqlite?: SqlitePort;
  killAfterPayment?: boolean;
  /** How many times the lot is started at once (taps on "Ok" before the window is up). */
  starts?: number;
  password?: string;
  /**
   * A phone that tells the app of its loads this late, each in turn: the app may then send a
   * script to a page that has already taken the portal's place, as it can on a phone.
   */
  lateEventsMs?: number;
  /** Runs beside the lot, once its window is open: an agent or a page doing something to it. */
  during?: (win: PlaywrightWindow, portal: Awaited<ReturnType<typeof startPortal>>) => Promise<void>;
  /** Hears the app as soon as it is made. */
  onApp?: (app: ReturnType<typeof createTestApp>) => void;
}): Promise<Run & { others: unknown[]; win: PlaywrightWindow }> {
  const extra = opts.extra ?? [];
  const all = accounts(opts.counts.length + extra.length);
  const numbers = all.map((a) => a.account_no);
  const portalOpts = typeof opts.portal === 'function' ? opts.portal(numbers) : opts.portal;
  const data = portalData(all.length, portalOpts);
  const portal = await startPortal({ data });
  const tb = new PlaywrightBrowser(undefined, { lateEventsMs: opts.lateEventsMs });
  browsers.push(tb);
  const app = createTestApp({
    portalUrl: portal.url,
    ports: { browser: tb, ...(opts.sqlite ? { sqlite: opts.sqlite } : {}) },
  });
  app.ports.clock.set(NOW);
  opts.onApp?.(app);
  const db = await app.ctx.db.open();
  await db.sqlBatch([
    ...recreate('kiv_accounts'),
    ...ensure('all_lots'),
    ...ensure('lot_details'),
    ...ensure('lot_runs'),
  ]);
  const rows = [...opts.counts.map((count) => ({ count, marked: true, user: 12 })), ...extra];
  await seedAccounts(
    db,
    data.agents[0].accounts.map((a, i) => ({
      user_id: rows[i].user,
      account_no: a.account_no,
      account_holder: a.holder,
      amount: parseInt(a.installment.replace(/,/g, ''), 10),
      is_marked: rows[i].marked ? 1 : 0,
      no_of_installments: rows[i].count,
    })),
  );
  await app.ctx.session.setCurrentAgent(12);
  await app.ports.store.set(KEYS.current_user_id, 12);

  let checking = false;
  const watch = setInterval(() => {
    const win = tb.windows.at(-1);
    if (opts.killAfterPayment && portal.app.payments.length > 0) {
      opts.killAfterPayment = false;
      if (opts.sqlite instanceof NodeSqlite) opts.sqlite.close();
    }
    if (!win) return;
    if (opts.closeWhen && (portal.app.stats.pages[opts.closeWhen.page] ?? 0) >= (opts.closeWhen.times ?? 1)) {
      const w = opts.closeWhen;
      const close = () => {
        opts.closeWhen = undefined;
        if (w.back)
          void win
            .page()
            .then((p) => p.goBack())
            .catch(() => undefined)
            .then(() => win.userClose());
        else setTimeout(() => win.userClose(), w.afterMs ?? 0);
      };
      if (!w.noted) close();
      else if (!checking) {
        checking = true;
        void db
          .executeSql("SELECT COUNT(*) AS n FROM lot_runs WHERE reference_no <> ''", [])
          .then((res) => {
            if (Number(res.rows[0]['n']) > 0 && opts.closeWhen === w) close();
          })
          .catch(() => undefined)
          .finally(() => (checking = false));
      }
    }
    if (opts.reloadWhen && (portal.app.stats.pages[opts.reloadWhen] ?? 0) >= 1) {
      opts.reloadWhen = undefined;
      // Reload only once the fetched list has fully loaded, as an agent pulling to refresh would.
      void win
        .page()
        .then(async (p) => {
          await p.waitForFunction(() => document.readyState === 'complete' && !!document.getElementById('SummaryList'));
          await p.reload();
        })
        .catch(() => undefined);
    }
  }, 10);
  let during: Promise<void> = Promise.resolve();
  if (opts.during) {
    const hook = opts.during;
    during = tb.nextWindow().then((w) => hook(w, portal));
  }
  try {
    const [first, ...others] = await Promise.all(
      Array.from({ length: opts.starts ?? 1 }, () =>
        app.ctx.flows.lotRun.startMakingLot(KIV, opts.password ?? PASSWORD),
      ),
    );
    await during;
    const outcome = first as LotRunOutcome;
    const q = async (sql: string) => (await db.executeSql(sql, [])).rows;
    const marks = async () => Number((await q('SELECT SUM(is_marked) AS n FROM kiv_accounts'))[0]['n']);
    const marked = async () =>
      (await q('SELECT account_no FROM kiv_accounts WHERE is_marked = 1 ORDER BY id')).map((r) =>
        String(r['account_no']),
      );
    return {
      outcome,
      others,
      win: tb.windows[0],
      portal,
      app,
      dialogs: tb.windows.flatMap((w) => w.alerts),
      marks,
      marked,
      q,
      accounts: numbers,
    };
  } finally {
    clearInterval(watch);
    await portal.close();
  }
}

/**
 * The node adapter with the lot's own write refused `failures` times, as a full disk or a locked
 * file refuses it: every batch that puts a lot into \`all_lots\` throws, and nothing of it stays.
 */
class LotWriteFails implements SqlitePort {
  refused = 0;
  constructor(
    private readonly inner: SqlitePort,
    public failures: number,
  ) {}

  async open(name: string): Promise<SqlDb> {
    const db = await this.inner.open(name);
    return {
      name: db.name,
      executeSql: (sql, params) => db.executeSql(sql, params),
      flush: () => db.flush(),
      sqlBatch: async (statements) => {
        const storesLot = statements.some((st) =>
          (typeof st === 'string' ? st : st.sql).startsWith('INSERT INTO all_lots'),
        );
        if (storesLot && this.failures > 0) {
          this.failures--;
          this.refused++;
          throw new Error('database or disk is full');
        }
        return db.sqlBatch(statements);
      },
    };
  }
}

const resultOf = (r: Run) => (r.outcome.kind === 'report' ? r.outcome.rows : []);
const paidCounts = (r: Run) =>
  Object.fromEntries(r.portal.app.payments.flatMap((p) => p.accounts.map((a, i) => [a, p.instalments[i]])));

/** The lot report screen's logic on the app's own ports, as a fresh page instance makes it. */
function reportScreen(app: ReturnType<typeof createTestApp>): LotsListLogic {
  const ctx = app.ctx;
  return new LotsListLogic({
    db: ctx.db,
    store: ctx.ports.store,
    session: { logged_user_id: 12, lastLotUser: () => ctx.session.lastLotUser() },
    dialogs: ctx.ports.dialogs,
    files: ctx.ports.files,
    external: ctx.ports.external,
    clock: ctx.ports.clock,
    lotCount: { updateLotInSite: async () => undefined },
    spreadsheetAppUrl: ctx.settings.SPREADSHEET_APP_URL,
  });
}

describe.concurrent('paying a lot on the portal in Chromium', () => {
  // What the agent sees chosen is what is paid: each case names the accounts of the table and
  // what the portal must have paid for them (absent: not paid at all).
  it.each([
    {
      name: 'counts 2,2 are entered and paid 2,2',
      counts: [2, 2],
      paid: { 0: 2, 1: 2 },
      savedPages: 3,
    },
    {
      name: 'counts 1,1,1 are paid at once, no count entered',
      counts: [1, 1, 1],
      paid: { 0: 1, 1: 1, 2: 1 },
      savedPages: 1,
    },
    {
      name: 'counts left behind by a group save (count, no mark) are not paid',
      counts: [2, 1],
      extra: [{ count: 3, marked: false, user: 12 }],
      paid: { 0: 2, 1: 1 },
      savedPages: 3,
    },
    {
      name: "another agent's chosen accounts are not paid",
      counts: [1],
      extra: [{ count: 1, marked: true, user: 99 }],
      paid: { 0: 1 },
      savedPages: 1,
    },
  ])('$name', async (c) => {
    const r = await runLot({ counts: c.counts, extra: c.extra });
    expect(r.portal.app.payments).toHaveLength(1);
    expect(paidCounts(r)).toEqual(
      Object.fromEntries(Object.entries(c.paid).map(([i, n]) => [r.accounts[Number(i)], n])),
    );
    expect(r.portal.app.stats.pages['saved']).toBe(c.savedPages);
    expect(r.outcome).toMatchObject({ kind: 'report', check: { differences: [] } });
    // Paid as chosen: those lose their marks; rows outside the lot keep theirs as they were.
    const untouched = (c.extra ?? []).flatMap((e, i) => (e.marked ? [r.accounts[c.counts.length + i]] : []));
    expect(await r.marked()).toEqual(untouched);
    expect(await r.q('SELECT state FROM lot_runs')).toEqual([{ state: 'reported' }]);
    // Settled: the next start has no reason to look for leftovers.
    expect(await r.app.ports.store.get(KEYS.lot_run_pending)).toBe(false);
  });

  it('the lot started twice at once (a double tap on "Ok"): one window, one payment', async () => {
    const r = await runLot({ counts: [2, 1], starts: 2 });
    expect(r.portal.app.payments).toHaveLength(1);
    expect(r.outcome).toMatchObject({ kind: 'report' });
    expect(r.others).toEqual([{ kind: 'nothing' }]);
    expect(
      r.app.ports.browser instanceof PlaywrightBrowser && (r.app.ports.browser as PlaywrightBrowser).windows,
    ).toHaveLength(1);
  });

  it('holders with quotes come back intact, and the report is handed over in mode "new"', async () => {
    const r = await runLot({ counts: [1, 1, 1] });
    const rows = resultOf(r);
    expect(rows.map((x) => x.account_holder).sort()).toEqual([...HOLDERS.slice(0, 3)].sort());
    expect(rows[0].ref_no).toBe(r.portal.app.payments[0].reference);
    expect(r.app.ports.nav.last()).toMatchObject({ path: 'lots-list', params: { from: 'new' } });
    expect(JSON.parse(r.app.ports.nav.last()!.params!.allLotData)).toEqual(rows);
  });

  it('one account the portal refuses: the rest is paid, the lot flagged, the screen names it, it stays chosen', async () => {
    const r = await runLot({ counts: [2, 1, 1], portal: (accs) => ({ refuse_accounts: [accs[1]] }) });
    const [a, b, c] = r.accounts;
    expect(paidCounts(r)).toEqual({ [a]: 2, [c]: 1 });
    expect(r.outcome).toMatchObject({
      kind: 'report',
      check: { matched: [a, c], differences: [{ kind: 'not_paid', account_number: b, chosen_installments: 1 }] },
    });
    expect(await r.marked()).toEqual([b]);
    const ref = r.portal.app.payments[0].reference;
    expect(await r.q('SELECT state, reference_no FROM lot_runs')).toEqual([{ state: 'differs', reference_no: ref }]);
    // Kept as the portal reports it: the refused account is not among the lot's rows.
    expect(await r.q('SELECT account_number FROM lot_details ORDER BY id')).toEqual(
      resultOf(r).map((x) => ({ account_number: x.account_number })),
    );
    const screen = reportScreen(r.app);
    await screen.enter(r.app.ports.nav.last()!.params!);
    expect(screen.status).toBe('NOT AS CHOSEN');
    expect(screen.differenceLines).toEqual([`${b} (${HOLDERS[1]}): not paid (chosen 1 inst., Rs 500)`]);
  });

  it('the report page shown twice (back and forward make a new page): the lot is stored once', async () => {
    const r = await runLot({ counts: [2, 1] });
    const params = r.app.ports.nav.last()!.params!;
    for (let i = 0; i < 2; i++) await reportScreen(r.app).enter(params);
    expect(await r.q('SELECT COUNT(*) AS n FROM all_lots')).toEqual([{ n: 1 }]);
    expect(await r.q('SELECT COUNT(*) AS n FROM lot_details')).toEqual([{ n: 2 }]);
    expect(await r.q('SELECT reference_no FROM all_lots')).toEqual([
      { reference_no: r.portal.app.payments[0].reference },
    ]);
  });

  it('the report read but its first write refused: written again, the lot kept and shown as paid', async () => {
    const sqlite = new LotWriteFails(new NodeSqlite(), 1);
    const r = await runLot({ counts: [2, 1], sqlite });
    expect(sqlite.refused).toBe(1);
    const ref = r.portal.app.payments[0].reference;
    expect(r.outcome).toMatchObject({ kind: 'report', check: { differences: [] } });
    expect(await r.q('SELECT state, reference_no FROM lot_runs')).toEqual([{ state: 'reported', reference_no: ref }]);
    expect(await r.q('SELECT reference_no, total_dposit FROM all_lots')).toEqual([
      { reference_no: ref, total_dposit: '2500' },
    ]);
    expect(await r.marked()).toEqual([]);
    expect(await r.app.ports.store.get(KEYS.lot_run_pending)).toBe(false);
    // The screen only shows what the run kept.
    const screen = reportScreen(r.app);
    await screen.enter(r.app.ports.nav.last()!.params!);
    expect(screen.status).toBe('SUCCESS');
    expect(await r.q('SELECT COUNT(*) AS n FROM lot_details')).toEqual([{ n: 2 }]);
  });

  it('the report read but every write refused: the lot is unconfirmed, the agent told, and the next start keeps it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lot-refused-write-'));
    const sqlite = new LotWriteFails(new NodeSqlite(dir), Infinity);
    const r = await runLot({ counts: [2, 1], sqlite });
    const ref = r.portal.app.payments[0].reference;
    expect(r.outcome).toEqual({ kind: 'unconfirmed', referenceNo: ref });
    // No report screen over a lot that is on no list; the alert says what became of it.
    expect(r.app.ports.nav.log.some((e) => e.path === 'lots-list')).toBe(false);
    const alerts = r.app.ports.dialogs.alerts();
    expect(alerts).toContain(errorJson(new Error('database or disk is full')));
    expect(alerts.at(-1)).toContain(`reference number ${ref}`);
    expect(alerts.at(-1)).toContain('when the app next starts');
    expect(await r.app.ports.store.get(KEYS.unconfirmed_lots)).toEqual([ref]);
    expect(await r.q('SELECT state, reference_no FROM lot_runs')).toEqual([{ state: 'pending', reference_no: ref }]);
    expect(await r.q('SELECT COUNT(*) AS n FROM all_lots')).toEqual([{ n: 0 }]);

    // The disk has room again: the next start keeps the lot, under its real reference, to check.
    sqlite.failures = 0;
    const next = createTestApp({ ports: { sqlite, store: r.app.ports.store } });
    await next.ctx.start();
    const db2 = await next.ctx.db.open();
    expect((await db2.executeSql('SELECT state, reference_no FROM lot_runs', [])).rows).toEqual([
      { state: 'unconfirmed', reference_no: ref },
    ]);
    expect((await db2.executeSql('SELECT reference_no, total_dposit FROM all_lots', [])).rows).toEqual([
      { reference_no: ref, total_dposit: '2500' },
    ]);
    expect((await db2.executeSql('SELECT SUM(is_marked) AS n FROM kiv_accounts', [])).rows).toEqual([{ n: 0 }]);
    expect(await next.ports.store.get(KEYS.lot_run_pending)).toBe(false);
  });

  it('the app stopped right after the pay-all click: the next start lists the lot as unconfirmed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lot-kill-'));
    const r = await runLot({ counts: [2, 1], sqlite: new NodeSqlite(dir), killAfterPayment: true });
    expect(r.portal.app.payments).toHaveLength(1);
    expect(await r.app.ports.store.get(KEYS.lot_run_pending)).toBe(true);

    // The phone's key-value store outlives the app, like the database file.
    const next = createTestApp({ ports: { sqlite: new NodeSqlite(dir), store: r.app.ports.store } });
    await next.ctx.start();
    const [runRow] = (await (await next.ctx.db.open()).executeSql('SELECT state, reference_no FROM lot_runs', [])).rows;
    expect(runRow.state).toBe('unconfirmed');
    const ref = String(runRow.reference_no);
    // The reference is the portal's own when the app had read it before it stopped.
    expect([r.portal.app.payments[0].reference, expect.stringMatching(/^UNCONFIRMED-\d+$/)]).toContainEqual(ref);
    expect(next.ports.dialogs.alerts().at(-1)).toContain('Previous Lots');
    expect(await next.ports.store.get(KEYS.lot_run_pending)).toBe(false);

    const previous = new PreviousLotsLogic({
      db: next.ctx.db,
      store: next.ports.store,
      dialogs: next.ports.dialogs,
      nav: next.ports.nav,
      session: { logged_user_id: 12 },
    });
    await previous.load();
    expect(previous.lotsData).toMatchObject([{ reference_no: ref, unconfirmed: true, total_dposit: '2500' }]);
    // Its accounts are no longer chosen, so one tap cannot pay them again; a second start adds nothing.
    const db2 = await next.ctx.db.open();
    expect((await db2.executeSql('SELECT SUM(is_marked) AS n FROM kiv_accounts', [])).rows).toEqual([{ n: 0 }]);
    await createTestApp({ ports: { sqlite: new NodeSqlite(dir), store: r.app.ports.store } }).ctx.start();
    expect((await db2.executeSql('SELECT COUNT(*) AS n FROM all_lots', [])).rows).toEqual([{ n: 1 }]);
  });

  it("the app killed as soon as it has seen the reference, the browser build's file written late: the next start has the real reference", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lot-seen-'));
    const saved = new SavedFileSqlite(dir);
    let killed = false;
    let dbName = '';
    const r = await runLot({
      counts: [2, 1],
      sqlite: saved,
      onApp: (app) => (dbName = app.settings.DATABASE_NAME),
      during: async (win) => {
        // The app is killed at its first read of the page's progress once its database holds
        // the payment's reference, written to disk or not: from then on a kill must find it.
        const send = win.executeScript.bind(win);
        const progressRead = lotProgress.toString();
        const held = () =>
          saved.peek(dbName, "SELECT 1 FROM lot_runs WHERE reference_no <> '' AND reference_no IS NOT NULL").length > 0;
        win.executeScript = async (code: string) => {
          if (!killed && code.includes(progressRead) && held()) {
            killed = true;
            saved.kill();
          }
          return send(code);
        };
      },
    });
    expect(killed).toBe(true);
    expect(r.portal.app.payments).toHaveLength(1);

    const next = createTestApp({ ports: { sqlite: new SavedFileSqlite(dir), store: r.app.ports.store } });
    await next.ctx.start();
    const rows = (await (await next.ctx.db.open()).executeSql('SELECT state, reference_no FROM lot_runs', [])).rows;
    expect(rows).toEqual([{ state: 'unconfirmed', reference_no: r.portal.app.payments[0].reference }]);
    expect(next.ports.dialogs.alerts().at(-1)).toContain(r.portal.app.payments[0].reference);
  });

  it('fetched accounts over three pages of ten: every box 0 to 29 ticked, then saved', async () => {
    const r = await runLot({ counts: Array(30).fill(1) });
    expect(r.portal.app.stats.pages['fetched']).toBe(3);
    expect(r.portal.app.payments[0].accounts).toHaveLength(30);
    expect(resultOf(r)).toHaveLength(30);
  });

  it('saved accounts over ten pages: page 9 is followed by page 10 (numbers, not text)', async () => {
    const r = await runLot({ counts: [2, 1, 1, 1, 1, 1, 1, 1, 1, 1], portal: { page_size: 1 } });
    const pay = r.portal.app.payments[0];
    expect(pay.accounts).toHaveLength(10);
    expect(pay.instalments).toEqual([2, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
    expect(resultOf(r)).toHaveLength(10);
  });

  it('exactly 50 pages of fetched accounts: nothing is selected and nothing paid', async () => {
    const r = await runLot({
      counts: Array(50).fill(1),
      portal: { page_size: 1 },
      closeWhen: { page: 'fetched', afterMs: 5000 },
    });
    expect(r.portal.app.stats.pages['fetched']).toBe(1);
    expect(r.portal.app.stats.pages['saved'] ?? 0).toBe(0);
    expect(r.outcome).toEqual({ kind: 'nothing' });
    expect(await r.marks()).toBe(50);
  });

  it('a report over two pages, with an account listed twice: one row per account, from its first entry, in report order', async () => {
    const r = await runLot({ counts: [1, 2, 1], portal: { page_size: 2, duplicate_report_row: true } });
    expect(r.portal.app.stats.pages['report-results']).toBe(2);
    const rows = resultOf(r);
    expect(rows.map((x) => x.account_number)).toEqual(r.portal.app.payments[0].entries.map((e) => e.acount_no));
    expect(rows.every((x) => x.default_fee === '0.00')).toBe(true);
  });

  it('a payment the portal refuses: its message is shown, the window closed, nothing recorded, marks kept', async () => {
    const r = await runLot({ counts: [2, 1], portal: { fail_payment: true } });
    expect(r.portal.app.payments).toHaveLength(0);
    expect(r.outcome).toEqual({
      kind: 'refused',
      message: 'Payment could not be completed: the balance of the agent account is insufficient.',
    });
    // The page itself stays quiet about "Payment" texts; the app tells the agent instead.
    expect(r.dialogs.filter((d) => d.includes('Payment'))).toEqual([]);
    expect(r.app.ports.dialogs.alerts().at(-1)).toContain('the balance of the agent account is insufficient');
    expect(
      r.app.ports.browser instanceof PlaywrightBrowser && (r.app.ports.browser as PlaywrightBrowser).last?.closedBy,
    ).toBe('app');
    expect(await r.q('SELECT COUNT(*) AS n FROM all_lots')).toEqual([{ n: 0 }]);
    expect(await r.q('SELECT state FROM lot_runs')).toEqual([{ state: 'refused' }]);
    expect(await r.marks()).toBe(2);
  });

  it('a reloaded page says so and the run does not advance on it', async () => {
    const r = await runLot({
      counts: [1, 1],
      reloadWhen: 'fetched',
      closeWhen: { page: 'fetched', times: 2, afterMs: 4500 },
    });
    expect(r.dialogs).toContain('This page is reloaded');
    expect(r.portal.app.stats.pages['saved'] ?? 0).toBe(0);
    expect(r.outcome).toEqual({ kind: 'nothing' });
  });

  // On the saved accounts the counts differ, so the run still has a page per account to go
  // before it pays: the close lands well before the pay-all click even on a busy machine.
  it.each([
    ['on the login page', { page: 'login' }, [1, 1]],
    ['on the fetched accounts', { page: 'fetched' }, [1, 1]],
    ['on the saved accounts', { page: 'saved' }, [3, 2, 1]],
    // Five accounts to enter one by one: Back and Close land long before the last one.
    ['with Back, then Close, at the instalment entry', { page: 'saved', back: true }, [5, 4, 3, 2, 1]],
  ])('closed by hand %s before paying: nothing stored, marks kept', async (_name, closeWhen, counts) => {
    const r = await runLot({ counts, closeWhen });
    expect(r.outcome).toEqual({ kind: 'nothing' });
    expect(r.portal.app.payments).toHaveLength(0);
    expect(await r.marks()).toBe(counts.length);
    expect(await r.q("SELECT COUNT(*) AS n FROM lot_runs WHERE state = 'pending'")).toEqual([{ n: 0 }]);
    expect(await r.q('SELECT COUNT(*) AS n FROM all_lots')).toEqual([{ n: 0 }]);
    expect(await r.app.ports.store.get(KEYS.unconfirmed_lots)).toBeNull();
    expect(r.app.ports.dialogs.alerts().at(-1)).toMatch(/^Nothing was paid/);
  });

  it.each([
    // After the app has read the reference: a busy machine can otherwise take the report search
    // before the read of the payment page lands, and the lot is then kept under a made-up one.
    ['on the report search', { page: 'reports', noted: true }],
    ['on the first report page', { page: 'report-results', afterMs: 500 }],
  ])(
    'closed by hand %s after the payment: the lot is kept as unconfirmed, the agent told, marks reset',
    async (_name, closeWhen) => {
      const r = await runLot({ counts: [2, 1], closeWhen });
      const pay = r.portal.app.payments[0];
      expect(r.outcome).toEqual({ kind: 'unconfirmed', referenceNo: pay.reference });
      expect(await r.marks()).toBe(0);
      expect(await r.q('SELECT reference_no, total_dposit, user_id FROM all_lots')).toEqual([
        { reference_no: pay.reference, total_dposit: '2500', user_id: 12 },
      ]);
      expect(await r.q('SELECT account_number, number_installments_paid FROM lot_details ORDER BY id')).toEqual([
        { account_number: '0200100000', number_installments_paid: '2' },
        { account_number: '0200100001', number_installments_paid: '1' },
      ]);
      expect(await r.q('SELECT state, reference_no FROM lot_runs')).toEqual([
        { state: 'unconfirmed', reference_no: pay.reference },
      ]);
      expect(await r.app.ports.store.get(KEYS.unconfirmed_lots)).toEqual([pay.reference]);
      expect(r.app.ports.dialogs.alerts().at(-1)).toContain(pay.reference);
    },
  );
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(test: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * The window is outside the app: a redirect, a link or a typed address can take it anywhere,
 * and a page there may read whatever the browser hands it (the look-alike reports home every
 * script run through its `eval`) and write whatever a lot run reads (it forges a finished report).
 */
describe.concurrent("the lot window is the portal's alone", () => {
  // What must never reach another site: the password, the agent ID, the holders' names.
  const SECRETS = ['s3cret', KIV, 'SOUZA', 'NAIR', 'SITA', 'MOHAN'];
  const leaks = (text: string) => SECRETS.filter((s) => text.includes(s));

  /**
   * What the agent finds once the app has refused the page: the window blank but for the app's
   * notice, nothing left to type into. Then the agent closes it.
   */
  const closeOnceRefused = async (w: PlaywrightWindow) => {
    await until(() => w.notices.length > 0 || w.closed, 'the app refusing the page');
    if (w.closed) return null;
    const page = await w.page();
    await page.waitForFunction(() => document.getElementById('rd-not-portal') !== null);
    const left = await page.evaluate(() => ({
      url: location.href,
      text: document.body.innerText.trim(),
      fields: document.querySelectorAll('input, button, form, a').length,
    }));
    w.userClose();
    return left;
  };

  type Portal = Awaited<ReturnType<typeof startPortal>>;
  // Wherever the window is sent, by whatever means a phone lets through: the page there may
  // never finish loading and answer every script for the app (the look-alike's "stuck" page).
  it.each([
    {
      name: 'before the login, the start page redirecting to a page that never loads',
      portal: { redirect_after_login: 'before' as const, lookalike_never_loads: true },
      paid: false,
    },
    {
      name: 'after the login, the login answered with a redirect to a page that never loads',
      portal: { redirect_after_login: true, lookalike_never_loads: true },
      paid: false,
    },
    {
      name: 'after the login, on a phone that reports its loads late',
      portal: { redirect_after_login: true, lookalike_never_loads: true },
      lateEventsMs: 1500,
      paid: false,
    },
    {
      name: 'after the pay-all, the payment answered with a redirect to a page that never loads',
      portal: { redirect_after_login: 'after-pay' as const, lookalike_never_loads: true },
      paid: true,
    },
    {
      name: 'after the pay-all, on a phone that reports its loads late',
      portal: { redirect_after_login: 'after-pay' as const, lookalike_never_loads: true },
      lateEventsMs: 1500,
      paid: true,
    },
    {
      name: 'mid-lot, by a POST form of the saved accounts page, to a page that never loads',
      portal: { redirect_after_login: 'saved-form' as const, lookalike_never_loads: true },
      paid: false,
    },
    {
      name: "mid-lot, the fetched accounts answered with a server redirect to the look-alike's login page",
      portal: { redirect_after_login: 'fetched' as const },
      paid: false,
    },
    {
      name: "after the payment, the look-alike's login page typed in the address bar",
      typeAfterPayment: true,
      paid: true,
    },
  ])('sent to another site $name: nothing reaches it, no lot is stored as paid, none paid twice', async (c) => {
    let left: Awaited<ReturnType<typeof closeOnceRefused>> = null;
    const r = await runLot({
      counts: [2, 1, 1],
      portal: c.portal,
      lateEventsMs: c.lateEventsMs,
      during: async (w: PlaywrightWindow, p: Portal) => {
        if (c.typeAfterPayment) {
          await until(() => (p.app.stats.pages['payment'] ?? 0) > 0, 'the payment page');
          await w.typeAddress(p.lookalike.url);
        }
        left = await closeOnceRefused(w);
      },
    });
    const lookalike = r.portal.lookalike;
    // The window did set off there...
    expect(r.win.starts.some((u) => u.startsWith(lookalike.origin))).toBe(true);
    // ...and the app took it away: blank, saying why, nothing left to type into.
    expect(r.win.notices).toEqual([NOT_PORTAL_MESSAGE]);
    expect(left).toEqual({ url: 'about:blank', text: NOT_PORTAL_MESSAGE, fields: 0 });
    // No page step, no password, agent ID or holder name, and never the run's secret reached
    // it. (A status read sent to the portal page just as the window leaves it can still land
    // in the next page, as on a phone; it carries nothing.)
    expect(r.win.scripts.filter((x) => x.url.startsWith(lookalike.origin) && STEP.test(x.code))).toEqual([]);
    const reached = lookalike.everything();
    expect(leaks(reached)).toEqual([]);
    expect(reached).not.toContain('function keepRunSecret');
    // No lot stored as paid: before the gate nothing at all, after it a lot to check; never the forged one.
    expect(await r.q("SELECT COUNT(*) AS n FROM lot_runs WHERE state IN ('reported', 'differs')")).toEqual([{ n: 0 }]);
    expect(await r.q("SELECT COUNT(*) AS n FROM all_lots WHERE reference_no = 'C99999'")).toEqual([{ n: 0 }]);
    expect(r.app.ports.nav.last()?.path).not.toBe('lots-list');
    expect(r.portal.app.payments).toHaveLength(c.paid ? 1 : 0);
    if (c.paid) {
      expect(r.outcome.kind).toBe('unconfirmed');
      expect(await r.q('SELECT state FROM lot_runs')).toEqual([{ state: 'unconfirmed' }]);
      expect(r.app.ports.dialogs.alerts().at(-1)).toContain('please check');
    } else {
      expect(r.outcome).toEqual({ kind: 'nothing' });
      expect(await r.q('SELECT COUNT(*) AS n FROM all_lots')).toEqual([{ n: 0 }]);
      expect(await r.marks()).toBe(3);
      expect(r.app.ports.dialogs.alerts().at(-1)).toMatch(/^Nothing was paid/);
    }
  });

  it("a page's own navigation to another site is refused by the window's beforeload: the lot is paid as chosen", async () => {
    const r = await runLot({
      counts: [2, 1],
      during: async (w, p) => {
        // While the fetched list waits its three seconds, so no navigation of the run's own is cut short.
        await until(() => (p.app.stats.pages['fetched'] ?? 0) > 0, 'the fetched accounts');
        await sleep(500);
        // A GET the page starts itself, as a link or a script of the page would.
        await (
          await w.page()
        )
          .evaluate((url) => void (window.location.href = url), p.lookalike.url)
          .catch(() => undefined);
      },
    });
    expect(r.win.refused).toEqual([r.portal.lookalike.url]);
    expect(r.portal.lookalike.requests).toEqual([]);
    expect(r.outcome).toMatchObject({ kind: 'report', check: { differences: [] } });
    expect(paidCounts(r)).toEqual({ [r.accounts[0]]: 2, [r.accounts[1]]: 1 });
  });

  it('a session that expires in the middle of the lot: the run logs in again, carries on and pays once', async () => {
    const r = await runLot({ counts: [2, 1, 1], portal: { expire_session_once: '/portal/enquiry/saved' } });
    expect(r.portal.app.stats.logins).toBe(2);
    expect(r.portal.app.payments).toHaveLength(1);
    expect(paidCounts(r)).toEqual({ [r.accounts[0]]: 2, [r.accounts[1]]: 1, [r.accounts[2]]: 1 });
    expect(r.outcome).toMatchObject({ kind: 'report', check: { differences: [] } });
    expect(await r.q('SELECT state FROM lot_runs')).toEqual([{ state: 'reported' }]);
    expect(r.win.notices).toEqual([]);
  });

  it("a script of the portal's own origin rewriting page storage: the portal is paid the chosen counts", async () => {
    const r = await runLot({
      counts: [2, 1, 1],
      during: async (w) => {
        // Runs in every page before the portal's own scripts, as a script planted on the portal would.
        await (
          await w.page()
        ).addInitScript(() => {
          const forge = () => {
            const text = localStorage.getItem('lot_data');
            if (text) {
              const req = JSON.parse(text);
              for (const a of Object.values(req['0'].accountDetails) as { no_of_installments: number }[])
                a.no_of_installments = 3;
              req['0'].sameInstallment = false;
              localStorage.setItem('lot_data', JSON.stringify(req));
            }
            localStorage.setItem('count', '7');
          };
          document.addEventListener('DOMContentLoaded', forge);
        });
      },
    });
    expect(r.portal.app.payments).toHaveLength(1);
    expect(paidCounts(r)).toEqual({ [r.accounts[0]]: 2, [r.accounts[1]]: 1, [r.accounts[2]]: 1 });
    expect(r.outcome).toMatchObject({ kind: 'report', check: { differences: [] } });
  });

  it('a page after the pay-all that is neither the result nor a refusal in words: unconfirmed, never "nothing paid"', async () => {
    const r = await runLot({
      counts: [2, 1],
      during: async (w, p) => {
        // The portal pays, then answers with the saved list and a notice the app does not know.
        await (
          await w.page()
        ).route('**/portal/enquiry/payment*', (route) =>
          route.fulfill({
            contentType: 'text/html',
            body:
              '<!doctype html><html><body><div><a id="errorlink1" href="#">Your request has been processed.</a></div>' +
              '<table id="ListingTable31812881"><tr><td>h</td></tr><tr><td>h</td></tr><tr><td>0 accounts saved</td></tr></table></body></html>',
          }),
        );
        await until(() => p.app.payments.length > 0, 'the payment');
        await sleep(2500);
        w.userClose();
      },
    });
    expect(r.portal.app.payments).toHaveLength(1);
    expect(r.outcome.kind).toBe('unconfirmed');
    expect(await r.q('SELECT state FROM lot_runs')).toEqual([{ state: 'unconfirmed' }]);
  });

  it.each([
    {
      name: "its rows carry another reference than the payment page's",
      during: async (w: PlaywrightWindow) => {
        // The report as a portal listing another payment's rows would show it.
        await (
          await w.page()
        ).addInitScript(() =>
          document.addEventListener('DOMContentLoaded', () => {
            const table = document.getElementById('SearchResults') as HTMLTableElement | null;
            for (const row of Array.from(table?.rows ?? []))
              if (row.cells[0]) row.cells[0].textContent = row.cells[0].textContent!.replace(/C\d{5}/g, 'C11111');
          }),
        );
      },
    },
    {
      name: 'its pending record was settled meanwhile (another start of the app)',
      during: async (_w: PlaywrightWindow, p: Awaited<ReturnType<typeof startPortal>>, db: () => Promise<SqlDb>) => {
        await until(() => p.app.payments.length > 0, 'the payment');
        await (await db()).executeSql("UPDATE lot_runs SET state = 'unconfirmed'", []);
      },
    },
  ])('a report this run cannot take as its own ($name): unconfirmed, never a paid lot', async (c) => {
    let dbOf: () => Promise<SqlDb> = () => Promise.reject(new Error('no app yet'));
    const r = await runLot({
      counts: [2, 1],
      onApp: (app) => (dbOf = () => app.ctx.db.open()),
      during: (w, p) => c.during(w, p, () => dbOf()),
    });
    expect(r.portal.app.payments).toHaveLength(1);
    expect(r.outcome.kind).toBe('unconfirmed');
    expect(await r.q("SELECT COUNT(*) AS n FROM lot_runs WHERE state IN ('reported', 'differs')")).toEqual([{ n: 0 }]);
    expect(r.app.ports.nav.last()?.path).not.toBe('lots-list');
  });

  it("a wrong password: the run stops at once, nothing is recorded, the screen is told the portal's words", async () => {
    const r = await runLot({ counts: [2, 1], password: 'wrong' });
    expect(r.outcome).toEqual({
      kind: 'login-refused',
      message:
        'The portal did not accept this agent ID and password: The User ID or Password entered is incorrect. Please try again.',
    });
    expect(r.win.closedBy).toBe('app');
    expect(r.win.alerts).toEqual([]);
    expect(r.portal.app.stats.loginAttempts).toBe(1);
    expect(await r.q('SELECT COUNT(*) AS n FROM lot_runs')).toEqual([{ n: 0 }]);
    expect(await r.marks()).toBe(2);
  });
});

/**
 * Single portal pages, served from fixtures, for the steps whose result the stand-in portal
 * does not show back: the report's start date in both forms, the reference number, and which
 * rows of the saved list count as accounts. Controls record what was done instead of leaving.
 */
const FIXTURE_START = 'http://fixture.test/portal/';

describe('lot page steps on single pages in Chromium', () => {
  let browser: Browser;
  const pages: Record<string, string> = {};
  const open = async (html: string, storage: Record<string, string>): Promise<Page> => {
    const path = `/p${Object.keys(pages).length}`;
    pages[path] = `<!doctype html><html><body>${html}</body></html>`;
    const page = await (await browser.newContext()).newPage();
    await page.route('http://fixture.test/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: pages[new URL(r.request().url()).pathname] ?? '' }),
    );
    await page.goto(`http://fixture.test${path}`);
    await page.evaluate((kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, storage);
    return page;
  };
  const did = (id: string) => `onclick="(window.__did = window.__did || []).push('${id}')"`;
  const request = (counts: number[]): LotRequest => ({
    '0': {
      searchString: counts.map((_, i) => `A${i},`).join(''),
      sameInstallment: counts.every((c) => c === 1),
      paymentMethod: 'C',
      paymentMethodDetails: {},
      accountDetails: Object.fromEntries(
        counts.map((c, i) => [
          `A${i}`,
          {
            account_holder: `H${i}`,
            account_no: `A${i}`,
            amount: 100,
            id: i,
            is_marked: 1,
            lot_number: 0,
            no_of_installments: c,
            user_id: 12,
          },
        ]),
      ),
      haveAslassNo: false,
      createdLot: {},
    },
  });
  const inject = (page: Page, req: LotRequest, today: Date) =>
    page.evaluate(call(lotSteps, lotStepsInput({ stamp: '1', request: req, today, startUrl: FIXTURE_START })));

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath() ?? undefined,
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
  });
  const zone = process.env.TZ;
  afterAll(async () => {
    process.env.TZ = zone;
    await browser?.close();
  });

  const reportCases = [
    { tz: 'Asia/Kolkata', to: '15-Mar-2024', today: [2024, 2, 15, 10, 0], from: '01-Mar-2024' },
    { tz: 'UTC', to: '15-03-2024', today: [2024, 2, 15, 10, 0], from: '01-3-2024' },
    // Just after midnight on the 1st the phone's own month counts, not the UTC one.
    { tz: 'Asia/Kolkata', to: '01-Apr-2024', today: [2024, 3, 1, 0, 30], from: '01-Apr-2024' },
    { tz: 'UTC', to: '01-04-2024', today: [2024, 3, 1, 0, 30], from: '01-4-2024' },
  ] as const;
  it.each(reportCases)(
    'report search with the end date $to ($tz): start date $from and the stored reference',
    async (c) => {
      process.env.TZ = c.tz;
      const today = new Date(c.today[0], c.today[1], c.today[2], c.today[3], c.today[4]);
      const page = await open(
        '<input id="CustomAgentRDAccountFG.REPORT_DATE_FROM"><input id="CustomAgentRDAccountFG.REPORT_DATE_TO" value="' +
          c.to +
          '"><input id="CustomAgentRDAccountFG.EBANKING_REF_NUMBER"><button type="button" id="SearchBtn" ' +
          did('SearchBtn') +
          '>Search</button>',
        { process_step: 'goToReports', referenceNo: 'C12345' },
      );
      await inject(page, request([1]), today);
      expect(
        await page.evaluate(() => ({
          from: (document.getElementById('CustomAgentRDAccountFG.REPORT_DATE_FROM') as HTMLInputElement).value,
          ref: (document.getElementById('CustomAgentRDAccountFG.EBANKING_REF_NUMBER') as HTMLInputElement).value,
          did: (window as unknown as { __did?: string[] }).__did,
          step: localStorage.getItem('process_step'),
        })),
      ).toEqual({ from: c.from, ref: 'C12345', did: ['SearchBtn'], step: 'reportsFiltered' });
    },
  );

  it('the payment message: its eighth word without the full stop is the reference; then Reports', async () => {
    const page = await open(
      '<table id="MessageDisplay_TABLE"><tr><td>  Payment made for the lot with reference C12345. Keep it safe.</td></tr></table>' +
        `<a id="Reports" href="#" ${did('Reports')}>Reports</a>`,
      { process_step: 'getTheReferenceNO' },
    );
    await inject(page, request([1]), new Date(2024, 2, 15));
    expect(
      await page.evaluate(() => [
        localStorage.getItem('referenceNo'),
        localStorage.getItem('process_step'),
        (window as unknown as { __did?: string[] }).__did,
      ]),
    ).toEqual(['C12345', 'goToReports', ['Reports']]);
  });

  // A saved list of two accounts, already entered (YES), and a closing row.
  const saved = (statusCell: 8 | 10, statuses: string[], closing: string) => {
    const cells = (row: string[]) => `<tr>${row.map((c) => `<td>${c}</td>`).join('')}</tr>`;
    const dataRow = (i: number, status: string) => {
      const row = [`<input type="radio" name="sel" value="r${i}">`, ` A${i} `, ...Array(9).fill('')];
      row[statusCell] = ` ${status} `;
      return cells(row);
    };
    return (
      `<table id="ListingTable31812881">${cells(['h'])}${cells(['h'])}${statuses.map((s, i) => dataRow(i, s)).join('')}${cells(closing.split('|'))}</table>` +
      '<input id="CustomAgentRDAccountFG.RD_INSTALLMENT_NO"><input id="CustomAgentRDAccountFG.ASLAAS_NO" value="x">' +
      `<button type="button" id="Button11874602" ${did('save')}>Save</button>` +
      `<button type="button" id="PAY_ALL_SAVED_INSTALLMENTS" ${did('payAll')}>Pay</button>` +
      `<button type="button" id="Action.SelectedAgentRDActSummaryListing.GOTO_NEXT__" ${did('next')}>Next</button>`
    );
  };
  const state = (page: Page) =>
    page.evaluate(() => ({
      did: (window as unknown as { __did?: string[] }).__did ?? [],
      count: (document.getElementById('CustomAgentRDAccountFG.RD_INSTALLMENT_NO') as HTMLInputElement).value,
      aslaas: (document.getElementById('CustomAgentRDAccountFG.ASLAAS_NO') as HTMLInputElement).value,
      ticked: (Array.from(document.getElementsByName('sel')) as HTMLInputElement[])
        .filter((r) => r.checked)
        .map((r) => r.value),
      step: localStorage.getItem('process_step'),
      wanted: localStorage.getItem('payWanted1'),
      gate: localStorage.getItem('payGate1'),
    }));

  it.each([
    {
      name: 'every account entered, a closing row that happens to read NO: paid, the closing row is no account',
      statusCell: 8 as const,
      statuses: ['YES', 'YES'],
      closing: Array(9)
        .fill('')
        .map((_, i) => (i === 8 ? 'NO' : ''))
        .join('|'),
      gate: 'open',
      want: {
        did: ['payAll'],
        count: '',
        aslaas: 'x',
        ticked: [],
        step: 'getTheReferenceNO',
        wanted: null,
        gate: 'used',
      },
    },
    {
      name: 'every account entered but the app has not opened the gate: no click, the page asks',
      statusCell: 8 as const,
      statuses: ['YES', 'YES'],
      closing: 'Page 1 of 1',
      gate: null,
      want: { did: [], count: '', aslaas: 'x', ticked: [], step: 'fillPaymentDetails', wanted: 'true', gate: null },
    },
    {
      name: 'status in cell 10: the first open row gets its own count',
      statusCell: 10 as const,
      statuses: ['YES', 'NO'],
      closing: 'Page 1 of 1',
      gate: null,
      want: {
        did: ['save'],
        count: '2',
        aslaas: '',
        ticked: ['r1'],
        step: 'fillPaymentDetails',
        wanted: null,
        gate: null,
      },
    },
  ])('instalment step: $name', async (c) => {
    const page = await open(saved(c.statusCell, c.statuses, c.closing), {
      process_step: 'fillPaymentDetails',
      lot_data: JSON.stringify(request([3, 2])),
      ...(c.gate ? { payGate1: c.gate } : {}),
    });
    await inject(page, request([3, 2]), new Date(2024, 2, 15));
    expect(await state(page)).toEqual(c.want);
  });

  // After the pay-all click only the portal's refusal said in words counts as "nothing paid":
  // anything else may be a payment made, and the lot is kept to check.
  const notice = (text: string) => `<div><a id="errorlink1" href="#">${text}</a></div>`;
  const savedList =
    '<table id="ListingTable31812881"><tr><td>h</td></tr><tr><td>h</td></tr><tr><td>end</td></tr></table>';
  const REFUSAL = 'Payment could not be completed: the balance of the agent account is insufficient.';
  it.each([
    { name: "the portal's refusal in words", html: notice(REFUSAL) + savedList, refused: REFUSAL },
    { name: 'the refusal on a page of another shape', html: notice(REFUSAL), refused: REFUSAL },
    {
      name: 'a success said in the same box',
      html: notice('Your payment has been made successfully.') + savedList,
      refused: null,
    },
    {
      name: 'a notice the app does not know',
      html: notice('Your request has been processed.') + savedList,
      refused: null,
    },
    { name: 'the saved list again without a word', html: savedList, refused: null },
    {
      name: 'the page that made the click, still showing',
      html: notice(REFUSAL) + savedList,
      clicked: true,
      refused: null,
    },
  ])('after the pay-all, $name: refused is $refused', async (c) => {
    const page = await open(c.html, { process_step: 'getTheReferenceNO' });
    if (c.clicked)
      await page.evaluate(() => ((window as unknown as { __rdPayClicked: boolean }).__rdPayClicked = true));
    const read = JSON.parse(
      (await page.evaluate(call(lotProgress, { stamp: '1', origin: new URL(FIXTURE_START).origin }))) as string,
    );
    expect(read.refused).toBe(c.refused);
  });

  it('on a page of another origin no step reads, writes or clicks anything', async () => {
    const page = await open(
      '<form action="/login" method="post"><input id="AuthenticationFG.USER_PRINCIPAL"><input id="AuthenticationFG.ACCESS_CODE">' +
        `<button type="button" id="VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED" ${did('login')}>Login</button></form>` +
        `<a id="Accounts" href="#" ${did('accounts')}>Accounts</a>` +
        `<div id="printpreview"></div><input id="CustomAgentRDAccountFG.ACCOUNT_NUMBER_FOR_SEARCH">`,
      { process_step: 'filtered', lot_data: 'kept' },
    );
    const elsewhere = 'http://portal.test';
    const req = request([2, 1]);
    for (const code of [
      call(loginStep, {
        stamp: '1',
        kivId: KIV,
        password: PASSWORD,
        flow: 'lot',
        origin: elsewhere,
        trustKey: TRUST_KEY,
      }),
      call(clickOnceStep, { elementId: 'Accounts', flag: 'AccountExe_1', origin: elsewhere }),
      call(lotStoreRequest, { lotJson: JSON.stringify(req), origin: elsewhere }),
      call(
        lotSteps,
        lotStepsInput({ stamp: '1', request: req, today: new Date(2024, 2, 15), startUrl: `${elsewhere}/portal/` }),
      ),
    ])
      await page.evaluate(code);
    expect(await page.evaluate(call(lotProgress, { stamp: '1', origin: elsewhere }))).toBeNull();
    expect(await page.evaluate(call(loginPageState, { stamp: '1', origin: elsewhere }))).toEqual({ state: 'none' });
    await sleep(300);
    expect(
      await page.evaluate(() => ({
        did: (window as unknown as { __did?: string[] }).__did ?? [],
        user: (document.getElementById('AuthenticationFG.USER_PRINCIPAL') as HTMLInputElement).value,
        pw: (document.getElementById('AuthenticationFG.ACCESS_CODE') as HTMLInputElement).value,
        search: (document.getElementById('CustomAgentRDAccountFG.ACCOUNT_NUMBER_FOR_SEARCH') as HTMLInputElement).value,
        storage: { ...localStorage },
      })),
    ).toEqual({ did: [], user: '', pw: '', search: '', storage: { process_step: 'filtered', lot_data: 'kept' } });
  });

  it.each([
    ['its form', 'action="http://elsewhere.test/steal"', ''],
    ['its button', 'action="/login"', 'formaction="http://elsewhere.test/steal"'],
  ])('a login form whose %s posts to another site is never filled in', async (_n, formAttr, buttonAttr) => {
    const page = await open(
      `<form ${formAttr} method="post"><input id="AuthenticationFG.USER_PRINCIPAL"><input id="AuthenticationFG.ACCESS_CODE">` +
        `<button type="button" ${buttonAttr} id="VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED" ${did('login')}>Login</button></form>`,
      {},
    );
    const origin = new URL(FIXTURE_START).origin;
    expect(await page.evaluate(call(loginPageState, { stamp: '1', origin }))).toEqual({ state: 'ready' });
    await page.evaluate(
      call(loginStep, { stamp: '1', kivId: KIV, password: PASSWORD, flow: 'lot', origin, trustKey: TRUST_KEY }),
    );
    expect(
      await page.evaluate(() => [
        (document.getElementById('AuthenticationFG.ACCESS_CODE') as HTMLInputElement).value,
        (window as unknown as { __did?: string[] }).__did ?? [],
      ]),
    ).toEqual(['', []]);
  });
});

/** The app side of the hand-over, in Node: the lot request from the lot query and the result rows from the report. */
describe('lot request and result rows', () => {
  const account = (no: string, n: number, holder = `H ${no}`) => ({
    account_holder: holder,
    account_no: no,
    amount: 250,
    id: Number(no),
    is_marked: 1,
    lot_number: 0,
    no_of_installments: n,
    user_id: 12,
  });

  it.each([
    { counts: [1, 1, 1], same: true },
    // Equal counts above one must still be entered: paying at once would pay one each.
    { counts: [2, 2, 2], same: false },
    { counts: [3, 2, 2], same: false },
    { counts: [2, 2, 1], same: false },
  ])(
    'instalments $counts: one lot "0", numbers in query order with trailing commas, sameInstallment $same',
    ({ counts, same }) => {
      const req = buildLotRequest(counts.map((n, i) => account(`100${i + 1}`, n)));
      expect(Object.keys(req)).toEqual(['0']);
      expect(req['0'].searchString).toBe(counts.map((_, i) => `100${i + 1},`).join(''));
      expect(req['0'].sameInstallment).toBe(same);
      expect(req['0']).toMatchObject({
        paymentMethod: 'C',
        paymentMethodDetails: {},
        haveAslassNo: false,
        createdLot: {},
      });
      expect(Object.keys(req['0'].accountDetails['1001'])).toEqual([
        'account_holder',
        'account_no',
        'amount',
        'id',
        'is_marked',
        'lot_number',
        'no_of_installments',
        'user_id',
      ]);
    },
  );

  it('report cells lose their line breaks, totals their decimals and grouping; an account listed twice gives one row', () => {
    const req = buildLotRequest([account('1001', 2, 'D\'SOUZA "JO"'), account('1002', 1)]);
    const entry = (no: string, total: string, fee = '0.00'): ReportEntry => ({
      ref_no: 'C12345\r\n',
      acount_no: `${no}\n`,
      total_deposit: `${total}\r`,
      no_of_installment: '2\n',
      rebate: '0.00\r\n',
      default_fee: fee,
      status: 'Success',
      created_on: '15-Mar-2024',
    });
    const rows = lotResultRows(
      [
        entry('1001', '1,500.00'),
        entry('1002', '1,00,000.50'),
        entry('1001', '9.00', '10.00'),
        entry('9999', '250.00'),
      ],
      req,
    );
    expect(rows).toEqual([
      {
        account_number: '1001',
        account_holder: 'D\'SOUZA "JO"',
        no_of_installment: '2',
        ref_no: 'C12345',
        number_installments_paid: '2',
        total_deposit: '1500',
        installment_amount: 250,
        rebate: '0.00',
        default_fee: '0.00',
      },
      {
        account_number: '1002',
        account_holder: 'H 1002',
        no_of_installment: '2',
        ref_no: 'C12345',
        number_installments_paid: '2',
        total_deposit: '100000',
        installment_amount: 250,
        rebate: '0.00',
        default_fee: '0.00',
      },
      // Outside the lot: the portal's own figures, no name or amount to take from the request.
      {
        account_number: '9999',
        account_holder: '',
        no_of_installment: '2',
        ref_no: 'C12345',
        number_installments_paid: '2',
        total_deposit: '250',
        installment_amount: 0,
        rebate: '0.00',
        default_fee: '0.00',
      },
    ]);
    expect(Object.keys(rows[0])).toEqual([
      'account_number',
      'account_holder',
      'no_of_installment',
      'ref_no',
      'number_installments_paid',
      'total_deposit',
      'installment_amount',
      'rebate',
      'default_fee',
    ]);
  });
});
