import type { Clock, DialogPort, HttpPort, KeyValueStore, SqlDatabase, SqlRow } from '../../platform/ports';
import type { Settings } from '../../environments/settings';
import type { Session } from '../../state/session';
import { OUTBOX_GATE, type SyncGate } from '../../state/sync-gate';
import { HttpError } from '../../platform/ports';
import { HttpTimeout } from '../../platform/timed-http';
import { OUTBOX_TABLE } from '../../db/schema';
import { postJson } from '../../sync/request';
import { postCollection } from '../../sync/collections.service';
import { isUsableToken } from '../../state/keys';
import { isSuccess } from '../../shared/failures';
import { localDateTime, toUnixSeconds, unixSeconds } from '../../shared/dates';
import { byWhatTheySay, entryDay, entryKey, findRecorded, type ServerCollection } from './matching';
import type { SentEntry } from './copies';
import * as Q from './outbox.sql';

/**
 * Collections and debt entries made where the server could not be reached. Each is kept in
 * the outbox table first and sent later, once, in the order made.
 *
 * Once. An entry whose try ended without an answer may already be on the server, so before it
 * is sent again it is looked for in the server's collection list (see matching.ts); found, it
 * is marked sent without a second request. A try still under way in this process is never
 * overlapped: a late answer settles the entry by itself. A try whose end nobody saw (the app
 * stopped during it) is left alone for the server's time-out before it is looked for, so a
 * request the server is still working on cannot be overtaken by its own copy.
 *
 * One at a time. Each request, and the list fetch before it, holds the sync gate, so no resync
 * or import rebuilds the collections table between a send and the row that shows it.
 *
 * Whose. An entry belongs to the mobile number it was made under: the server ties a token to
 * a number. Another number's login leaves it waiting for its own agent.
 */

export const KEPT_MESSAGE =
  'No connection: the entry is kept on this phone and will be sent when the server can be reached';
export const WAITING_LABEL = 'Waiting to send';
export const OTHER_AGENT_LABEL = "Waiting for its agent's login";
export const STILL_OFFLINE = 'Still no connection: the entries wait on this phone.';
export const LOGIN_REFUSED = 'The server did not accept this login: log in again to send the waiting entries.';
export const BUSY_MESSAGE = 'This entry is being sent right now. Try again in a moment.';
/** A refusal without a text of its own still says what happened. */
export const REFUSED_FALLBACK = 'The server did not accept this entry.';

export interface OutboxDeps {
  sqlite: { open(name: string): Promise<SqlDatabase> };
  settings: Pick<Settings, 'DATABASE_NAME' | 'API_URL' | 'SERVER_TIMEOUT_MS'>;
  http: HttpPort;
  store: KeyValueStore;
  clock: Clock;
  session: Pick<Session, 'token' | 'storedToken' | 'storedUserType' | 'storedMobile' | 'storedUserId'>;
  syncGate: SyncGate;
  dialogs: Pick<DialogPort, 'present'>;
  alerts: { presentToast(message: string): unknown };
  /**
   * The server's list read back after a pass that sent entries, with what was sent and when:
   * where one send recorded more than once shows (Entries.reread).
   */
  readBack?: (sent: SentEntry[]) => Promise<unknown>;
}

/** What the entry dialog hands over: the request it could not complete, field for field. */
export interface EntryToKeep {
  dated: string;
  amount: number;
  account_no: string;
  type: string;
}

export interface OutboxEntry {
  id: number;
  owner_mobile: string;
  owner_user_id: string | null;
  account_no: string;
  account_holder: string;
  type: string;
  dated: string;
  amount: number;
  made_at: number;
  attempts: number;
  state: Q.OutboxState;
  last_try_at: number | null;
  last_try_ended: number | null;
  known_max_id: number | null;
  server_id: number | null;
  message: string | null;
  settled_at: number | null;
}

/** How a pass ended: what it did, and why it stopped when entries are left. */
export interface SendResult {
  sent: number;
  found: number;
  refused: number;
  left: number;
  stopped: null | 'offline' | 'login' | 'busy' | 'waiting-for-answer';
}

/** The account's figures for the dashboard line and the lists' headings. */
export interface OutboxSummary {
  /** This login's entries waiting to send. */
  mine: number;
  mineAmount: number;
  /** Entries made under another number, waiting for that agent's login. */
  others: number;
  refused: number;
}

const digits = (v: unknown) => String(v ?? '').replace(/\D/g, '');
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

function toEntry(r: SqlRow): OutboxEntry {
  return {
    id: Number(r['id']),
    owner_mobile: String(r['owner_mobile'] ?? ''),
    owner_user_id: r['owner_user_id'] === null ? null : String(r['owner_user_id']),
    account_no: String(r['account_no'] ?? ''),
    account_holder: String(r['account_holder'] ?? ''),
    type: String(r['type'] ?? ''),
    dated: String(r['dated'] ?? ''),
    amount: Number(r['amount']),
    made_at: Number(r['made_at']),
    attempts: Number(r['attempts'] ?? 0),
    state: String(r['state']) as Q.OutboxState,
    last_try_at: num(r['last_try_at']),
    last_try_ended: num(r['last_try_ended']),
    known_max_id: num(r['known_max_id']),
    server_id: num(r['server_id']),
    message: r['message'] === null || r['message'] === undefined ? null : String(r['message']),
    settled_at: num(r['settled_at']),
  };
}

/** No connection, or no answer in time: the only failures that keep an entry. */
export function isConnectionFailure(e: unknown): boolean {
  return e instanceof HttpError && e.status === 0;
}

export class Outbox {
  /** Entries with a request of this process still under way (a send, or a timed-out one's late answer). */
  private readonly inFlight = new Set<number>();
  private running: Promise<SendResult> | null = null;
  private again: 'auto' | 'agent' | null = null;
  private readonly listeners = new Set<() => void>();
  private opened: Promise<SqlDatabase> | null = null;

  constructor(private readonly deps: OutboxDeps) {}

  // ---- the table ----

  /** The database with the outbox table in place (made when missing, never dropped). */
  private db(): Promise<SqlDatabase> {
    if (!this.opened) {
      this.opened = this.deps.sqlite.open(this.deps.settings.DATABASE_NAME).then(
        async (db) => {
          for (const sql of OUTBOX_TABLE) await db.executeSql(sql);
          return db;
        },
        (e) => {
          this.opened = null;
          throw e;
        },
      );
    }
    return this.opened;
  }

  /** Tells the lists and the dashboard line to read again; returns how to stop listening. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // One screen's failure to redraw must not keep the others from theirs.
      }
    }
  }

  private now(): number {
    return this.deps.clock.now().getTime();
  }

  // ---- keeping ----

  /**
   * The entry dialog's Save failed. For want of a connection the entry is kept and true is
   * returned; any other failure (the server answered, but not with JSON or with an error
   * status) is the dialog's to show, and so is a failure to keep it.
   */
  async keepFailed(failure: unknown, entry: EntryToKeep): Promise<boolean> {
    if (!isConnectionFailure(failure)) return false;
    try {
      await this.keep(entry, failure);
      return true;
    } catch {
      return false;
    }
  }

  /** Writes the entry to the outbox; resolves once it is stored. */
  async keep(entry: EntryToKeep, failure?: unknown): Promise<number> {
    const db = await this.db();
    const mobile = digits(await this.deps.session.storedMobile());
    const userId = await this.deps.session.storedUserId();
    const account = (await db.executeSql(Q.ACCOUNT_OF_ENTRY, [entry.account_no]).catch(() => null))?.rows[0];
    const known = await db.executeSql(Q.KNOWN_MAX_ID).then(
      (r) => num(r.rows[0]?.['id']),
      () => null,
    );
    const now = this.now();
    // A timed-out request may still be answered: its end is not known yet.
    const late = failure instanceof HttpTimeout ? failure.late : undefined;
    // The agent the account belongs to; the logged-in one when the phone has no row for it.
    const agent = account?.['user_id'] ?? userId;
    const result = await db.executeSql(Q.INSERT_ENTRY, [
      mobile,
      agent === null || agent === undefined ? null : String(agent),
      entry.account_no,
      String(account?.['account_holder'] ?? ''),
      entry.type,
      entry.dated,
      entry.amount,
      now,
      now,
      late ? null : now,
      known,
    ]);
    const id =
      Number(result.insertId) ||
      Number((await db.executeSql('SELECT MAX(id) AS id FROM kiv_outbox')).rows[0]?.['id'] ?? 0);
    if (late) this.watchLate(id, late);
    this.changed();
    return id;
  }

  /**
   * The dialog saved an entry and the server took it. While kept entries wait, its server row
   * must never be taken for one of theirs that says the same (two instalments of one account
   * on one day, one kept without signal, one saved later): the outbox notes it. With nothing
   * waiting there is nothing to confuse it with, and nothing is written.
   */
  async noteRecorded(entry: EntryToKeep): Promise<void> {
    try {
      if (!(await this.unsent()).length) return;
      const db = await this.db();
      const known = await db.executeSql(Q.KNOWN_MAX_ID).then(
        (r) => num(r.rows[0]?.['id']),
        () => null,
      );
      const now = this.now();
      await db.executeSql(Q.INSERT_NOTE, [
        await this.currentMobile(),
        entry.account_no,
        entry.type,
        entry.dated,
        entry.amount,
        now,
        known,
        now,
      ]);
    } catch {
      // Without the note the entry is still recorded; only a later match loses a safeguard.
    }
  }

  /**
   * A request that ran out of time is still on its way: while it is, the entry is neither sent
   * again nor looked for; whatever answer comes settles it.
   */
  private watchLate(id: number, late: Promise<unknown>): void {
    this.inFlight.add(id);
    void late
      .then(
        (answer) => this.gated('agent', () => this.settle(id, answer)),
        () => this.tryEnded(id, this.now()),
      )
      .catch(() => undefined)
      .finally(() => {
        this.inFlight.delete(id);
        this.changed();
        // Entries made after this one waited for it; now they may go.
        void this.send('auto').catch(() => undefined);
      });
  }

  // ---- reading, for the screens ----

  /** Entries still to go (every owner's), or those of one account, in the order made. */
  unsent(accountNo?: string): Promise<OutboxEntry[]> {
    return accountNo ? this.list(Q.UNSENT_OF_ACCOUNT, [accountNo]) : this.list(Q.UNSENT, []);
  }

  refusedEntries(accountNo?: string): Promise<OutboxEntry[]> {
    return accountNo ? this.list(Q.REFUSED_OF_ACCOUNT, [accountNo]) : this.list(Q.REFUSED_ENTRIES, []);
  }

  /**
   * Reads entries. Reading makes no table: a phone that never kept an entry has none, and the
   * start-up and the screens must not create one just by looking.
   */
  private async list(sql: string, params: string[]): Promise<OutboxEntry[]> {
    const db = this.opened ? await this.db() : await this.deps.sqlite.open(this.deps.settings.DATABASE_NAME);
    try {
      return (await db.executeSql(sql, params)).rows.map(toEntry);
    } catch (e) {
      if (/no such table/i.test(String((e as Error)?.message ?? e))) return [];
      throw e;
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
    return { mobile: digits(mobile), token };
  }

  /** The mobile number entries made now belong to ("" when none is stored). */
  async currentMobile(): Promise<string> {
    return digits(await this.deps.session.storedMobile());
  }

  async summary(): Promise<OutboxSummary> {
    const [unsent, refused, mobile] = await Promise.all([this.unsent(), this.refusedEntries(), this.currentMobile()]);
    const mine = unsent.filter((e) => e.owner_mobile === mobile);
    return {
      mine: mine.length,
      mineAmount: mine.reduce((s, e) => s + (Number.isFinite(e.amount) ? e.amount : 0), 0),
      others: unsent.length - mine.length,
      refused: refused.length,
    };
  }

  /** How many entries this run of the app has seen recorded; lists of recorded entries read again when it grows. */
  get recordedCount(): number {
    return this.recorded;
  }
  private recorded = 0;

  /** A pass is under way. */
  get sending(): boolean {
    return this.running !== null;
  }

  // ---- the agent's own actions ----

  /** Asks, then deletes a waiting entry; an entry on its way cannot be taken back. */
  async askDelete(entry: Pick<OutboxEntry, 'id' | 'attempts' | 'amount' | 'account_no'>): Promise<void> {
    const maybeThere = entry.attempts > 0;
    await this.deps.dialogs.present({
      header: 'Delete this entry?',
      message:
        `Rs ${entry.amount} for #${entry.account_no} has not been sent and will be lost.` +
        (maybeThere ? ' It may already have reached the server: check the Collections tab after the next sync.' : ''),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => void this.remove(entry.id) },
      ],
    });
  }

  /** Deletes a waiting entry; false when it is on its way or no longer waiting. */
  async remove(id: number): Promise<boolean> {
    if (this.inFlight.has(id)) {
      this.deps.alerts.presentToast(BUSY_MESSAGE);
      return false;
    }
    // Said at once, so a pass about to mark it as the next one to go leaves it alone.
    this.removing.add(id);
    try {
      const db = await this.db();
      const r = await db.executeSql(Q.DELETE_UNSENT, [id]);
      this.changed();
      return r.rowsAffected > 0;
    } finally {
      this.removing.delete(id);
    }
  }

  /** Entries whose deletion the agent confirmed and that are being deleted now. */
  private readonly removing = new Set<number>();

  /** Takes a refused entry off the "Not accepted" list. */
  async dismiss(id: number): Promise<void> {
    const db = await this.db();
    await db.executeSql(Q.DISMISS, [id]);
    this.changed();
  }

  // ---- sending ----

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
    this.changed();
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
      this.changed();
    });
    void this.running.then((r) => mode === 'agent' && this.report(r)).catch(() => undefined);
    return this.running;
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

  private retry: ReturnType<typeof setTimeout> | null = null;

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
    const all = await this.unsent();
    // Nothing waits: the dialog's notes have nothing left to be told apart from.
    if (!all.length && this.opened) await (await this.db()).executeSql(Q.DROP_NOTES).catch(() => undefined);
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
    const found = new Set<number>();
    if (unsure.length) {
      const looked = await this.gated(mode, () => this.lookFor(owner.token, unsure, found));
      if (looked === BUSY) return { ...result, stopped: 'busy' };
      if (looked !== null) return { ...result, stopped: looked };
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
   * Fetches the server's list once and settles every entry it already holds. Resolves null when
   * the list came, or why the pass must stop.
   */
  private async lookFor(token: string, unsure: OutboxEntry[], found: Set<number>): Promise<null | 'offline' | 'login'> {
    let answer: { status?: unknown; rows?: unknown };
    try {
      answer = await postJson(this.transport(), 'collection/list', { token });
    } catch {
      return 'offline';
    }
    // A list answer counts by its rows: a server that sends no status has answered in full,
    // one that sends a status other than 1 (an expired login) has not.
    const status = answer?.status;
    const refused = status !== undefined && status !== null && !isSuccess(answer);
    if (refused || !Array.isArray(answer?.rows)) return 'login';
    const rows = byWhatTheySay(answer.rows as ServerCollection[]);
    const saying = (e: OutboxEntry) => rows.get(entryKey(e.account_no, e.type, e.amount, entryDay(e.dated))) ?? [];
    const db = await this.db();
    const taken = new Set<number>(
      (await db.executeSql(Q.TAKEN_IDS)).rows.map((r) => Number(r['server_id'])).filter(Number.isFinite),
    );
    // Entries recorded earlier whose row was not known claim theirs first, so no later entry
    // that says the same is taken for one of them.
    for (const e of (await db.executeSql(Q.SENT_WITHOUT_ID)).rows.map(toEntry)) {
      const id = findRecorded(e, saying(e), taken, 0);
      if (id === null) continue;
      taken.add(id);
      await db.executeSql(Q.SET_SERVER_ID, [id, e.id]);
      await db.executeSql(Q.SHOWN_ROW_ID, [id, -e.id]).catch(() => undefined);
    }
    // Entries this phone holds that the last sync has not brought, counted by what they say.
    const localOnly = new Map<string, number>();
    const local = await db.executeSql(Q.LOCAL_ONLY).catch(() => ({ rows: [] as SqlRow[] }));
    for (const r of local.rows) {
      const key = entryKey(r['account_no'], r['type'], r['amount'], String(r['dated_str'] ?? '').slice(0, 10));
      localOnly.set(key, (localOnly.get(key) ?? 0) + 1);
    }
    for (const e of unsure) {
      // Settled by a late answer since the pass began: marking it below finds it no longer waiting.
      if (this.inFlight.has(e.id)) continue;
      const key = entryKey(e.account_no, e.type, e.amount, entryDay(e.dated));
      const id = findRecorded(e, saying(e), taken, localOnly.get(key) ?? 0);
      if (id === null) continue;
      taken.add(id);
      if (await this.markSent(e, id)) found.add(e.id);
    }
    return null;
  }

  private async read(id: number): Promise<OutboxEntry | null> {
    const r = await (await this.db()).executeSql(Q.ENTRY, [id]);
    return r.rows[0] ? toEntry(r.rows[0]) : null;
  }

  /** The server's HTTP client with the app's settings, as every call to it uses. */
  private transport() {
    return { http: this.deps.http, settings: this.deps.settings };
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
      const db = await this.db();
      // Written before the request leaves: a try the app does not live to see the end of is
      // known as one after a restart. An entry deleted, or settled by a late answer, since the
      // pass began is no longer waiting and is left alone.
      const marked = await db.executeSql(Q.MARK_SENDING, [this.now(), e.id]);
      if (marked.rowsAffected === 0) return 'skipped';
      this.inFlight.add(e.id);
    }
    // What is sent never changes once kept; only the state does.
    const fresh = e;
    let answer: unknown;
    const startedAt = this.now();
    try {
      answer = await postCollection(this.transport(), fresh, owner.token);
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
    const fresh = sent ?? (await this.read(id));
    if (!fresh || (fresh.state !== Q.WAITING && fresh.state !== Q.SENDING)) return null;
    if (answer && typeof answer === 'object' && isSuccess(answer as { status?: unknown })) {
      const took = await this.markSent(fresh, null, next ?? null);
      return took === 'next' ? 'sent+next' : took ? 'sent' : null;
    }
    const a = (answer ?? {}) as { msg?: unknown; message?: unknown };
    const text = String(a.msg ?? a.message ?? '').trim() || REFUSED_FALLBACK;
    const db = await this.db();
    const r = await db.executeSql(Q.MARK_REFUSED, [text, this.now(), id]);
    if (r.rowsAffected === 0) return null;
    // Shown once now; the "Not accepted" list keeps it beside the entry until dismissed.
    this.deps.alerts.presentToast(`Not accepted: Rs ${fresh.amount} for #${fresh.account_no}: ${text}`);
    this.changed();
    return 'refused';
  }

  private async tryEnded(id: number, at: number | null): Promise<void> {
    const db = await this.db();
    await db.executeSql(Q.TRY_ENDED, [at, id]).catch(() => undefined);
    this.changed();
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
    const db = await this.db();
    const now = this.deps.clock.now();
    const at = now.getTime();
    const day = entryDay(e.dated);
    const shownId = serverId ?? -e.id;
    const mark = { sql: Q.MARK_SENT, params: [serverId, at, e.id] };
    // In one transaction: the entry is never marked sent without its row, nor shown twice.
    // The row goes in only when this very mark took (an entry deleted meanwhile gets none).
    const show = {
      sql: Q.SHOW_RECORDED,
      params: [
        e.owner_user_id,
        shownId,
        e.account_no,
        e.account_holder,
        e.type,
        e.type,
        toUnixSeconds(day),
        day,
        e.amount,
        unixSeconds(now),
        localDateTime(now),
        shownId,
        e.id,
        at,
      ],
    };
    // The next entry, when one is to follow, is marked "sending" in the same transaction; held
    // as on its way from now, so it cannot be deleted before its request leaves.
    const following = next && !this.inFlight.has(next.id) && !this.removing.has(next.id) ? next : null;
    if (following) this.inFlight.add(following.id);
    try {
      await db.sqlBatch(following ? [mark, show, { sql: Q.MARK_SENDING, params: [at, following.id] }] : [mark, show]);
    } catch {
      if (following) this.inFlight.delete(following.id);
      // No collections table to show it in (a phone mid-rebuild): the mark alone must stand,
      // or the entry would be sent again.
      const r = await db.executeSql(Q.MARK_SENT, mark.params);
      if (r.rowsAffected === 0) return false;
      this.recorded++;
      this.changed();
      return true;
    }
    this.recorded++;
    this.changed();
    return following ? 'next' : true;
  }
}

const BUSY = Symbol('busy');

/** How one entry's request ended; "sent+next" when the next entry was marked with it. */
type SendOutcome = 'sent' | 'sent+next' | 'refused' | 'skipped' | 'offline' | 'login' | 'waiting-for-answer';
