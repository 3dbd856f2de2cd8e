import type { BrowserWindow, DatabaseHandle, Ports, SqlRow } from '../../platform/ports';
import type { Session } from '../../state/session';
import { errorJson } from '../../shared/failures';
import { buildLotRequest, SELECT_LOT_ACCOUNTS, type LotAccount, type LotRequest } from './lot-request';
import { lotResultRows, reportScreenParams, type ReportEntry, type ReportRow } from './report-row';
import { keepUnconfirmedLot, unconfirmedMessage } from './unconfirmed-lots';
import { keepReportedLot, noteReference, pendingCleared, settleRun, writePendingRecord } from './run-records';
import { nextState, MAY_HAVE_PAID, PAID_STEPS, type RunEvent, type RunState } from './run-state';
import { nothingPaidMessage, refusedMessage, reportNotKeptMessage } from './lot-messages';
import { checkLot, type LotCheck } from './lot-check';
import { composeLotScript } from './lot-script';
import { loginRefusedMessage, NOT_PORTAL_MESSAGE, startRun, type DriverDeps, type PortalRun } from '../driver';
import { call } from '../script';
import { lotProgress, openPayGate } from './lot-page';
import { parseStage } from '../progress';

/** What a lot run uses: the portal, the database, the stored keys and the current agent. */
export interface LotRunDeps extends DriverDeps {
  ports: Pick<Ports, 'browser' | 'clock' | 'dialogs' | 'nav' | 'store'>;
  db: DatabaseHandle;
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
   * the run has kept the lot before it hands the outcome on.
   */
  showReport?: boolean;
  /**
   * Hears the lot's window as soon as it is open, before its first page has loaded: a caller
   * may put its own action on it (the month's "Stop after this lot"). The run itself is not
   * changed by it.
   */
  onWindow?: (win: BrowserWindow) => void;
}

/** Polling the page for the report (and what the app must remember if the window goes early). */
export const COMPLETION_POLL_MS = 1000;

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
        const run = startRun(this.deps, {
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
        this.deps.onWindow?.(run.win);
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
      this.noting = noteReference(this.deps, referenceNo, run.stamp);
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
      await writePendingRecord(this.deps, { stamp, agentId: this.agentId, kivId: this.kivId, request: this.request });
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
   * A report has been read: it is checked against the lot and kept before the window goes. A
   * lot the database still will not keep is left to the exit rules as unconfirmed: listed at
   * once, and stored now or at the next start.
   */
  private async keepReport(run: PortalRun, rows: ReportRow[]): Promise<LotCheck | null> {
    const check = checkLot(this.accounts, rows);
    const kept = await keepReportedLot(this.deps, { stamp: run.stamp, rows, check, agentId: this.agentId });
    if (kept.kind === 'kept') return check;
    if (kept.kind === 'refused') {
      this.reportNotKept = true;
      await this.deps.ports.dialogs.alert(errorJson(kept.failure));
    }
    return null;
  }

  private settle(run: PortalRun, state: 'not_paid' | 'refused'): Promise<void> {
    return settleRun(this.deps, run.stamp, state);
  }

  private pendingCleared(): Promise<void> {
    return pendingCleared(this.deps);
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
