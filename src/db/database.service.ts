import type { DatabaseHandle, DialogPort, SqlDatabase, SqlStatement, SqlitePort } from '../platform/ports';
import type { Settings } from '../environments/settings';
import { errorJson } from '../shared/failures';
import { LATER_INDEXES, SERVER_COPY, ensure, ensureKept, recreate, type TableName } from './schema';

/** The database service opens the database and alerts when it cannot; it makes no server call. */
export interface DatabaseDeps {
  sqlite: SqlitePort;
  dialogs: DialogPort;
  settings: Settings;
}

/**
 * The app's one database handle: the screens, the downloads and the import all open the
 * database through `open()` (logics take it as `db`), so it is opened once by its configured
 * name and every statement goes through the one queue, in order. Also owns the schema routines.
 */
export class DatabaseService implements DatabaseHandle {
  databaseObj: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase> | null = null;

  constructor(readonly deps: DatabaseDeps) {}

  get name(): string {
    return this.deps.settings.DATABASE_NAME;
  }

  /**
   * Opens (once) the app's database and keeps it as `databaseObj`. The first open also adds
   * the indexes that older installs lack, so their tables get them without losing a row.
   */
  open(): Promise<SqlDatabase> {
    if (!this.opening) {
      this.opening = this.deps.sqlite.open(this.name).then(
        async (db) => {
          await Promise.allSettled(LATER_INDEXES.map((s) => db.executeSql(s)));
          return (this.databaseObj = db);
        },
        (e) => {
          this.opening = null;
          throw e;
        },
      );
    }
    return this.opening;
  }

  /** Recreates every server-copy table; the lot tables are created only when missing. */
  createDB(): Promise<void> {
    return this.runRoutine([...SERVER_COPY.flatMap(recreate), ...ensureKept()]);
  }

  /** Like createDB, but leaves the users and accounts tables as they are (the import rewrites them). */
  createWebDB(): Promise<void> {
    const tables = SERVER_COPY.filter((t) => t !== 'kiv_users' && t !== 'kiv_accounts');
    return this.runRoutine([...tables.flatMap(recreate), ...ensureKept()]);
  }

  /**
   * Replaces the server-copy tables in one transaction: each is dropped and created afresh
   * (those in `keep` only created when missing), the lot tables created when missing, then
   * `statements` run. A failure anywhere rolls everything back, so the phone keeps every old
   * table rather than a mix of old, new and empty ones. Rejects with the database's error.
   */
  async rebuild(statements: SqlStatement[], keep: TableName[] = []): Promise<void> {
    const db = await this.open();
    const schema = SERVER_COPY.flatMap((t) => (keep.includes(t) ? ensure(t) : recreate(t)));
    await db.sqlBatch([...schema, ...ensureKept(), ...statements]);
  }

  /** Creates the users and accounts tables when the users table is missing; touches nothing else. */
  async createRequiredTable(): Promise<void> {
    const db = await this.openOrAlert();
    if (!db) return;
    try {
      await db.executeSql('SELECT * FROM kiv_users');
      return;
    } catch {
      // Missing table: create the two the import needs.
    }
    await this.issue(db, [...recreate('kiv_users'), ...recreate('kiv_accounts')]);
  }

  /**
   * Issues statements one by one without waiting between them (the queue keeps the order).
   * A failing statement is not reported and does not stop the ones after it.
   */
  private async runRoutine(statements: string[]): Promise<void> {
    const db = await this.openOrAlert();
    if (!db) return;
    await this.issue(db, statements);
  }

  private async issue(db: SqlDatabase, statements: string[]): Promise<void> {
    await Promise.allSettled(statements.map((s) => db.executeSql(s)));
  }

  private async openOrAlert(): Promise<SqlDatabase | null> {
    try {
      return await this.open();
    } catch (e) {
      void this.deps.dialogs.alert('error ' + errorJson(e));
      return null;
    }
  }
}
