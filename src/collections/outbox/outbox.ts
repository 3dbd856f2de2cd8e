import type { Clock, DatabaseHandle, DialogPort } from '../../platform/ports';
import type { Settings } from '../../environments/settings';
import type { Session } from '../../state/session';
import type { SyncGate } from '../../state/sync-gate';
import type { CollectionsService } from '../../sync/collections.service';
import { HttpError } from '../../platform/ports';
import { HttpTimeout } from '../../platform/timed-http';
import { OutboxTable, type OutboxEntry } from './outbox-table';
import { OutboxSending, type SendResult } from './sending';
import type { SentEntry } from './copies';
import { digitsOnly } from '../../shared/numeric-field';

export type { OutboxEntry } from './outbox-table';
export { LOGIN_REFUSED, REFUSED_FALLBACK, STILL_OFFLINE, type SendResult } from './sending';

/**
 * Collections and debt entries made where the server could not be reached. Each is kept in
 * the outbox table first (outbox-table.ts) and sent later, once, in the order made
 * (sending.ts).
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
export const BUSY_MESSAGE = 'This entry is being sent right now. Try again in a moment.';

export interface OutboxDeps {
  /** The app's database, opened once for everyone who uses it. */
  db: DatabaseHandle;
  /** Every server call of the outbox: the list it looks in and each entry's request. */
  collections: Pick<CollectionsService, 'listCollections' | 'postCollection'>;
  settings: Pick<Settings, 'SERVER_TIMEOUT_MS'>;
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

/** The account's figures for the dashboard line and the lists' headings. */
export interface OutboxSummary {
  /** This login's entries waiting to send. */
  mine: number;
  mineAmount: number;
  /** Entries made under another number, waiting for that agent's login. */
  others: number;
  refused: number;
}

/** No connection, or no answer in time: the only failures that keep an entry. */
export function isConnectionFailure(e: unknown): boolean {
  return e instanceof HttpError && e.status === 0;
}

export class Outbox {
  private readonly listeners = new Set<() => void>();
  private readonly table: OutboxTable;
  private readonly passes: OutboxSending;

  constructor(private readonly deps: OutboxDeps) {
    this.table = new OutboxTable(deps);
    this.passes = new OutboxSending({ ...deps, table: this.table, changed: () => this.changed() });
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
    const account = await this.table.accountOf(entry.account_no);
    const mobile = digitsOnly(await this.deps.session.storedMobile());
    const userId = await this.deps.session.storedUserId();
    const known = await this.table.knownMaxId();
    const now = this.deps.clock.now().getTime();
    // A timed-out request may still be answered: its end is not known yet.
    const late = failure instanceof HttpTimeout ? failure.late : undefined;
    // The agent the account belongs to; the logged-in one when the phone has no row for it.
    const agent = account?.['user_id'] ?? userId;
    const id = await this.table.insert({
      owner_mobile: mobile,
      owner_user_id: agent === null || agent === undefined ? null : String(agent),
      account_no: entry.account_no,
      account_holder: String(account?.['account_holder'] ?? ''),
      type: entry.type,
      dated: entry.dated,
      amount: entry.amount,
      made_at: now,
      last_try_at: now,
      last_try_ended: late ? null : now,
      known_max_id: known,
    });
    if (late) this.passes.watchLate(id, late);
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
      const known = await this.table.knownMaxId();
      const now = this.deps.clock.now().getTime();
      await this.table.insertNote({
        owner_mobile: await this.currentMobile(),
        account_no: entry.account_no,
        type: entry.type,
        dated: entry.dated,
        amount: entry.amount,
        made_at: now,
        known_max_id: known,
      });
    } catch {
      // Without the note the entry is still recorded; only a later match loses a safeguard.
    }
  }

  // ---- reading, for the screens ----

  /** Entries still to go (every owner's), or those of one account, in the order made. */
  unsent(accountNo?: string): Promise<OutboxEntry[]> {
    return this.table.unsent(accountNo);
  }

  refusedEntries(accountNo?: string): Promise<OutboxEntry[]> {
    return this.table.refused(accountNo);
  }

  /** The mobile number entries made now belong to ("" when none is stored). */
  async currentMobile(): Promise<string> {
    return digitsOnly(await this.deps.session.storedMobile());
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
    return this.passes.recorded;
  }

  /** A pass is under way. */
  get sending(): boolean {
    return this.passes.sending;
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
    if (this.passes.inFlight.has(id)) {
      this.deps.alerts.presentToast(BUSY_MESSAGE);
      return false;
    }
    // Said at once, so a pass about to mark it as the next one to go leaves it alone.
    this.passes.removing.add(id);
    try {
      const removed = await this.table.remove(id);
      this.changed();
      return removed;
    } finally {
      this.passes.removing.delete(id);
    }
  }

  /** Takes a refused entry off the "Not accepted" list. */
  async dismiss(id: number): Promise<void> {
    await this.table.dismiss(id);
    this.changed();
  }

  // ---- sending ----

  /**
   * Sends what waits, one entry at a time in the order made. One pass at a time: a call while
   * one runs joins it (and asks for one more pass after it, for entries kept meanwhile).
   * `agent` is "Send now": it waits for a running sync, and says how the pass ended.
   */
  send(mode: 'auto' | 'agent' = 'auto'): Promise<SendResult> {
    return this.passes.send(mode);
  }
}
