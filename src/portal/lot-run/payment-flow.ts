import type { Ports, SqlRow } from '../../platform/ports';
import type { DatabaseService } from '../../db/database.service';
import type { Session } from '../../state/session';
import { errorJson } from '../../shared/failures';
import { KEYS } from '../../state/keys';
import { buildLotRequest, SELECT_LOT_ACCOUNTS, type LotAccount, type LotRequest } from './lot-request';
import { lotResultRows, reportScreenParams, type ReportEntry, type ReportRow } from './report-row';
import { keepUnconfirmedLot, unconfirmedMessage } from './unconfirmed-lots';
import {
  ENSURE_LOT_TABLES,
  NOTE_LOT_REFERENCE,
  lotUserId,
  pendingLotStatement,
  reportedLotStatements,
  settleLotRunStatement,
  summariseLot,
} from './lot-store';
import { checkLot, type LotCheck } from './lot-check';
import { composeLotScript } from './lot-script';
import { loginRefusedMessage, NOT_PORTAL_MESSAGE, startRun, type DriverDeps, type PortalRun } from '../driver';
import { call } from '../script';
import { lotProgress, openPayGate } from './lot-page';
import { parseStage, type StageName } from '../progress';

/** What a lot run uses: the portal, the database, the stored keys and the current agent. */
export interface LotRunDeps extends DriverDeps {
  ports: Pick<Ports, 'browser' | 'clock' | 'dialogs' | 'nav' | 'store'>;
  db: Pick<DatabaseService, 'open'>;
  session: Pick<Session, 'logged_user_id' | 'storedUserId' | 'storedToken'>;
  /**
   * What is still to pay when a lot ends with nothing paid, in the agent's words. A lot chosen
   * by hand leaves its accounts chosen; a lot of a plan carries no marks, and the plan says what
   * it left.
   */
  leftToPay?: () => string;
  /**
   * A caller that shows the lot's report itself (the month's summary, one for all its lots)
   * takes the run's outcome instead of the report screen: false opens no screen. Either way
   * the run has stored the lot before the outcome is handed on.
   */
  showReport?: boolean;
}

/** What a lot chosen by hand leaves when nothing was paid. */
export const STILL_CHOSEN = 'the chosen accounts are still chosen.';

/** Polling the page for the report (and what the app must remember if the window goes early). */
export const COMPLETION_POLL_MS = 1000;

/** What the agent is told when the run ended before the app let the page pay. */
export function nothingPaidMessage(leftToPay = STILL_CHOSEN): string {
  return `Nothing was paid: the lot was not sent for payment on the portal. ${leftToPay.charAt(0).toUpperCase()}${leftToPay.slice(1)}`;
}
export const NOTHING_PAID_MESSAGE = nothingPaidMessage();

/** A report the database would not keep is written again this often before the lot is left unconfirmed. */
const KEEP_ATTEMPTS = 3;
const KEEP_RETRY_MS = 250;

/** What the agent is told when the portal paid and reported a lot that the app could not keep. */
export function reportNotKeptMessage(referenceNo: string, stored: boolean): string {
  const where = stored
    ? 'It is kept under Previous Lots from the figures it was sent with'
    : 'It will be kept under Previous Lots from the figures it was sent with when the app next starts';
  return `The portal took the payment of this lot (reference number ${referenceNo}) and reported it, but the app could not keep its report. ${where}; please check its report on the portal before paying these accounts again.`;
}

/** Is there exactly one pending record of this run to settle? */
const PENDING_OF_RUN = "SELECT COUNT(*) AS n FROM lot_runs WHERE stamp = ? AND state = 'pending'";
const STATE_OF_RUN = 'SELECT state FROM lot_runs WHERE stamp = ?';

/**
 * One lot at a time for whoever pays lots (`LotRun` holds it): a second run alongside would
 * pay the same accounts again.
 */
export interface LotTurn {
  /** A lot is under way. */
  underWay(): boolean;
  /** Takes the turn; false while another lot is under way. */
  take(): boolean;
  /** Gives it back once the run's exit handling is done. */
  giveBack(): void;
}

/**
 * Builds the lot request from the accounts chosen for the agent whose accounts the lot building
 * screen lists (the stored current user) and pays it on the portal. No account, no window.
 */
export async function startMakingLot(
  deps: LotRunDeps,
  kivId: string,
  password: string,
  turn: LotTurn,
): Promise<LotRunOutcome | void> {
  if (turn.underWay()) return { kind: 'nothing' };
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
  return payOneLot(deps, buildLotRequest(rows), kivId, password, turn, userId);
}

/** The agent whose accounts the lot building screen shows and marks. */
async function lotAgentId(deps: LotRunDeps): Promise<unknown> {
  const stored = await deps.session.storedUserId();
  return stored === null || stored === undefined || stored === '' ? deps.session.logged_user_id : stored;
}

export type LotRunOutcome =
  | { kind: 'report'; rows: ReportRow[]; check: LotCheck }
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

export function refusedMessage(portalText: string, leftToPay = STILL_CHOSEN): string {
  const said = portalText ? `It said: "${portalText}"` : 'It gave no reason.';
  return `The portal did not take the payment of this lot. ${said} Nothing was paid and nothing was recorded; ${leftToPay}`;
}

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
  turn: LotTurn,
): Promise<LotRunOutcome> {
  return payOneLot(deps, lotRequest, kivId, password, turn);
}

function payOneLot(
  deps: LotRunDeps,
  request: LotRequest,
  kivId: string,
  password: string,
  turn: LotTurn,
  agentUserId?: unknown,
): Promise<LotRunOutcome> {
  if (!turn.take()) return Promise.resolve({ kind: 'nothing' });
  return new RunningLot(deps, request, kivId, password, agentUserId).run().finally(() => turn.giveBack());
}

/**
 * Where a lot run stands, in the order it moves. Up to `entering` the run follows the page's
 * own note of its stage, and nothing can have been paid. From `gate-open` on the portal may
 * hold the agent's money, whatever any page says later.
 */
export type RunState =
  /** The window is on its way to the portal. */
  | 'opening'
  /** A portal page is up; the login goes, or has gone, to the login page. */
  | 'logging-in'
  /** The lot's accounts have been searched for. */
  | 'finding'
  /** The fetched accounts are being ticked page by page and saved. */
  | 'saving'
  /** Each saved account is being given its count. */
  | 'entering'
  /** The lot's record is on disk and the page has been told it may pay. */
  | 'gate-open'
  /** The page has been seen past its pay-all click. */
  | 'paid'
  /** The payment's reference number is known; the report is being read. */
  | 'reading-report'
  /** The window has closed and its exit been handled: nothing moves the run any more. */
  | 'settled';

/** What happens to a run: a page event, or the app's own step that answers one. */
export type RunEvent =
  | { kind: 'page-loaded' }
  | { kind: 'page-stage'; stage: StageName }
  | { kind: 'gate-opened' }
  | { kind: 'past-pay-all' }
  | { kind: 'reference-read' }
  | { kind: 'exited' };

const BEFORE_GATE: ReadonlySet<RunState> = new Set<RunState>([
  'opening',
  'logging-in',
  'finding',
  'saving',
  'entering',
]);

/** The states in which the pay-all may have been clicked: the portal may hold the money. */
const MAY_HAVE_PAID: ReadonlySet<RunState> = new Set<RunState>(['gate-open', 'paid', 'reading-report']);

/** The page's stages that say where a run stands before its gate. */
const STATE_OF_STAGE: Partial<Record<StageName, RunState>> = {
  login: 'logging-in',
  finding: 'finding',
  selecting: 'saving',
  entering: 'entering',
};

/**
 * The run's next state. An event that does not belong to the state leaves it as it is: a page
 * cannot take a run whose gate has opened back before it, and nothing a page shows before the
 * gate, or before the pay-all click, counts as this run's payment or its reference.
 */
export function nextState(state: RunState, event: RunEvent): RunState {
  if (state === 'settled') return state;
  switch (event.kind) {
    case 'page-loaded':
      return state === 'opening' ? 'logging-in' : state;
    case 'page-stage':
      return (BEFORE_GATE.has(state) && STATE_OF_STAGE[event.stage]) || state;
    case 'gate-opened':
      return BEFORE_GATE.has(state) ? 'gate-open' : state;
    case 'past-pay-all':
      return state === 'gate-open' ? 'paid' : state;
    case 'reference-read':
      return state === 'paid' || state === 'reading-report' ? 'reading-report' : state;
    case 'exited':
      return 'settled';
  }
}

/** The portal's steps in which the pay-all click has been made. */
const PAID_STEPS = new Set(['goToReports', 'reportsFiltered']);

/**
 * One lot paid on the portal, from the window opening to its exit handling. The page drives
 * the portal; this side answers its events: a page loaded, its progress read (the stage, a
 * wish to pay, a refusal, the report), the window closed.
 */
class RunningLot {
  private state: RunState = 'opening';
  private outcome: LotRunOutcome | null = null;
  private readonly accounts: LotAccount[];
  private readonly agentId: unknown;
  // Remembered while the window is open, so a window closed after the payment still tells us so.
  private referenceNo = '';
  private referenceKept = false;
  // The reference's note on its way to disk; everything after the read that saw it waits for it.
  private noting: Promise<void> | null = null;
  // The lot's record in SQLite, written before the page may pay.
  private recorded = false;
  private recordFailed = false;
  // The page has answered that its gate is open (or already used): it is not opened again.
  private gateConfirmed = false;
  private gating: Promise<void> | null = null;
  // The report being kept: a window closed meanwhile waits for it rather than guessing.
  private keeping: Promise<LotCheck | null> | null = null;
  // The report was read but the database would not keep it: the lot ends unconfirmed.
  private reportNotKept = false;
  private polling = false;
  private loads = 0;

  constructor(
    private readonly deps: LotRunDeps,
    private readonly request: LotRequest,
    private readonly kivId: string,
    private readonly password: string,
    agentUserId: unknown,
  ) {
    this.accounts = Object.values(request['0']?.accountDetails ?? {});
    this.agentId = agentUserId ?? this.accounts[0]?.user_id ?? deps.session.logged_user_id;
  }

  run(): Promise<LotRunOutcome> {
    return new Promise<LotRunOutcome>((resolve) => {
      try {
        startRun(this.deps, {
          use: 'lot',
          readsOwnProgress: true,
          kivId: this.kivId,
          password: this.password,
          script: (stamp) =>
            composeLotScript({
              stamp,
              request: this.request,
              today: this.deps.ports.clock.now(),
              startUrl: this.deps.settings.PORTAL_START_URL,
            }),
          onLoadStop: (run) => this.onLoadStop(run),
          onExit: (run) => {
            const settled = (outcome: LotRunOutcome) => {
              this.move({ kind: 'exited' });
              resolve(outcome);
            };
            void this.onExit(run).then(settled, () => settled({ kind: 'nothing' }));
          },
        });
      } catch (e) {
        void this.deps.ports.dialogs.alert(errorJson(e));
        resolve({ kind: 'nothing' });
      }
    });
  }

  private move(event: RunEvent): void {
    this.state = nextState(this.state, event);
  }

  private get mayHavePaid(): boolean {
    return MAY_HAVE_PAID.has(this.state);
  }

  /** A portal page has loaded and got the script. */
  private onLoadStop(run: PortalRun): void {
    this.move({ kind: 'page-loaded' });
    // Read at once too (not on the first page, which the one-time clear is wiping): the
    // payment result page moves on to Reports within the same pass, and the agent may
    // close the window before the next poll. A page asking to pay is answered at once.
    if (this.loads++ > 0)
      void this.readProgress(run).then((p) => {
        if (p?.payWanted && !this.gateConfirmed && !run.closed && !run.finished) void this.onPayWanted(run);
      });
    if (!this.polling) {
      this.polling = true;
      void this.poll(run).finally(() => (this.polling = false));
    }
  }

  /** The page's progress has been read: its stage, and what it shows of a payment. */
  private onProgress(run: PortalRun, p: PageProgress): void {
    const stage = parseStage(p.progress);
    if (stage) {
      run.progress.fromPage(stage);
      this.move({ kind: 'page-stage', stage: stage.stage });
    }
    if (!this.mayHavePaid) return;
    if ((p.step && PAID_STEPS.has(p.step)) || p.afterPay) this.move({ kind: 'past-pay-all' });
    if (!p.referenceNo || p.referenceNo === this.referenceNo) return;
    this.move({ kind: 'reference-read' });
    if (this.state !== 'reading-report') return;
    this.referenceNo = p.referenceNo;
    if (!this.referenceKept && this.recorded) {
      this.referenceKept = true;
      const referenceNo = this.referenceNo;
      // Written and on disk before the run asks the page anything more (see readProgress): a
      // kill from the moment the app has seen the reference still leaves the lot findable by it.
      this.noting = this.deps.db
        .open()
        .then(async (db) => {
          await db.executeSql(NOTE_LOT_REFERENCE, [referenceNo, run.stamp]);
          await db.flush();
        })
        .catch(() => undefined);
    }
  }

  /**
   * The page has reached the pay-all and asks for the gate: the lot's record is written (and on
   * disk) first, then the page told it may pay. One attempt at a time.
   */
  private onPayWanted(run: PortalRun): Promise<void> {
    if (!this.gating) {
      this.gating = (async () => {
        if (!this.recorded) this.recorded = await this.writeRecord(run.stamp);
        if (!this.recorded || run.closed || run.finished) return;
        if (!run.mayScript) return;
        // From here on the money may have moved.
        this.move({ kind: 'gate-opened' });
        const value = await run.ask(call(openPayGate, { stamp: run.stamp, origin: run.origin }));
        // Otherwise the page was leaving; the next read tries again.
        if (value === 'open' || value === 'used') this.gateConfirmed = true;
      })().finally(() => (this.gating = null));
    }
    return this.gating;
  }

  /** The portal sent the saved accounts back instead of paying them. */
  private async onRefused(run: PortalRun, message: string): Promise<void> {
    this.outcome = { kind: 'refused', message };
    // Nothing was paid: the run is settled, no lot is stored and every mark stays.
    await this.settle(run, 'refused');
    await run.finish();
  }

  /** The report has been read off the page. */
  private async onReport(run: PortalRun, rows: ReportRow[]): Promise<void> {
    if (this.noting) await this.noting;
    if (this.isThisRunsReport(rows)) {
      this.keeping = this.keepReport(run, rows).then((check) => {
        if (check) this.outcome = { kind: 'report', rows, check };
        return check;
      });
      await this.keeping;
    }
    // Either way the run is over; a report not taken as this run's leaves it to the exit
    // rules: unconfirmed once the gate was opened, nothing paid before.
    await run.finish();
  }

  /** The window has closed, whoever closed it: what came of the lot. */
  private async onExit(run: PortalRun): Promise<LotRunOutcome> {
    // A write of the record still under way decides whether the page could have paid.
    if (this.gating) await this.gating;
    if (this.noting) await this.noting;
    if (this.keeping) await this.keeping;
    if (this.outcome) return finishOutcome(this.deps, this.outcome);
    if (run.leftPortal && !run.win.showNotice) await this.deps.ports.dialogs.alert(NOT_PORTAL_MESSAGE);
    if (run.loginRefused !== null && !this.mayHavePaid) {
      if (this.recorded) await this.settle(run, 'not_paid');
      return { kind: 'login-refused', message: loginRefusedMessage(run.loginRefused) };
    }
    // Once the gate was opened the portal may hold the money, whatever the window shows;
    // before it, the page never clicked pay, whatever any page claims.
    if (this.mayHavePaid) {
      const kept = await keepUnconfirmedLot(this.deps, this.request, this.referenceNo, run.stamp, this.agentId);
      if (kept.stored) await this.pendingCleared();
      await this.deps.ports.dialogs.alert(
        this.reportNotKept ? reportNotKeptMessage(kept.referenceNo, kept.stored) : unconfirmedMessage(this.referenceNo),
      );
      return { kind: 'unconfirmed', referenceNo: kept.referenceNo };
    }
    if (this.recorded) await this.settle(run, 'not_paid');
    await this.deps.ports.dialogs.alert(nothingPaidMessage(this.deps.leftToPay?.()));
    return { kind: 'nothing' };
  }

  /** Reads the page until the window closes or the run finishes, answering what it shows. */
  private async poll(run: PortalRun): Promise<void> {
    while (!run.closed && !run.finished) {
      const progress = await this.readProgress(run);
      if (progress && !run.closed && !run.finished) {
        if (progress.payWanted && !this.gateConfirmed) await this.onPayWanted(run);
        if (progress.refused !== null && this.recorded && this.mayHavePaid) {
          await this.onRefused(run, progress.refused);
          return;
        }
        if (progress.allDone === 'yes') {
          try {
            const text = await run.read('doneLots');
            const entries = JSON.parse(text ?? '[]') as ReportEntry[];
            const rows = lotResultRows(Array.isArray(entries) ? entries : [], this.request);
            if (rows.length > 0 && !run.closed && !run.finished) {
              await this.onReport(run, rows);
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
  }

  private async readProgress(run: PortalRun): Promise<PageProgress | null> {
    if (this.noting) await this.noting;
    if (!run.mayScript) return null;
    try {
      // Only the portal's own answer: a page that is not the portal ends the run in `ask`.
      const value = await run.ask(call(lotProgress, { stamp: run.stamp, origin: run.origin }));
      const p = typeof value === 'string' ? (JSON.parse(value) as PageProgress) : null;
      if (p && !run.closed) this.onProgress(run, p);
      return p;
    } catch {
      return null;
    }
  }

  /** The lot's pending record, on disk before the gate can open. */
  private async writeRecord(stamp: string): Promise<boolean> {
    try {
      await this.deps.ports.store.set(KEYS.lot_run_pending, true);
      const db = await this.deps.db.open();
      await db.sqlBatch([
        ...ENSURE_LOT_TABLES,
        pendingLotStatement({
          stamp,
          userId: this.agentId,
          kivId: this.kivId,
          request: this.request,
          now: this.deps.ports.clock.now(),
        }),
      ]);
      // The gate opens on a record that is on disk, not one a reload or a kill could still lose.
      await db.flush();
      return true;
    } catch (e) {
      // Without its record the lot must not be paid: the gate stays shut and the run waits.
      if (!this.recordFailed) {
        this.recordFailed = true;
        void this.deps.ports.dialogs.alert(errorJson(e));
      }
      return false;
    }
  }

  /**
   * Only this run's own payment makes a paid lot: its record written, its gate opened, the page
   * seen past the pay-all click, and every row of the report carrying the reference number the
   * payment page gave. Anything else (a report written by some other script, say) is not it.
   */
  private isThisRunsReport(rows: ReportRow[]): boolean {
    return (
      this.recorded &&
      this.state === 'reading-report' &&
      this.referenceNo !== '' &&
      rows.length > 0 &&
      rows.every((r) => String(r.ref_no).trim() === this.referenceNo.trim())
    );
  }

  /**
   * A report has been read: it is checked against the lot and kept before the window goes. The
   * run is the lot's one keeper: a write that fails is tried again (the batch is one
   * transaction, and every statement in it keeps or moves once), and a lot it still cannot keep
   * is left to the exit rules as unconfirmed, listed at once and stored now or at the next start.
   */
  private async keepReport(run: PortalRun, rows: ReportRow[]): Promise<LotCheck | null> {
    const check = checkLot(this.accounts, rows);
    let failure: unknown = null;
    for (let attempt = 1; attempt <= KEEP_ATTEMPTS; attempt++) {
      if (attempt > 1) await new Promise((r) => setTimeout(r, KEEP_RETRY_MS));
      try {
        const db = await this.deps.db.open();
        // The report settles this run's own record and nothing else: without exactly one, the
        // lot is kept as unconfirmed instead.
        const pending = await db.executeSql(PENDING_OF_RUN, [run.stamp]);
        if (Number(pending.rows[0]?.['n']) !== 1) {
          // A write reported as failed may still have gone through: then the lot is kept.
          if (failure && (await this.settledAsReported(run.stamp))) return check;
          return failure ? this.notKept(failure) : null;
        }
        const userId = await lotUserId(this.deps.session.logged_user_id, this.deps.ports.store);
        await db.sqlBatch([
          ...ENSURE_LOT_TABLES,
          ...reportedLotStatements({
            lot: summariseLot(rows),
            userId,
            now: this.deps.ports.clock.now(),
            stamp: run.stamp,
            check,
            accountUserId: this.agentId,
          }),
        ]);
        await this.pendingCleared();
        return check;
      } catch (e) {
        failure = e;
      }
    }
    return this.notKept(failure);
  }

  private async settledAsReported(stamp: string): Promise<boolean> {
    const db = await this.deps.db.open();
    const state = (await db.executeSql(STATE_OF_RUN, [stamp])).rows[0]?.['state'];
    return state === 'reported' || state === 'differs';
  }

  /** The report could not be kept: the agent hears why, and the exit keeps the lot as unconfirmed. */
  private async notKept(failure: unknown): Promise<null> {
    this.reportNotKept = true;
    await this.deps.ports.dialogs.alert(errorJson(failure));
    return null;
  }

  private settle(run: PortalRun, state: 'not_paid' | 'refused'): Promise<void> {
    return this.deps.db
      .open()
      .then((db) => db.sqlBatch([settleLotRunStatement(run.stamp, state, this.deps.ports.clock.now())]))
      .then(
        () => this.pendingCleared(),
        () => undefined,
      );
  }

  /**
   * Start-up opens the database for leftover runs only while the hint says one may be there. It
   * is cleared only once what settled the run is on disk: a kill in between must still find it.
   */
  private pendingCleared(): Promise<void> {
    return this.deps.db
      .open()
      .then((db) => db.flush())
      .then(() => this.deps.ports.store.set(KEYS.lot_run_pending, false))
      .catch(() => undefined);
  }
}

async function finishOutcome(deps: LotRunDeps, outcome: LotRunOutcome): Promise<LotRunOutcome> {
  if (outcome.kind === 'report') {
    if (deps.showReport === false) return outcome;
    await deps.ports.nav.forward('lots-list', reportScreenParams(outcome.rows, 'new'));
  } else if (outcome.kind === 'refused') {
    await deps.ports.dialogs.alert(refusedMessage(outcome.message, deps.leftToPay?.()));
  }
  return outcome;
}
