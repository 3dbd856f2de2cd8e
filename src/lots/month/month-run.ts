import type { BrowserWindow, SqlDatabase, SqlValue } from '../../platform/ports';
import type { LotRunDeps, LotRunOutcome } from '../../portal/lot-run/payment-flow';
import type { LotRequest } from '../../portal/lot-run/lot-request';
import type { StoredKeys } from '../../state/stored-keys';
import type { Session } from '../../state/session';
import { LotRun } from '../../portal/lot-run/lot-run';
import { reportRowOfStored, reportScreenParams } from '../../portal/lot-run/report-row';
import { rowsOf, type LotDetailRow } from '../../db/schema';
import { errorJson } from '../../shared/failures';
import { BAD_CREDENTIALS, PASSWORD_UNREADABLE } from '../../login/agent-prompt';
import { agentIdTakesAppKey } from '../../state/keys';
import { SELECT_LOT_DETAILS, SELECT_PENDING_LOTS } from '../../portal/lot-run/lot-store';
import { lotRequestOf, payLabel, planHeadline, type MonthPlan } from './month-plan';
import { newRecord, settleInterrupted, type LotResult, type PlanRecord, type PlanStop } from './month-record';
import { insertPlan, lastPlan, runsSince, updatePlan } from './month-store';
import { planFromTable, type PlanConditions } from './month-draft';
import { judgeLot, leftToPayText } from './month-judge';

export type { PlanConditions };

/**
 * Paying a month's plan: its lots one after another, each through the same lot run as a lot
 * chosen by hand (record before the gate, payment, report, check, stored once). A lot starts
 * only once the one before it is stored as the portal reported it and matched the plan; the
 * first lot that does not stops the run, and every lot after it stays unchosen.
 */

/** What the plan needs of the single lot run: its public entry, nothing of its insides. */
export interface LotPayer {
  processLotInSite(request: LotRequest, kivId: string, password: string): Promise<LotRunOutcome>;
}

export interface MonthRunDeps extends LotRunDeps {
  keys: Pick<StoredKeys, 'getAgentPassword' | 'setAgentPassword'>;
  session: LotRunDeps['session'] &
    Pick<Session, 'allKivIds' | 'lotAgentChosen'> & { allUserData: Record<string, unknown>[] };
  /**
   * The phone's own check of its owner, asked once with the plan's confirmation (where the phone
   * has one): its pass covers the stored password and the lots that follow; false pays nothing.
   */
  confirmOwner?: (use: 'lot') => Promise<boolean>;
  /** The lot-count notice, sent for each lot whose report was stored (as the report screen does). */
  notifyLot?: (kivId: string) => Promise<unknown>;
  /** The pause between two lots when the window cannot offer the stop itself. */
  betweenLotsMs?: number;
  /** The lot run the plan drives; by default the app's own, over this plan's window and screens. */
  payer?: (deps: LotRunDeps) => LotPayer;
}

export interface Draft {
  plan: MonthPlan;
  userId: unknown;
  kivId: string;
  name: string;
}

export const NO_PLAN_MESSAGE = 'No due account to pay';

/** Long enough to reach "Stop after this lot"; short beside a lot's own run. */
export const BETWEEN_LOTS_MS = 3000;

export class MonthRun {
  draft: Draft | null = null;
  /** The plan being paid, or the last one paid. */
  record: PlanRecord | null = null;
  running = false;
  stopAsked = false;
  /** "Lot 3 of 9 · Paying · 0:12" while a lot runs. */
  line = '';
  private readonly listeners = new Set<() => void>();
  private readonly payer: LotPayer;
  private current: BrowserWindow | null = null;
  /** The last lot's window had room for "Stop after this lot"; a phone's in-app browser has not. */
  private windowOffersStop = true;
  /** Ends the pause between two lots early (a stop asked during it). */
  private wake: (() => void) | null = null;

  constructor(private readonly deps: MonthRunDeps) {
    // The plan's lot run says the lot's place in the plan before its progress, wherever the
    // window shows it (its bar, or the banner on the page where it has none) and on the month's
    // screen; offers to stop after the lot from the window itself, and hands its report to the
    // summary instead of opening a report screen per lot.
    // The owner check is the month's own, asked once with its question: the plan's lots ask nothing.
    const lotDeps: LotRunDeps & { confirmOwner?: undefined } = {
      ...deps,
      confirmOwner: undefined,
      leftToPay: () => this.leftToPay(),
      statusLine: {
        prefix: () => this.lotLabel(),
        heard: (line) => {
          this.line = line;
          this.changed();
        },
      },
      // One summary for the month rather than a report screen per lot; each lot's report opens from it.
      showReport: false,
      onWindow: (win) => this.windowOpened(win),
    };
    this.payer = (deps.payer ?? ((d: LotRunDeps) => new LotRun(d)))(lotDeps);
  }

  /** Screens listen for every change of the state above. */
  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch {
        // A screen that cannot redraw must never stop the run.
      }
    }
  }

  /** A lot's window is open: the plan's stop goes on it, where the window has room for one. */
  private windowOpened(win: BrowserWindow): void {
    this.current = win;
    this.windowOffersStop = typeof win.setAction === 'function';
    win.setAction?.(this.stopAsked ? 'Stopping after this lot' : 'Stop after this lot', () => this.stopAfterThisLot());
  }

  private lotLabel(): string {
    const r = this.record;
    if (!r) return '';
    const i = r.results.findIndex((x) => x.status === 'running');
    return `Lot ${i + 1} of ${r.results.length}`;
  }

  private async db(): Promise<SqlDatabase> {
    return this.deps.db.open();
  }

  /**
   * The agent whose accounts are listed, as the lot screen presets them: their agent ID and name,
   * else the one agent ID this phone has used. Empty when it cannot be told: the question asks.
   */
  private async agentOf(userId: unknown): Promise<{ kivId: string; name: string }> {
    const row = (this.deps.session.allUserData ?? []).find((u) => String(u['user_id'] ?? '') === String(userId ?? ''));
    if (row) return { kivId: String(row['kiv_id'] ?? ''), name: String(row['name'] ?? '') };
    const unique = await this.deps.session.allKivIds();
    return { kivId: unique.length === 1 ? unique[0] : '', name: '' };
  }

  /** Builds the plan for what the lot building screen shows; null (and an alert) on a failed read. */
  async prepare(c: PlanConditions): Promise<Draft | null> {
    if (this.running) return this.draft;
    try {
      const plan = await planFromTable(await this.db(), this.deps.ports.store, c, this.deps.ports.clock.now());
      this.draft = { plan, userId: c.userId, ...(await this.agentOf(c.userId)) };
      this.changed();
      return this.draft;
    } catch (e) {
      await this.deps.ports.dialogs.alert(errorJson(e));
      return null;
    }
  }

  /** The plan shown but not paid is dropped: the summary of the last plan shows instead. */
  discardDraft(): void {
    if (this.running || !this.draft) return;
    this.draft = null;
    this.changed();
  }

  get payLabel(): string {
    return this.draft ? payLabel(this.draft.plan) : '';
  }

  /**
   * "Pay 9 lots": the one question of the month. It names the agent and the sum, and asks for
   * the password only when none is stored (or for the agent ID when it is not known).
   */
  async confirm(): Promise<void> {
    const d = this.draft;
    if (!d || this.running) return;
    if (d.plan.lots.length === 0) {
      this.deps.ports.dialogs.toast(NO_PLAN_MESSAGE, { position: 'top', duration: 2000 }).catch(() => undefined);
      return;
    }
    if (this.deps.confirmOwner && !(await this.deps.confirmOwner('lot'))) return;
    // Read now, after the owner check, and only to be used by this plan's lots.
    // A secure store that cannot read does not end the month here: the question says why and
    // asks for the password, as the other password prompts do.
    let unreadable = false;
    const stored = d.kivId
      ? ((await this.deps.keys.getAgentPassword(d.kivId).catch(() => {
          unreadable = true;
          return null;
        })) ?? '')
      : '';
    const who = d.kivId ? (d.name ? `${d.name} (${d.kivId})` : d.kivId) : 'the agent ID below';
    await this.deps.ports.dialogs.present({
      header: payLabel(d.plan),
      message:
        `${planHeadline(d.plan)}, paid from ${who}. Each lot is checked against the portal's report before the next one starts.` +
        (unreadable ? ` ${PASSWORD_UNREADABLE}.` : ''),
      inputs: [
        ...(d.kivId
          ? []
          : [{ type: 'text' as const, name: 'kiv_id', placeholder: 'Enter your KIV ID.', value: 'KIV.' }]),
        ...(stored
          ? []
          : [{ type: 'password' as const, name: 'password', placeholder: 'Enter you KIV portal password' }]),
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Pay', handler: (values?: unknown) => void this.confirmed(d, values, stored) },
      ],
    });
  }

  private async confirmed(d: Draft, values: unknown, stored: string): Promise<void> {
    if (d !== this.draft || this.running) return;
    const v = (values ?? {}) as { kiv_id?: unknown; password?: unknown };
    const kivId = d.kivId || String(v.kiv_id ?? '').replace(/\s/g, '');
    const password = stored || String(v.password ?? '');
    if (kivId === '' || kivId === 'KIV.' || password === '' || agentIdTakesAppKey(kivId)) {
      this.deps.ports.dialogs.toast(BAD_CREDENTIALS, { position: 'top', duration: 2000 }).catch(() => undefined);
      return;
    }
    await this.deps.session.lotAgentChosen(kivId, d.name);
    // A password the phone cannot keep is asked for again next time; this month is paid with the one typed.
    if (v.password) await this.deps.keys.setAgentPassword(kivId, password).catch(() => undefined);
    await this.pay(d, kivId, password);
  }

  /** Asked from the screen or the lot's window: the lot under way finishes, no further lot starts. */
  stopAfterThisLot(): void {
    if (!this.running || this.stopAsked) return;
    this.stopAsked = true;
    this.current?.setAction?.('Stopping after this lot', () => undefined);
    this.wake?.();
    this.changed();
  }

  /** Pays the plan's lots in turn. Resolves when the run has ended, however it ended. */
  async pay(d: Draft, kivId: string, password: string): Promise<PlanRecord | null> {
    // A plan is paid once: a second "Pay" (a stale question, a double tap) finds it gone.
    if (this.running || d !== this.draft) return null;
    this.running = true;
    this.stopAsked = false;
    this.draft = null;
    let record = newRecord(d.plan, kivId, d.userId, this.deps.ports.clock.now().getTime());
    try {
      record = await insertPlan(await this.db(), record);
    } catch (e) {
      // Without its own record the plan would be lost at a kill: nothing is paid.
      this.running = false;
      this.changed();
      await this.deps.ports.dialogs.alert(errorJson(e));
      return null;
    }
    this.record = record;
    this.changed();
    try {
      for (let i = 0; i < record.plan.lots.length; i++) {
        const stop = this.stopAsked ? ({ lot: i + 1, kind: 'asked' } as PlanStop) : await this.busy(i + 1);
        if (stop) {
          record.stop = stop;
          break;
        }
        if (i > 0 && !this.windowOffersStop && (await this.pauseBetweenLots(record, i))) {
          record.stop = { lot: i + 1, kind: 'asked' };
          break;
        }
        const result = await this.payLot(record, i, kivId, password);
        if (result) {
          record.stop = result;
          break;
        }
      }
    } finally {
      for (const r of record.results) if (r.status === 'waiting') r.status = 'not_started';
      record.state = 'ended';
      record.endedAt = this.deps.ports.clock.now().getTime();
      await this.save(record);
      this.running = false;
      this.stopAsked = false;
      this.line = '';
      this.current = null;
      this.changed();
    }
    return record;
  }

  /**
   * A window without room for the stop covers the app for the whole lot, so the agent gets a
   * moment between two lots to stop on the month's own screen. True when they took it.
   */
  private async pauseBetweenLots(r: PlanRecord, i: number): Promise<boolean> {
    const ms = this.deps.betweenLotsMs ?? BETWEEN_LOTS_MS;
    this.line = `Lot ${i + 1} of ${r.results.length} starts in ${Math.round(ms / 1000)} s`;
    this.changed();
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this.wake = null;
    return this.stopAsked;
  }

  /** A lot run already under way (or one the app left pending) must finish before the plan goes on. */
  private async busy(lot: number): Promise<PlanStop | null> {
    try {
      const rows = (await (await this.db()).executeSql(SELECT_PENDING_LOTS, [])).rows;
      return rows.length > 0 ? { lot, kind: 'busy' } : null;
    } catch {
      // No lot run was ever recorded here.
      return null;
    }
  }

  private async save(r: PlanRecord): Promise<boolean> {
    try {
      await updatePlan(await this.db(), r);
      return true;
    } catch (e) {
      // The lots themselves are kept by the lot run; only the plan's own note of them is lost.
      await this.deps.ports.dialogs.alert(errorJson(e));
      return false;
    }
  }

  /** Runs lot i; null when it was paid and stored exactly as planned, else why the plan stops. */
  /** The lot being paid, 0 for the first; null between plans. */
  private paying: number | null = null;

  /** What the plan leaves to pay when the lot being paid ends with nothing paid. */
  private leftToPay(): string {
    return leftToPayText(this.record?.plan.lots ?? [], this.paying ?? 0);
  }

  private async payLot(r: PlanRecord, i: number, kivId: string, password: string): Promise<PlanStop | null> {
    this.paying = i;
    const lot = r.plan.lots[i];
    const res: LotResult = r.results[i];
    res.status = 'running';
    res.startedAt = this.deps.ports.clock.now().getTime();
    this.line = `${this.lotLabel()} · Opening the portal · 0:00`;
    // Written before the lot starts: a kill from here on still shows the lot as begun. A plan
    // that cannot note it starts no lot it could not account for afterwards.
    if (!(await this.save(r))) {
      res.status = 'not_started';
      return { lot: lot.number, kind: 'failed', detail: "the plan's record could not be written" };
    }
    this.changed();
    let stop: PlanStop | null;
    try {
      const outcome = await this.payer.processLotInSite(lotRequestOf(lot), kivId, password);
      stop = await this.judge(lot.number, res, outcome);
    } catch (e) {
      // Nothing is known of what the portal did: the lot is one to check, never a paid one.
      res.status = 'unconfirmed';
      stop = { lot: lot.number, kind: 'failed', detail: errorJson(e) };
    }
    res.endedAt = this.deps.ports.clock.now().getTime();
    this.line = '';
    await this.save(r);
    this.changed();
    const status = res.status as LotResult['status'];
    if (res.reference && (status === 'paid' || status === 'differs')) void this.deps.notifyLot?.(kivId);
    return stop;
  }

  /** What a lot's outcome means for the plan; sets the lot's result. */
  private async judge(lot: number, res: LotResult, outcome: LotRunOutcome): Promise<PlanStop | null> {
    return judgeLot(await this.db().catch(() => null), lot, res, outcome);
  }

  /**
   * The agent's last plan for the summary. A plan still marked as running that this app is not
   * running was cut short by a stopped app: it is settled from the lot runs kept, never resumed.
   */
  async load(userId: unknown): Promise<PlanRecord | null> {
    if (this.running) return this.record;
    try {
      const db = await this.db();
      let r = await lastPlan(db, userId);
      if (r && r.state === 'running') {
        r = settleInterrupted(r, await runsSince(db, r.createdAt), this.deps.ports.clock.now().getTime());
        await updatePlan(db, r);
      }
      this.record = r;
      this.changed();
      return r;
    } catch (e) {
      await this.deps.ports.dialogs.alert(errorJson(e));
      return null;
    }
  }

  /** Opens a lot's stored report, as Previous Lots opens one. Nothing happens without one. */
  async openReport(index: number): Promise<void> {
    const ref = this.record?.results[index]?.reference ?? '';
    if (!ref) return;
    try {
      const rows = rowsOf<LotDetailRow>(await (await this.db()).executeSql(SELECT_LOT_DETAILS, [ref as SqlValue]));
      if (rows.length === 0) return;
      await this.deps.ports.nav.forward('lots-list', reportScreenParams(rows.map(reportRowOfStored), 'old'));
    } catch (e) {
      await this.deps.ports.dialogs.alert(errorJson(e));
    }
  }
}
