import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlDatabase, SqlitePort, SqlResult, SqlValue } from '../ports';
import { QueuedDatabase, type SyncEngine } from '../sql-engine';
import { idbStore } from './idb';

/**
 * SQLite in the browser build: sql.js (SQLite compiled to WebAssembly), the file kept in
 * IndexedDB and written back shortly after every change, or at once where a flow flushes it. sql.js and its WebAssembly are
 * fetched when a database is first opened, not at start: the login screens never need them.
 */
export class SqlJsSqlite implements SqlitePort {
  private sql: Promise<SqlJsStatic> | null = null;
  private readonly open_ = new Map<string, Promise<SqlDatabase>>();
  private readonly idb = idbStore('rd-sqlite', 'files');

  constructor(private readonly wasmUrl = 'assets/sql-wasm.wasm') {}

  open(name: string): Promise<SqlDatabase> {
    let db = this.open_.get(name);
    if (!db) {
      db = this.load(name);
      this.open_.set(name, db);
      db.catch(() => this.open_.delete(name));
    }
    return db;
  }

  private async load(name: string): Promise<SqlDatabase> {
    if (!this.sql) {
      this.sql = import('sql.js').then((m) => {
        // sql.js is CommonJS: the bundler hands its function over as the default export.
        const init = (m as unknown as { default?: typeof m }).default ?? m;
        return (init as unknown as (o: object) => Promise<SqlJsStatic>)({ locateFile: () => this.wasmUrl });
      });
      // A failed fetch (offline for a moment) is tried again at the next open.
      this.sql.catch(() => (this.sql = null));
    }
    const SQL = await this.sql;
    const saved = await this.idb.get<Uint8Array>(name);
    const db = new SQL.Database(saved ?? undefined);
    return new QueuedDatabase(`sqljs:${name}`, this.engine(name, db));
  }

  private engine(name: string, db: Database): SyncEngine {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The last write of the file begun, so a flush with nothing new still waits for it to land.
    let writing: Promise<unknown> = Promise.resolve();
    const save = (durably = false): Promise<unknown> => {
      timer = null;
      const bytes = db.export();
      writing = durably ? this.idb.putDurably(name, bytes) : this.idb.put(name, bytes);
      return writing;
    };
    addEventListener('pagehide', () => timer && (clearTimeout(timer), void save().catch(() => undefined)));
    return {
      exec: (sql) => void db.exec(sql),
      run(sql: string, params: SqlValue[]): SqlResult {
        const st = db.prepare(sql);
        try {
          st.bind(params as never);
          const rows: SqlResult['rows'] = [];
          while (st.step()) rows.push(st.getAsObject() as SqlResult['rows'][number]);
          const rowsAffected = db.getRowsModified();
          const idRow = db.exec('SELECT last_insert_rowid()');
          return { rows, rowsAffected, insertId: Number(idRow[0]?.values[0]?.[0] ?? 0) };
        } finally {
          st.free();
        }
      },
      runAll(statements) {
        // An import repeats one insert for thousands of rows: prepare it once per run of them,
        // and skip the result and the last row id, which nobody reads from a batch.
        let sql: string | null = null;
        let st: ReturnType<Database['prepare']> | null = null;
        try {
          for (const s of statements) {
            if (s.sql !== sql) {
              st?.free();
              st = null;
              st = db.prepare(s.sql);
              sql = s.sql;
            }
            st!.bind((s.params ?? []) as never);
            while (st!.step());
            st!.reset();
          }
        } finally {
          st?.free();
        }
      },
      afterWrite() {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => void save().catch(() => undefined), 50);
      },
      flush() {
        if (timer) clearTimeout(timer);
        // Everything written so far goes now, and strictly: a reload or a kill right after must find it.
        return save(true).then(() => undefined);
      },
    };
  }
}
