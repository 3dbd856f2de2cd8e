import type { DatabaseHandle, SqlDatabase, SqlRow } from '../../platform/ports';
import { OUTBOX_TABLE } from '../../db/schema';
import { localDateTime, toUnixSeconds, unixSeconds } from '../../shared/dates';
import { entryDay } from './matching';
import * as Q from './outbox.sql';

/** A row of the outbox table: an entry kept, sent, refused, or a note of one saved meanwhile. */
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

/** What an entry is kept with, field for field as its row holds it. */
export interface KeptRow {
  owner_mobile: string;
  owner_user_id: string | null;
  account_no: string;
  account_holder: string;
  type: string;
  dated: string;
  amount: number;
  made_at: number;
  last_try_at: number;
  last_try_ended: number | null;
  known_max_id: number | null;
}

/** What a note of an entry the dialog saved while others waited is written with. */
export interface NoteRow {
  owner_mobile: string;
  account_no: string;
  type: string;
  dated: string;
  amount: number;
  made_at: number;
  known_max_id: number | null;
}

export interface OutboxTableDeps {
  /** The app's database, opened once for everyone who uses it. */
  db: DatabaseHandle;
}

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

/**
 * The outbox table's rows: kept, read, marked and removed here, each change a guarded statement
 * (an entry is only marked from a state it may leave), so two callers racing on one entry
 * cannot both win. Who may change which entry when is the sending's to decide.
 */
export class OutboxTable {
  private opened: Promise<SqlDatabase> | null = null;

  constructor(private readonly deps: OutboxTableDeps) {}

  /** The database with the outbox table in place (made when missing, never dropped). */
  private db(): Promise<SqlDatabase> {
    if (!this.opened) {
      this.opened = this.deps.db.open().then(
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

  /** Whether this run has written to the table (and so made sure it is there). */
  get inUse(): boolean {
    return this.opened !== null;
  }

  // ---- reading ----

  /** Entries still to go (every owner's), or those of one account, in the order made. */
  unsent(accountNo?: string): Promise<OutboxEntry[]> {
    return accountNo ? this.list(Q.UNSENT_OF_ACCOUNT, [accountNo]) : this.list(Q.UNSENT, []);
  }

  refused(accountNo?: string): Promise<OutboxEntry[]> {
    return accountNo ? this.list(Q.REFUSED_OF_ACCOUNT, [accountNo]) : this.list(Q.REFUSED_ENTRIES, []);
  }

  /**
   * Reads entries. Reading makes no table: a phone that never kept an entry has none, and the
   * start-up and the screens must not create one just by looking.
   */
  private async list(sql: string, params: string[]): Promise<OutboxEntry[]> {
    const db = this.opened ? await this.db() : await this.deps.db.open();
    try {
      return (await db.executeSql(sql, params)).rows.map(toEntry);
    } catch (e) {
      if (/no such table/i.test(String((e as Error)?.message ?? e))) return [];
      throw e;
    }
  }

  async read(id: number): Promise<OutboxEntry | null> {
    const r = await (await this.db()).executeSql(Q.ENTRY, [id]);
    return r.rows[0] ? toEntry(r.rows[0]) : null;
  }

  // ---- keeping ----

  /** The account's agent and holder as the phone knows them; nothing when it has no row. */
  async accountOf(accountNo: string): Promise<SqlRow | undefined> {
    const db = await this.db();
    return (await db.executeSql(Q.ACCOUNT_OF_ENTRY, [accountNo]).catch(() => null))?.rows[0];
  }

  /** The highest server id of a collection the phone has seen; null when it has none. */
  async knownMaxId(): Promise<number | null> {
    const db = await this.db();
    return db.executeSql(Q.KNOWN_MAX_ID).then(
      (r) => num(r.rows[0]?.['id']),
      () => null,
    );
  }

  /** Writes a kept entry, waiting to go; resolves with its id once it is stored. */
  async insert(row: KeptRow): Promise<number> {
    const db = await this.db();
    const result = await db.executeSql(Q.INSERT_ENTRY, [
      row.owner_mobile,
      row.owner_user_id,
      row.account_no,
      row.account_holder,
      row.type,
      row.dated,
      row.amount,
      row.made_at,
      row.last_try_at,
      row.last_try_ended,
      row.known_max_id,
    ]);
    return (
      Number(result.insertId) ||
      Number((await db.executeSql('SELECT MAX(id) AS id FROM kiv_outbox')).rows[0]?.['id'] ?? 0)
    );
  }

  async insertNote(note: NoteRow): Promise<void> {
    const db = await this.db();
    await db.executeSql(Q.INSERT_NOTE, [
      note.owner_mobile,
      note.account_no,
      note.type,
      note.dated,
      note.amount,
      note.made_at,
      note.known_max_id,
      note.made_at,
    ]);
  }

  /** Nothing waits any more: the dialog's notes have nothing left to be told apart from. */
  async dropNotes(): Promise<void> {
    const db = await this.db();
    await db.executeSql(Q.DROP_NOTES).catch(() => undefined);
  }

  // ---- marking ----

  /** Marks a try as begun; false when the entry no longer waits (deleted, or settled meanwhile). */
  async markSending(id: number, at: number): Promise<boolean> {
    const db = await this.db();
    return (await db.executeSql(Q.MARK_SENDING, [at, id])).rowsAffected > 0;
  }

  /** The try is over without an answer; `at` is null when its end is not known. */
  async tryEnded(id: number, at: number | null): Promise<void> {
    const db = await this.db();
    await db.executeSql(Q.TRY_ENDED, [at, id]).catch(() => undefined);
  }

  /** False when the entry no longer waits. */
  async markRefused(id: number, message: string, at: number): Promise<boolean> {
    const db = await this.db();
    return (await db.executeSql(Q.MARK_REFUSED, [message, at, id])).rowsAffected > 0;
  }

  /**
   * Marks an entry recorded and shows it among the recorded entries, in one transaction: the
   * entry is never marked sent without its row, nor shown twice, and the row goes in only when
   * this very mark took (an entry deleted meanwhile gets none). `serverId` is the row it was
   * found as; an answered send's row is not known until the next list. `following`, when
   * given, is marked "sending" in the same transaction. Rejects when the batch fails (no
   * collections table to show it in).
   */
  async markSentAndShown(
    e: OutboxEntry,
    serverId: number | null,
    now: Date,
    following: OutboxEntry | null,
  ): Promise<void> {
    const db = await this.db();
    const at = now.getTime();
    const day = entryDay(e.dated);
    const shownId = serverId ?? -e.id;
    const mark = { sql: Q.MARK_SENT, params: [serverId, at, e.id] };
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
    await db.sqlBatch(following ? [mark, show, { sql: Q.MARK_SENDING, params: [at, following.id] }] : [mark, show]);
  }

  /** The mark alone, for when the row cannot be shown; false when the entry no longer waits. */
  async markSent(id: number, serverId: number | null, at: number): Promise<boolean> {
    const db = await this.db();
    return (await db.executeSql(Q.MARK_SENT, [serverId, at, id])).rowsAffected > 0;
  }

  // ---- the agent's own changes ----

  /** Deletes a waiting entry; false when it no longer waits. */
  async remove(id: number): Promise<boolean> {
    const db = await this.db();
    return (await db.executeSql(Q.DELETE_UNSENT, [id])).rowsAffected > 0;
  }

  async dismiss(id: number): Promise<void> {
    const db = await this.db();
    await db.executeSql(Q.DISMISS, [id]);
  }

  // ---- what the match against the server's list reads and writes ----

  /** Server ids already matched to an entry. */
  async takenIds(): Promise<Set<number>> {
    const db = await this.db();
    return new Set<number>(
      (await db.executeSql(Q.TAKEN_IDS)).rows.map((r) => Number(r['server_id'])).filter(Number.isFinite),
    );
  }

  /** Recorded entries (and notes) whose server row is not yet known, oldest first. */
  async sentWithoutId(): Promise<OutboxEntry[]> {
    const db = await this.db();
    return (await db.executeSql(Q.SENT_WITHOUT_ID)).rows.map(toEntry);
  }

  /** A recorded entry's server row is now known; its shown row takes that id. */
  async setServerId(entryId: number, serverId: number): Promise<void> {
    const db = await this.db();
    await db.executeSql(Q.SET_SERVER_ID, [serverId, entryId]);
    await db.executeSql(Q.SHOWN_ROW_ID, [serverId, -entryId]).catch(() => undefined);
  }

  /** The phone's collections without a server id: recorded, but not yet brought by a sync. */
  async localOnly(): Promise<SqlRow[]> {
    const db = await this.db();
    return (await db.executeSql(Q.LOCAL_ONLY).catch(() => ({ rows: [] as SqlRow[] }))).rows;
  }
}
