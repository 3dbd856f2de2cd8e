import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlitePort, SqlResult, SqlStatement, SqlValue } from '../ports';
import { enqueue } from '../serial-queue';

/** The community SQLite plugin; every handle on a name shares the app's one statement queue. */
export class NativeSqlite implements SqlitePort {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly connections = new Map<string, Promise<SQLiteDBConnection>>();

  open(name: string): Promise<SqlDatabase> {
    let conn = this.connections.get(name);
    if (!conn) {
      conn = (async () => {
        // A WebView reload forgets the connections on this side while the native side keeps
        // them open; creating one again would then fail with "already exists". The consistency
        // check closes native connections this side no longer knows, after which the name is
        // either known on both sides (reuse it) or on neither (create it).
        const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
        const known = (await this.sqlite.isConnection(name, false)).result === true;
        const c =
          consistent && known
            ? await this.sqlite.retrieveConnection(name, false)
            : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
        if ((await c.isDBOpen()).result !== true) await c.open();
        return c;
      })();
      this.connections.set(name, conn);
      conn.catch(() => this.connections.delete(name));
    }
    return conn.then((c) => new NativeDatabase(name, c));
  }
}

class NativeDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    private readonly conn: SQLiteDBConnection,
  ) {}

  executeSql(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    return enqueue(`native:${this.name}`, async () => {
      if (/^\s*(select|pragma|with)\b/i.test(sql)) {
        const r = await this.conn.query(sql, params as unknown[]);
        return { rows: (r.values ?? []) as SqlResult['rows'], rowsAffected: 0 };
      }
      const r = await this.conn.run(sql, params as unknown[], true);
      return { rows: [], rowsAffected: r.changes?.changes ?? 0, insertId: r.changes?.lastId };
    });
  }

  sqlBatch(statements: (SqlStatement | string)[]): Promise<void> {
    const set = statements.map((s) =>
      typeof s === 'string'
        ? { statement: s, values: [] }
        : { statement: s.sql, values: (s.params ?? []) as unknown[] },
    );
    return enqueue(`native:${this.name}`, async () => {
      await this.conn.executeSet(set, true);
    });
  }
}
