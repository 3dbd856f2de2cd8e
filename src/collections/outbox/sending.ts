import type { Clock } from '../../platform/ports';
import type { Settings } from '../../environments/settings';
import type { Session } from '../../state/session';
import type { CollectionsService } from '../../sync/collections.service';
import { OUTBOX_GATE, type SyncGate } from '../../state/sync-gate';
import { HttpTimeout } from '../../platform/timed-http';
import { isUsableToken } from '../../state/keys';
import { isSuccess } from '../../shared/failures';
import { settleFromList, type ServerCollection } from './matching';
import type { OutboxEntry, OutboxTable } from './outbox-table';
import type { SentEntry } from './copies';
import * as Q from './outbox.sql';
import { digitsOnly } from '../../shared/numeric-field';

export const STILL_OFFLINE = 'Still no connection: the entries wait on this phone.';
export const LOGIN_REFUSED = 'The server did not accept this login: log in again to send the waiting entries.';
/** A refusal without a text of its own still says what happened. */
export const REFUSED_FALLBACK = 'The server did not accept this entry.';

/** How a pass ended: what it did, and why it stopped when entries are left. */
export interface SendResult {
  sent: number;
  found: number;
  refused: number;
  left: number;
  stopped: null | 'offline' | 'login' | 'busy' | 'waiting-for-answer';
}

export interface SendingDeps {
  table: OutboxTable;
  /** The server calls: the list looked in, and each entry's request. */
  collections: Pick<CollectionsService, 'listCollections' | 'postCollection'>;
  settings: Pick<Settings, 'SERVER_TIMEOUT_MS'>;
  clock: Clock;
  session: Pick<Session, 'token' | 'storedToken' | 'storedUserType' | 'storedMobile'>;
  syncGate: SyncGate;
  alerts: { presentToast(message: string): unknown };
  /** The server's list read back after a pass that sent entries, with what was sent and when. */
  readBack?: (sent: SentEntry[]) => Promise<unknown>;
  /** Tells the lists and the dashboard line to read again. */
  changed(): void;
}

const BUSY = Symbol('busy');

/** How one entry's request ended; "sent+next" when the next entry was marked with it. */
type SendOutcome = 'sent' | 'sent+next' | 'refused' | 'skipped' | 'offline' | 'login' | 'waiting-for-answer';

/**
 * The passes that send what the outbox keeps: one at a time, each entry in the order made, one
 * request at a time under the sync gate; an entry not known to be unsent is looked for in the
 * server's list before it goes again, and the list is read back after a pass that sent.
 */
export class OutboxSending {
  /** Entries with a request of this process still under way (a send, or a timed-out one's late answer). */
  readonly inFlight = new Set<number>();
  /** Entries whose deletion the agent confirmed and that are being deleted now. */
  readonly removing = new Set<number>();
  private running: Promise<SendResult> | null = null;
  private again: 'auto' | 'agent' | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private recordedNow = 0;

  constructor(private readonly deps: SendingDeps) {}

  private get table(): OutboxTable {
    return this.deps.table;
  }

  private now(): number {
    return this.deps.clock.now().getTime();
  }

  /** How many entries this run of the app has seen recorded. */
  get recorded(): number {
    return this.recordedNow;
  }

  /** A pass is under way. */
  get sending(): boolean {
    return this.running !== null;
  }

  /**
   * Sends what waits, one entry at a time in the order made. One pass at a time: a call while
   * one runs joins it (and asks for one more pass after it, for entries kept meanwhile).
   * `agent` is "Send now": it waits for a running sync, and says how the pass ended.
   */
  send(mode: 'auto' | 'agent' = 'auto'): Promise<SendResult> {
    if (this.running) {
      this.again = this.again === 'agent' || mode === 'agent' ? 'agent' : 'auto';
      if (mode === 'agent') void this.running.then((r) => this.report(r)).catch(() => undefined);
      return this.running;
    }
    this.deps.changed();
    const run = (async () => {
      let result = await this.pass(mode);
      // One more pass for what was asked meanwhile; "Send now" also after one that gave way to a sync.
      while (this.again && (result.stopped === null || (result.stopped === 'busy' && this.again === 'agent'))) {
        const next = this.again;
        this.again = null;
        // The run tells all it did: what the passes sent, found and had refused, and where the
        // last one left off.
        const later = await this.pass(next);
        result = {
          ...later,
          sent: result.sent + later.sent,
          found: result.found + later.found,
          refused: result.refused + later.refused,
        };
      }
      return result;
    })();
    this.running = run.finally(() => {
      this.running = null;
      this.again = null;
      this.deps.changed();
    });
    void this.running.then((r) => mode === 'agent' && this.report(r)).catch(() => undefined);
    return this.running;
  }

  /**
   * A request that ran out of time is still on its way: while it is, the entry is neither sent
   * again nor looked for; whatever answer comes settles it.
   */
  watchLate(id: number, late: Promise<unknown>): void {
    this.inFlight.add(id);
    void late
      .then(
        (answer) => this.gated('agent', () => this.settle(id, answer)),
        () => this.tryEnded(id, this.now()),
      )
      .catch(() => undefined)
      .finally(() => {
        this.inFlight.delete(id);
        this.deps.changed();
        // Entries made after this one waited for it; now they may go.
        void this.send('auto').catch(() => undefined);
      });
  }

  /** "Send now" says how it went. */
  private report(r: SendResult): void {
    const done = r.sent + r.found;
    if (r.stopped === 'offline') this.deps.alerts.presentToast(STILL_OFFLINE);
    else if (r.stopped === 'login') this.deps.alerts.presentToast(LOGIN_REFUSED);
    else if (r.stopped === 'waiting-for-answer')
      this.deps.alerts.presentToast('An earlier try may still be answered: the entries go a little later.');
    else if (done > 0) this.deps.alerts.presentToast(done === 1 ? '1 entry sent.' : `${done} entries sent.`);
    else if (r.left === 0 && r.refused === 0) this.deps.alerts.presentToast('Nothing is waiting to send.');
  }

  /** Runs `work` holding the sync gate; `auto` gives up when another sync holds it. */
  private async gated<T>(mode: 'auto' | 'agent', work: () => Promise<T>): Promise<T | typeof BUSY> {
    const gate = this.deps.syncGate;
    if (mode === 'auto') {
      if (!gate.tryEnter(OUTBOX_GATE)) return BUSY;
    } else await gate.enter(OUTBOX_GATE);
    try {
      return await work();
    } finally {
      gate.leave();
    }
  }

  /** The mobile number of whoever may send now, or null when nobody is logged in as an agent. */
  private async owner(): Promise<{ mobile: string; token: string } | null> {
    const [type, mobile, stored] = await Promise.all([
      this.deps.session.storedUserType(),
      this.deps.session.storedMobile(),
      this.deps.session.storedToken(),
    ]);
    // Just after start the session may not hold the stored token yet; after a logout it holds ''.
    const token = this.deps.session.token ?? stored;
    if (type !== 'agent' || !isUsableToken(token)) return null;
    return { mobile: digitsOnly(mobile), token };
  }

  /**
   * Whether an entry may be looked for or sent now. Not while a request of this process for it
   * is under way, nor, when an earlier try's end was never seen, until the server's time-out
   * has passed since it began: until then that try may still be recorded.
   */
  private settled(e: OutboxEntry, now: number): boolean {
    if (this.inFlight.has(e.id)) return false;
    const endUnknown = e.state === Q.SENDING || (e.attempts > 0 && e.last_try_ended === null);
    if (!endUnknown) return true;
    return now >= (e.last_try_at ?? 0) + this.grace();
  }

  /** How long a try whose end was not seen may still land on the server: its time-out. */
  private grace(): number {
    return Math.max(this.deps.settings.SERVER_TIMEOUT_MS, 0);
  }

  /** One more pass at that moment (by the app's clock); one such pass is ever waiting. */
  private retryAt(at: number): void {
    if (this.retry) return;
    const wait = Math.min(Math.max(at - this.now(), 500), this.grace() + 1000);
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.send('auto').catch(() => undefined);
    }, wait);
    // In Node (tests, benchmarks) a waiting pass must not keep the process alive.
    (this.retry as { unref?: () => void }).unref?.();
  }

  private async pass(mode: 'auto' | 'agent'): Promise<SendResult> {
    const result: SendResult = { sent: 0, found: 0, refused: 0, left: 0, stopped: null };
    const owner = await this.owner();
    // Nobody to send for: nothing is read (a fresh phone's start opens no database for this).
    if (!owner) return { ...result, stopped: 'login' };
    const all = await this.table.unsent();
    // Nothing waits: the dialog's notes have nothing left to be told apart from.
    if (!all.length && this.table.inUse) await this.table.dropNotes();
    const entries = all.filter((e) => e.owner_mobile === owner.mobile);
    result.left = entries.length;
    if (!entries.length) return result;

    // Sent in the order made: an entry that must still wait holds back every later one.
    const now = this.now();
    const cut = entries.findIndex((e) => !this.settled(e, now));
    const ready = cut === -1 ? entries : entries.slice(0, cut);
    if (cut !== -1) {
      result.stopped = 'waiting-for-answer';
      // A late answer of this run ends the wait by itself; a try the app did not live to see the
      // end of is over once the server's time-out has passed, and the entries go then.
      const held = entries[cut];
      if (!this.inFlight.has(held.id)) this.retryAt((held.last_try_at ?? now) + this.grace());
    }

    const unsure = ready.filter((e) => e.attempts > 0);
    let found = new Set<number>();
    if (unsure.length) {
      const looked = await this.gated(mode, () => this.lookFor(owner.token, unsure));
      if (looked === BUSY) return { ...result, stopped: 'busy' };
      if (!(looked instanceof Set)) return { ...result, stopped: looked };
      found = looked;
      result.found = found.size;
      result.left -= found.size;
    }

    // Each recorded entry's mark is written together with the next one's "sending" mark, so
    // one transaction lies between two requests; a next entry marked but then not sent (the pass
    // stopped first) is let go again at once.
    const todo = ready.filter((e) => !found.has(e.id));
    let marked: number | null = null;
    const sentNow: SentEntry[] = [];
    const letGo = async () => {
      if (marked !== null) await this.letGo(marked);
      marked = null;
    };
    for (const [i, e] of todo.entries()) {
      const next = todo[i + 1] ?? null;
      const premarked: boolean = marked === e.id;
      const outcome: SendOutcome | typeof BUSY = await this.gated(mode, () =>
        this.sendOne(e, owner, premarked, next, sentNow),
      );
      if (outcome === BUSY) {
        await letGo();
        return { ...result, stopped: 'busy' };
      }
      marked = outcome === 'sent+next' ? next!.id : null;
      if (outcome === 'sent' || outcome === 'sent+next') result.sent++;
      else if (outcome === 'refused') result.refused++;
      else if (outcome === 'skipped') continue;
      else return { ...result, stopped: outcome };
      result.left--;
    }
    await letGo();
    // Read back once the pass is over: a send recorded more than once shows in the list.
    if (sentNow.length) await this.deps.readBack?.(sentNow).catch(() => undefined);
    return result;
  }

  /**
   * Fetches the server's list once and settles every entry it already holds. Resolves with the
   * ids of the entries found there, or why the pass must stop.
   */
  private async lookFor(token: string, unsure: OutboxEntry[]): Promise<Set<number> | 'offline' | 'login'> {
    let answer: { status?: unknown; rows?: unknown };
    try {
      answer = await this.deps.collections.listCollections(token);
    } catch {
      return 'offline';
    }
    // A list answer counts by its rows: a server that sends no status has answered in full,
    // one that sends a status other than 1 (an expired login) has not.
    const status = answer?.status;
    const refused = status !== undefined && status !== null && !isSuccess(answer);
    if (refused || !Array.isArray(answer?.rows)) return 'login';
    return settleFromList(
      answer.rows as ServerCollection[],
      this.table,
      unsure,
      (e) => this.inFlight.has(e.id),
      async (e, id) => (await this.markSent(e, id)) !== false,
    );
  }

  /** One entry's request. The outcome names what happened, or why the pass must stop. */
  private async sendOne(
    e: OutboxEntry,
    owner: { mobile: string; token: string },
    premarked: boolean,
    next: OutboxEntry | null,
    sentNow: SentEntry[],
  ): Promise<SendOutcome> {
    if (this.inFlight.has(e.id) && !premarked) return 'skipped';
    // The login may have changed since the pass began (a logout empties the token, any login
    // brings a new one): only the token of the entry's own number sends it.
    const held = this.deps.session.token;
    if ((held !== null && held !== owner.token) || e.owner_mobile !== owner.mobile) {
      if (premarked) await this.letGo(e.id);
      return 'login';
    }
    if (!premarked) {
      // Written before the request leaves: a try the app does not live to see the end of is
      // known as one after a restart. An entry deleted, or settled by a late answer, since the
      // pass began is no longer waiting and is left alone.
      if (!(await this.table.markSending(e.id, this.now()))) return 'skipped';
      this.inFlight.add(e.id);
    }
    let answer: unknown;
    const startedAt = this.now();
    try {
      // What is sent never changes once kept; only the state does.
      answer = await this.deps.collections.postCollection(e, owner.token);
    } catch (failure) {
      if (failure instanceof HttpTimeout && failure.late) {
        // Still on its way: its own answer settles it, later.
        this.inFlight.delete(e.id);
        this.watchLate(e.id, failure.late);
        return 'waiting-for-answer';
      }
      this.inFlight.delete(e.id);
      await this.tryEnded(e.id, this.now());
      return 'offline';
    }
    const endedAt = this.now();
    const outcome = await this.settle(e.id, answer, e, next);
    this.inFlight.delete(e.id);
    if (outcome === 'sent' || outcome === 'sent+next')
      sentNow.push({ account_no: e.account_no, type: e.type, amount: e.amount, dated: e.dated, startedAt, endedAt });
    return outcome ?? 'skipped';
  }

  /** A next entry marked "sending" with the last one's answer, but not sent after all. */
  private async letGo(id: number): Promise<void> {
    this.inFlight.delete(id);
    await this.tryEnded(id, this.now());
  }

  private async tryEnded(id: number, at: number | null): Promise<void> {
    await this.table.tryEnded(id, at);
    this.deps.changed();
  }

  /**
   * An answer came: recorded, or refused in words. `sent` is the entry as the pass holds it;
   * a late answer reads it afresh. Either way only an entry still waiting is settled.
   */
  private async settle(
    id: number,
    answer: unknown,
    sent?: OutboxEntry,
    next?: OutboxEntry | null,
  ): Promise<'sent' | 'sent+next' | 'refused' | null> {
    const fresh = sent ?? (await this.table.read(id));
    if (!fresh || (fresh.state !== Q.WAITING && fresh.state !== Q.SENDING)) return null;
    if (answer && typeof answer === 'object' && isSuccess(answer as { status?: unknown })) {
      const took = await this.markSent(fresh, null, next ?? null);
      return took === 'next' ? 'sent+next' : took ? 'sent' : null;
    }
    const a = (answer ?? {}) as { msg?: unknown; message?: unknown };
    const text = String(a.msg ?? a.message ?? '').trim() || REFUSED_FALLBACK;
    if (!(await this.table.markRefused(id, text, this.now()))) return null;
    // Shown once now; the "Not accepted" list keeps it beside the entry until dismissed.
    this.deps.alerts.presentToast(`Not accepted: Rs ${fresh.amount} for #${fresh.account_no}: ${text}`);
    this.deps.changed();
    return 'refused';
  }

  /**
   * Marks an entry recorded and shows it among the recorded entries at once. `serverId` is the
   * row it was found as; an answered send's row is not known until the next list.
   */
  private async markSent(
    e: OutboxEntry,
    serverId: number | null,
    next: OutboxEntry | null = null,
  ): Promise<boolean | 'next'> {
    const now = this.deps.clock.now();
    // The next entry, when one is to follow, is marked "sending" in the same transaction; held
    // as on its way from now, so it cannot be deleted before its request leaves.
    const following = next && !this.inFlight.has(next.id) && !this.removing.has(next.id) ? next : null;
    if (following) this.inFlight.add(following.id);
    try {
      await this.table.markSentAndShown(e, serverId, now, following);
    } catch {
      if (following) this.inFlight.delete(following.id);
      // No collections table to show it in (a phone mid-rebuild): the mark alone must stand,
      // or the entry would be sent again.
      if (!(await this.table.markSent(e.id, serverId, now.getTime()))) return false;
      this.recordedNow++;
      this.deps.changed();
      return true;
    }
    this.recordedNow++;
    this.deps.changed();
    return following ? 'next' : true;
  }
}
