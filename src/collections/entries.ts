import type { Clock, SqlRow } from '../platform/ports';
import type { EventService } from '../shared/event.service';
import type { SyncGate } from '../state/sync-gate';
import { fetchCollections, type ServerTableDeps } from '../sync/downloads';
import { localDateTime, localDay, toUnixSeconds, unixSeconds } from '../shared/dates';
import { type LocalDb } from './shared';
import { COLLECTION_WRITE_COLUMNS, insertSql, valuesOf } from '../db/schema';
import type { CopyWatch, SentEntry } from './outbox/copies';

/**
 * A collection or debt entry the server has just taken, made visible on the phone at once.
 *
 * The phone's `kiv_collection` is a copy of the server's list, rebuilt by every download. An
 * entry saved in the entry dialog would otherwise appear on Account Info and the Collections
 * tab only after the next full synchronisation, so an agent who sees nothing new may well save
 * the same money again.
 *
 * Two steps, both ending in a change notice the screens listen to:
 * 1. at once, a local row for the entry, built from what was sent;
 * 2. then the server's own list is downloaded again and, only when that download succeeds,
 *    replaces the whole table (the same fetch-first download the resyncs use), so the local
 *    row gives way to the server's record, ids and times. When the download fails, the local
 *    row stands until the next download replaces the table.
 *
 * Step 2 holds the sync gate: a resync or import that is filling the tables meanwhile runs to
 * its end first, and the list read afterwards holds the entry whatever that resync read.
 */

/** The notice published when the phone's copy of the collections changed. */
export const ENTRIES_CHANGED = { changed: 'collections' } as const;

export function isEntriesNotice(data: unknown): boolean {
  return !!data && typeof data === 'object' && (data as { changed?: unknown }).changed === ENTRIES_CHANGED.changed;
}

const LOCAL_ENTRY_COLUMNS = COLLECTION_WRITE_COLUMNS;
export const INSERT_LOCAL_ENTRY = insertSql('kiv_collection', LOCAL_ENTRY_COLUMNS);

/** What the dialog sent and the server took. */
export interface RecordedEntry {
  account_no: string;
  /** The account's `kiv_accounts` row as read when the dialog opened (holder, agent). */
  account: SqlRow | [];
  type: string;
  /** The collection date as sent: an ISO 8601 instant. */
  dated: string;
  amount: number;
  /** Phone clock, epoch ms: when the request left and when its answer came. */
  startedAt?: number;
  endedAt?: number;
}

export interface EntriesDeps extends LocalDb {
  tables: ServerTableDeps;
  /** The login token the app holds now. */
  token: () => string | null;
  syncGate: Pick<SyncGate, 'enter' | 'leave'>;
  events: Pick<EventService, 'publishSomeData'>;
  clock: Clock;
  /** Counts the server's rows of what was just sent against this phone's own sends. */
  copies?: Pick<CopyWatch, 'noteSent' | 'check'>;
}

export type RefreshOutcome = 'server' | 'local';

export class Entries {
  constructor(private readonly deps: EntriesDeps) {}

  /**
   * Shows a recorded entry at once, then brings the server's list. Resolves with where the
   * table's rows come from at the end; never rejects (the entry is on the server either way).
   */
  async recorded(entry: RecordedEntry): Promise<RefreshOutcome> {
    const at = this.deps.clock.now().getTime();
    const sent: SentEntry = {
      account_no: entry.account_no,
      type: entry.type,
      amount: entry.amount,
      dated: entry.dated,
      startedAt: entry.startedAt ?? at,
      endedAt: entry.endedAt ?? at,
    };
    await this.addLocalRow(entry);
    return this.readBack([sent]);
  }

  /** Entries the server has just taken, noted as this phone's own sends, then the list read back. */
  readBack(sent: readonly SentEntry[]): Promise<RefreshOutcome> {
    for (const s of sent) this.deps.copies?.noteSent(s);
    return this.reread(sent);
  }

  /**
   * The server's list, put in place only when it arrived whole. `sent` are the entries just
   * taken by the server: the list is where a Save recorded more than once shows.
   */
  async reread(sent: readonly SentEntry[] = []): Promise<RefreshOutcome> {
    let rows: unknown;
    await this.deps.syncGate.enter('collections');
    try {
      const fetched = await fetchCollections(this.deps.tables, this.deps.token());
      const db = await this.deps.db.open();
      await db.sqlBatch(fetched.statements);
      rows = fetched.answer['rows'];
    } catch {
      return 'local';
    } finally {
      this.deps.syncGate.leave();
    }
    // The marks are in place before the screens read the list again.
    if (sent.length) await this.deps.copies?.check(rows, sent).catch(() => undefined);
    this.deps.events.publishSomeData(ENTRIES_CHANGED);
    return 'server';
  }

  private async addLocalRow(entry: RecordedEntry): Promise<void> {
    const account = (Array.isArray(entry.account) ? {} : entry.account) as SqlRow;
    const now = this.deps.clock.now();
    const when = new Date(entry.dated);
    // The server files an instant under its day; the phone's day is the agent's own.
    const day = Number.isNaN(when.getTime()) ? localDay(now) : localDay(when);
    try {
      const db = await this.deps.db.open();
      await db.executeSql(
        INSERT_LOCAL_ENTRY,
        valuesOf(LOCAL_ENTRY_COLUMNS, {
          user_id: cell(account['user_id']),
          // No server id yet: the server's list, read next, brings the row with its own.
          collection_id: null,
          account_no: entry.account_no,
          account_holder: cell(account['account_holder']),
          type: entry.type,
          txn_type: entry.type,
          dated: toUnixSeconds(day),
          dated_str: day,
          amount: entry.amount,
          is_active: 1,
          inserted_at: unixSeconds(now),
          inserted_at_str: localDateTime(now),
        }),
      );
    } catch {
      // The server's list, read next, brings the entry all the same.
      return;
    }
    this.deps.events.publishSomeData(ENTRIES_CHANGED);
  }
}

function cell(v: unknown): string | number | null {
  if (typeof v === 'string' || typeof v === 'number') return v;
  return null;
}
