import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlDatabase, SqlitePort, SqlResult, SqlValue } from '../ports';
import { QueuedDatabase, type SyncEngine } from '../sql-engine';

/** better-sqlite3 behind the SQLite port. One connection per file, shared by every handle. */
export class NodeSqlite implements SqlitePort {
  private readonly connections = new Map<string, Database.Database>();

  /** `dir` is the app's database folder; ":memory:" keeps every database in memory. */
  constructor(private readonly dir: string = ':memory:') {}

  async open(name: string): Promise<SqlDatabase> {
    const key = this.dir === ':memory:' ? `mem:${name}:${id(this)}` : join(this.dir, name);
    let db = this.connections.get(key);
    if (!db) {
      if (this.dir !== ':memory:') mkdirSync(this.dir, { recursive: true });
      db = new Database(this.dir === ':memory:' ? ':memory:' : key);
      this.connections.set(key, db);
    }
    return new QueuedDatabase(key, engineOf(db));
  }

  /** The raw connection, for tests and benchmarks that look under the port. */
  raw(name: string): Database.Database | undefined {
    const key = this.dir === ':memory:' ? `mem:${name}:${id(this)}` : join(this.dir, name);
    return this.connections.get(key);
  }

  close(): void {
    for (const db of this.connections.values()) db.close();
    this.connections.clear();
  }
}

let nextId = 1;
const ids = new WeakMap<object, number>();
function id(o: object): number {
  let v = ids.get(o);
  if (!v) ids.set(o, (v = nextId++));
  return v;
}

const statementCache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * better-sqlite3 binds every JS number as a double, so 500 written to a TEXT column would read
 * back as "500.0"; whole numbers go in as integers, as the phone's SQLite binds them.
 */
function bindable(params: SqlValue[]): unknown[] {
  const out = new Array(params.length);
  for (let i = 0; i < params.length; i++) {
    const p = params[i];
    out[i] = typeof p === 'number' && Number.isSafeInteger(p) ? BigInt(p) : typeof p === 'boolean' ? (p ? 1 : 0) : p;
  }
  return out;
}

export function engineOf(db: Database.Database): SyncEngine {
  let cache = statementCache.get(db);
  if (!cache) statementCache.set(db, (cache = new Map()));
  const prepared = cache;
  const statement = (sql: string): Database.Statement => {
    let st = prepared.get(sql);
    if (!st) {
      st = db.prepare(sql);
      if (prepared.size > 500) prepared.clear();
      prepared.set(sql, st);
    }
    return st;
  };
  return {
    exec: (sql) => db.exec(sql),
    run(sql: string, params: SqlValue[]): SqlResult {
      const st = statement(sql);
      const bound = bindable(params);
      if (st.reader) {
        return { rows: st.all(...bound) as SqlResult['rows'], rowsAffected: 0 };
      }
      const info = st.run(...bound);
      return { rows: [], rowsAffected: info.changes, insertId: Number(info.lastInsertRowid) };
    },
    runAll(statements) {
      // A batch repeats one statement for thousands of rows: look it up once per run of them.
      let sql: string | null = null;
      let st: Database.Statement | null = null;
      for (const s of statements) {
        if (s.sql !== sql) {
          sql = s.sql;
          st = statement(sql);
        }
        const bound = bindable(s.params ?? []);
        if (st!.reader) st!.all(...bound);
        else st!.run(...bound);
      }
    },
  };
}
