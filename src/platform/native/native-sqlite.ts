import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SecureStore, SqlDatabase, SqlitePort, SqlResult, SqlStatement, SqlValue } from '../ports';
import { enqueue } from '../serial-queue';
import { DATABASE_PASSPHRASE_KEY, OLD_DATABASE_PASSPHRASE_KEY } from '../secure-keys';

/** The parts of the plugin's connection manager the adapter uses. */
export type SqliteConnections = Pick<
  SQLiteConnection,
  | 'checkConnectionsConsistency'
  | 'isConnection'
  | 'retrieveConnection'
  | 'createConnection'
  | 'isSecretStored'
  | 'setEncryptionSecret'
  | 'isDatabase'
  | 'isDatabaseEncrypted'
>;

/** The app's own copy of the database passphrase, in the phone's secure store. */
export const PASSPHRASE_KEY = DATABASE_PASSPHRASE_KEY;

export interface NativeSqliteOptions {
  /**
   * Encrypts every database with SQLCipher under a passphrase kept in `secure`. The plugin's web
   * part has no encryption, so the browser tests of the plain calls leave this out.
   */
  encryption?: { secure: SecureStore; random?: (bytes: number) => Uint8Array };
}

/**
 * 32 bytes from the platform's random source, as hex: SQLCipher takes the passphrase as text, and
 * the plugin's iOS side writes it into an ATTACH statement between quotes, so only [0-9a-f] goes in.
 */
export function makePassphrase(random: (bytes: number) => Uint8Array): string {
  const bytes = random(32);
  if (bytes.length !== 32) throw new Error('The random source gave too few bytes for the database key');
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const platformRandom = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/** The community SQLite plugin; every handle on a name shares the app's one statement queue. */
export class NativeSqlite implements SqlitePort {
  private readonly connections = new Map<string, Promise<SQLiteDBConnection>>();
  private secret: Promise<void> | null = null;

  constructor(
    private readonly sqlite: SqliteConnections = new SQLiteConnection(CapacitorSQLite),
    private readonly options: NativeSqliteOptions = {},
  ) {}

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
        const c = consistent && known ? await this.sqlite.retrieveConnection(name, false) : await this.create(name);
        if ((await c.isDBOpen()).result !== true) await c.open();
        return c;
      })();
      this.connections.set(name, conn);
      conn.catch(() => this.connections.delete(name));
    }
    return conn.then((c) => new NativeDatabase(name, c));
  }

  /**
   * A new connection. Encrypted: a database from before encryption (plain on disk) is opened in
   * the plugin's "encryption" mode, which copies it into an encrypted file and puts that in its
   * place, rows and version kept; every later open, and a new database, uses the stored secret.
   */
  private async create(name: string): Promise<SQLiteDBConnection> {
    if (!this.options.encryption) return this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await this.ensureSecret(this.options.encryption);
    const exists = (await this.sqlite.isDatabase(name)).result === true;
    const plain = exists && (await this.sqlite.isDatabaseEncrypted(name)).result !== true;
    return this.sqlite.createConnection(name, true, plain ? 'encryption' : 'secret', 1, false);
  }

  /**
   * The plugin keeps the passphrase it opens with in its own secure storage; the app keeps a copy
   * in the phone's secure store, so a plugin store that lost it is given the same one back instead
   * of a new one that would open nothing. Made once, at the first start that needs it.
   */
  private ensureSecret(enc: NonNullable<NativeSqliteOptions['encryption']>): Promise<void> {
    this.secret ??= (async () => {
      let passphrase = await keptPassphrase(enc.secure);
      if ((await this.sqlite.isSecretStored()).result === true) return;
      if (!passphrase) {
        passphrase = makePassphrase(enc.random ?? platformRandom);
        await enc.secure.set(PASSPHRASE_KEY, passphrase);
      }
      await this.sqlite.setEncryptionSecret(passphrase);
    })();
    this.secret.catch(() => (this.secret = null));
    return this.secret;
  }
}

/**
 * The app's copy of the passphrase, moved first from the name earlier versions kept it under (an
 * agent ID could be typed to reach that one). Written under the new name before the old is
 * removed, so a move cut short leaves both, and the next open finishes it; never neither.
 */
async function keptPassphrase(secure: SecureStore): Promise<string | null> {
  const old = await secure.get(OLD_DATABASE_PASSPHRASE_KEY);
  let kept = await secure.get(PASSPHRASE_KEY);
  if (old) {
    if (!kept) {
      await secure.set(PASSPHRASE_KEY, old);
      kept = old;
    }
    await secure.remove(OLD_DATABASE_PASSPHRASE_KEY);
  }
  return kept || null;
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

  /** The plugin commits each statement and set before it answers: once the queue is through, it is on disk. */
  flush(): Promise<void> {
    return enqueue(`native:${this.name}`, () => undefined);
  }
}
