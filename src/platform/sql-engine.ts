import type { SqlDatabase, SqlResult, SqlStatement, SqlValue } from './ports';
import { enqueue } from './serial-queue';

/** The few synchronous operations an SQLite engine must offer; adapters wrap one of these. */
export interface SyncEngine {
  run(sql: string, params: SqlValue[]): SqlResult;
  exec(sql: string): void;
  /**
   * Runs the statements of a batch inside the open transaction, throwing at the first that
   * fails. Optional: an engine that can skip building a result per statement (nobody reads
   * them) offers it, since an import writes ten thousand rows in one batch.
   */
  runAll?(statements: SqlStatement[]): void;
  /** Called after a transaction that changed data (the web build persists the file here). */
  afterWrite?(): void;
  /**
   * Takes what has been written so far and resolves once it is on disk. Optional: an engine
   * whose commit is already on disk when it returns needs none.
   */
  flush?(): Promise<void>;
}

const READ_ONLY = /^\s*(select|with)\b/i;

function normalise(s: SqlStatement | string): SqlStatement {
  return typeof s === 'string' ? { sql: s, params: [] } : { sql: s.sql, params: s.params ?? [] };
}

/** A handle following the statement rules: serial per name, single statements and batches atomic. */
export class QueuedDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    private readonly engine: SyncEngine,
  ) {}

  executeSql(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    return enqueue(this.name, () => {
      this.engine.exec('BEGIN');
      try {
        const result = this.engine.run(sql, params);
        this.engine.exec('COMMIT');
        // Reads change nothing, so they need not be written back (the browser build saves the whole file).
        if (!READ_ONLY.test(sql)) this.engine.afterWrite?.();
        return result;
      } catch (e) {
        this.rollback();
        throw e;
      }
    });
  }

  sqlBatch(statements: (SqlStatement | string)[]): Promise<void> {
    // Taken at the call, so a caller that changes its array afterwards cannot change the batch.
    const list = statements.map(normalise);
    return enqueue(this.name, () => {
      this.engine.exec('BEGIN');
      try {
        if (this.engine.runAll) this.engine.runAll(list);
        else for (const s of list) this.engine.run(s.sql, s.params ?? []);
        this.engine.exec('COMMIT');
        this.engine.afterWrite?.();
      } catch (e) {
        this.rollback();
        throw e;
      }
    });
  }

  flush(): Promise<void> {
    // Taken in turn behind every statement issued before it; the writing itself runs outside
    // the queue, so later statements need not wait for the disk.
    let saving: Promise<void> | undefined;
    return enqueue(this.name, () => {
      saving = this.engine.flush?.();
    }).then(() => saving);
  }

  private rollback(): void {
    try {
      this.engine.exec('ROLLBACK');
    } catch {
      // Nothing was open; SQLite may already have rolled back on its own.
    }
  }
}
