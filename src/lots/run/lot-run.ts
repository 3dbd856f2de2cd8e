import type { Ports, SqlRow } from '../../platform/ports';
import type { DatabaseService } from '../../db/database.service';
import type { Session } from '../../state/session';
import { errorJson } from '../../shared/failures';
import { KEYS } from '../../state/keys';
import {
  buildLotRequest,
  lotResultRows,
  SELECT_LOT_ACCOUNTS,
  type LotRequest,
  type LotResultRow,
  type ReportEntry,
} from '../lot-request';
import { keepUnconfirmedLot, unconfirmedMessage } from '../unconfirmed-lots';
import {
  ENSURE_LOT_TABLES,
  NOTE_LOT_REFERENCE,
  lotUserId,
  pendingLotStatement,
  reportedLotStatements,
  settleLotRunStatement,
  summariseLot,
} from '../lot-store';
import { checkLot, type LotCheck } from '../lot-check';
import { composeLotScript } from './lot-script';
import {
  loginRefusedMessage,
  NOT_PORTAL_MESSAGE,
  startRun,
  type DriverDeps,
  type PortalRun,
} from '../../portal/driver';
import { call } from '../../portal/script';
import { lotProgress, openPayGate } from '../../portal/page/lot';
import { parseStage } from '../../portal/progress';

/** What a lot run uses: the portal, the database, the stored keys and the current agent. */
export interface LotRunDeps extends DriverDeps {
  ports: Pick<Ports, 'browser' | 'clock' | 'dialogs' | 'nav' | 'store'>;
  db: Pick<DatabaseService, 'open'>;
  session: Pick<Session, 'logged_user_id' | 'storedUserId' | 'storedToken'>;
}

/** Polling the page for the report (and what the app must remember if the window goes early). */
export const COMPLETION_POLL_MS = 1000;

/** States in which the pay-all click has been made: from here the portal may hold the agent's money. */
const PAID_STEPS = new Set(['goToReports', 'reportsFiltered']);

/** What the agent is told when the run ended before the app let the page pay. */
export const NOTHING_PAID_MESSAGE =
  'Nothing was paid: the lot was not sent for payment on the portal. The chosen accounts are still chosen.';

/** Is there exactly one pending record of this run to settle? */
const PENDING_OF_RUN = "SELECT COUNT(*) AS n FROM lot_runs WHERE stamp = ? AND state = 'pending'";

/**
 * Builds the lot request from the accounts chosen for the agent whose accounts the lot building
 * screen lists (the stored current user) and pays it on the portal. No account, no window.
 */
export async function startMakingLot(deps: LotRunDeps, kivId: string, password: string): Promise<LotRunOutcome | void> {
  if (runningLots.has(deps)) return { kind: 'nothing' };
  let rows: SqlRow[];
  let userId: unknown;
  try {
    userId = await lotAgentId(deps);
    const db = await deps.db.open();
    rows = (await db.executeSql(SELECT_LOT_ACCOUNTS, [userId as string | number | null])).rows;
  } catch (e) {
    await deps.ports.dialogs.alert(errorJson(e));
    return;
  }
  if (rows.length === 0) return;
  return processLotInSite(deps, buildLotRequest(rows), kivId, password, userId);
}

/** The agent whose accounts the lot building screen shows and marks. */
async function lotAgentId(deps: LotRunDeps): Promise<unknown> {
  const stored = await deps.session.storedUserId();
  return stored === null || stored === undefined || stored === '' ? deps.session.logged_user_id : stored;
}

export type LotRunOutcome =
  | { kind: 'report'; rows: LotResultRow[]; check: LotCheck }
  | { kind: 'unconfirmed'; referenceNo: string }
  | { kind: 'refused'; message: string }
  /** The portal turned the agent ID and password down; nothing was paid. `message` is what the screen shows. */
  | { kind: 'login-refused'; message: string }
  | { kind: 'nothing' };

interface PageProgress {
  allDone: string | null;
  referenceNo: string | null;
  step: string | null;
  /** The page has reached the pay-all and waits for the app's record of the lot. */
  payWanted: boolean;
  /** The portal's message when it sent the saved accounts back instead of paying. */
  refused: string | null;
  /** A page loaded after the pay-all click. */
  afterPay?: boolean;
  /** The page's own note of its stage, read in the same round trip as the rest. */
  progress: string | null;
}

export function refusedMessage(portalText: string): string {
  const said = portalText ? `It said: "${portalText}"` : 'It gave no reason.';
  return `The portal did not take the payment of this lot. ${said} Nothing was paid and nothing was recorded; the chosen accounts are still chosen.`;
}

/** Apps with a lot run under way: a second run alongside would pay the same accounts again. */
const runningLots = new WeakSet<object>();

/**
 * Runs one lot on the portal. Resolves when the window has closed and the exit handling is
 * done, with what came of it. While one runs, another is not started (a second "Ok" tapped
 * before the window came up must not open a second window paying the same lot).
 */
export function processLotInSite(
  deps: LotRunDeps,
  lotRequest: LotRequest,
  kivId: string,
  password: string,
  agentUserId?: unknown,
): Promise<LotRunOutcome> {
  if (runningLots.has(deps)) return Promise.resolve({ kind: 'nothing' });
  runningLots.add(deps);
  return runOneLot(deps, lotRequest, kivId, password, agentUserId).finally(() => runningLots.delete(deps));
}

function runOneLot(
  deps: LotRunDeps,
  lotRequest: LotRequest,
  kivId: string,
  password: string,
  agentUserId?: unknown,
): Promise<LotRunOutcome> {
  const request = lotRequest;
  const accounts = Object.values(request['0']?.accountDetails ?? {});
  const agentId = agentUserId ?? accounts[0]?.user_id ?? deps.session.logged_user_id;
  let polling = false;
  let outcome: LotRunOutcome | null = null;
  // Remembered while the window is open, so a window closed after the payment still tells us so.
  let referenceNo = '';
  let referenceKept = false;
  // The page has been seen past its pay-all click, after this run opened the gate.
  let paySeen = false;
  // The lot's record in SQLite, written before the page may pay, and the gate that lets it.
  let recorded = false;
  let recordFailed = false;
  // The app has told the page it may pay: from here on the money may have moved.
  let gateTried = false;
  let gateOpen = false;
  let gating: Promise<void> | null = null;
  // The report being kept: a window closed meanwhile waits for it rather than guessing.
  let keeping: Promise<LotCheck | null> | null = null;

  const now = () => deps.ports.clock.now();
  const dbOpen = () => deps.db.open();

  // Start-up opens the database for leftover runs only while this says one may be there. It is
  // cleared only once what settled the run is on disk: a kill in between must still find it.
  const settled = () =>
    dbOpen()
      .then((db) => db.flush())
      .then(() => deps.ports.store.set(KEYS.lot_run_pending, false))
      .catch(() => undefined);

  const writeRecord = async (stamp: string): Promise<boolean> => {
    try {
      await deps.ports.store.set(KEYS.lot_run_pending, true);
      const db = await dbOpen();
      await db.sqlBatch([
        ...ENSURE_LOT_TABLES,
        pendingLotStatement({ stamp, userId: agentId, kivId, request, now: now() }),
      ]);
      // The gate opens on a record that is on disk, not one a reload or a kill could still lose.
      await db.flush();
      return true;
    } catch (e) {
      // Without its record the lot must not be paid: the gate stays shut and the run waits.
      if (!recordFailed) {
        recordFailed = true;
        void deps.ports.dialogs.alert(errorJson(e));
      }
      return false;
    }
  };

  const openGate = (run: PortalRun): Promise<void> => {
    if (!gating) {
      gating = (async () => {
        if (!recorded) recorded = await writeRecord(run.stamp);
        if (!recorded || run.closed || run.finished) return;
        if (!run.mayScript) return;
        gateTried = true;
        const result = await run.exec(call(openPayGate, { stamp: run.stamp, origin: run.origin }));
        const value = result?.[0];
        // Otherwise the page was leaving; the next read tries again.
        if (value === 'open' || value === 'used') gateOpen = true;
      })().finally(() => (gating = null));
    }
    return gating;
  };

  const note = (run: PortalRun, p: PageProgress) => {
    const stage = parseStage(p.progress);
    if (stage) run.progress.fromPage(stage);
    // Before the gate opened nothing the page says about a payment can be this run's.
    if (!gateTried) return;
    if ((p.step && PAID_STEPS.has(p.step)) || p.afterPay) paySeen = true;
    if (p.referenceNo && p.referenceNo !== referenceNo && paySeen) {
      referenceNo = p.referenceNo;
      if (!referenceKept && recorded) {
        referenceKept = true;
        // A kill from here on still leaves the lot findable by its real reference.
        void dbOpen()
          .then((db) => db.executeSql(NOTE_LOT_REFERENCE, [referenceNo, run.stamp]))
          .catch(() => undefined);
      }
    }
  };

  const readProgress = async (run: PortalRun): Promise<PageProgress | null> => {
    if (!run.mayScript) return null;
    try {
      const result = await run.exec(call(lotProgress, { stamp: run.stamp, origin: run.origin }));
      const value = result?.[0];
      const p = typeof value === 'string' ? (JSON.parse(value) as PageProgress) : null;
      if (p && !run.closed) note(run, p);
      return p;
    } catch {
      return null;
    }
  };

  /** A report has been read: it is checked against the lot and kept before the window goes. */
  const keepReport = async (run: PortalRun, rows: LotResultRow[]): Promise<LotCheck | null> => {
    const check = checkLot(accounts, rows);
    try {
      const db = await dbOpen();
      // The report settles this run's own record and nothing else: without exactly one, the
      // lot is kept as unconfirmed instead.
      const pending = await db.executeSql(PENDING_OF_RUN, [run.stamp]).catch(() => null);
      if (!pending || Number(pending.rows[0]?.['n']) !== 1) return null;
      const userId = await lotUserId(deps.session.logged_user_id, deps.ports.store);
      await db.sqlBatch([
        ...ENSURE_LOT_TABLES,
        ...reportedLotStatements({
          lot: summariseLot(rows),
          userId,
          now: now(),
          stamp: run.stamp,
          check,
          accountUserId: agentId,
        }),
      ]);
      await settled();
    } catch (e) {
      // The run's record stays pending, so the next start still lists the lot; the report
      // screen tries to keep it too.
      await deps.ports.dialogs.alert(errorJson(e));
    }
    return check;
  };

  /**
   * Only this run's own payment makes a paid lot: its record written, its gate opened, the page
   * seen past the pay-all click, and every row of the report carrying the reference number the
   * payment page gave. Anything else (a report written by some other script, say) is not it.
   */
  const isThisRunsReport = (rows: LotResultRow[]): boolean =>
    recorded &&
    gateTried &&
    paySeen &&
    referenceNo !== '' &&
    rows.length > 0 &&
    rows.every((r) => String(r.ref_no).trim() === referenceNo.trim());

  const settle = (run: PortalRun, state: 'not_paid' | 'refused') =>
    dbOpen()
      .then((db) => db.sqlBatch([settleLotRunStatement(run.stamp, state, now())]))
      .then(settled, () => undefined);

  const poll = async (run: PortalRun): Promise<void> => {
    while (!run.closed && !run.finished) {
      const progress = await readProgress(run);
      if (progress && !run.closed && !run.finished) {
        if (progress.payWanted && !gateOpen) await openGate(run);
        if (progress.refused !== null && recorded && gateTried) {
          outcome = { kind: 'refused', message: progress.refused };
          // Nothing was paid: the run is settled, no lot is stored and every mark stays.
          await settle(run, 'refused');
          await run.finish();
          return;
        }
        if (progress.allDone === 'yes') {
          try {
            const text = await run.read('doneLots');
            const entries = JSON.parse(text ?? '[]') as ReportEntry[];
            const rows = lotResultRows(Array.isArray(entries) ? entries : [], request);
            if (rows.length > 0 && !run.closed && !run.finished) {
              if (isThisRunsReport(rows)) {
                keeping = keepReport(run, rows).then((check) => {
                  if (check) outcome = { kind: 'report', rows, check };
                  return check;
                });
                await keeping;
              }
              // Either way the run is over; a report not taken as this run's leaves it to the
              // exit rules: unconfirmed once the gate was opened, nothing paid before.
              await run.finish();
              return;
            }
          } catch {
            // An unreadable report: keep polling; the page may write it again.
          }
        }
      }
      if (run.closed || run.finished) return;
      await new Promise((r) => setTimeout(r, COMPLETION_POLL_MS));
    }
  };

  return new Promise<LotRunOutcome>((resolve) => {
    let loads = 0;
    try {
      startRun(deps, {
        use: 'lot',
        readsOwnProgress: true,
        kivId,
        password,
        script: (stamp) =>
          composeLotScript({
            stamp,
            request,
            today: deps.ports.clock.now(),
            startUrl: deps.settings.PORTAL_START_URL,
          }),
        onLoadStop: (run) => {
          // Read at once too (not on the first page, which the one-time clear is wiping): the
          // payment result page moves on to Reports within the same pass, and the agent may
          // close the window before the next poll. A page asking to pay is answered at once.
          if (loads++ > 0)
            void readProgress(run).then((p) => {
              if (p?.payWanted && !gateOpen && !run.closed && !run.finished) void openGate(run);
            });
          if (!polling) {
            polling = true;
            void poll(run).finally(() => (polling = false));
          }
        },
        onExit: (run) => {
          const done = async (): Promise<LotRunOutcome> => {
            // A write of the record still under way decides whether the page could have paid.
            if (gating) await gating;
            if (keeping) await keeping;
            if (outcome) return finishOutcome(deps, outcome);
            if (run.leftPortal && !run.win.showNotice) await deps.ports.dialogs.alert(NOT_PORTAL_MESSAGE);
            if (run.loginRefused !== null && !gateTried) {
              if (recorded) await settle(run, 'not_paid');
              return { kind: 'login-refused', message: loginRefusedMessage(run.loginRefused) };
            }
            // Once the gate was opened the portal may hold the money, whatever the window shows;
            // before it, the page never clicked pay, whatever any page claims.
            if (gateTried) {
              const kept = await keepUnconfirmedLot(deps, request, referenceNo, run.stamp, agentId);
              if (kept.stored) await settled();
              await deps.ports.dialogs.alert(unconfirmedMessage(referenceNo));
              return { kind: 'unconfirmed', referenceNo: kept.referenceNo };
            }
            if (recorded) await settle(run, 'not_paid');
            await deps.ports.dialogs.alert(NOTHING_PAID_MESSAGE);
            return { kind: 'nothing' };
          };
          void done().then(resolve, () => resolve({ kind: 'nothing' }));
        },
      });
    } catch (e) {
      void deps.ports.dialogs.alert(errorJson(e));
      resolve({ kind: 'nothing' });
    }
  });
}

async function finishOutcome(deps: LotRunDeps, outcome: LotRunOutcome): Promise<LotRunOutcome> {
  if (outcome.kind === 'report') {
    await deps.ports.nav.forward('lots-list', { allLotData: JSON.stringify(outcome.rows), from: 'new' });
  } else if (outcome.kind === 'refused') {
    await deps.ports.dialogs.alert(refusedMessage(outcome.message));
  }
  return outcome;
}
