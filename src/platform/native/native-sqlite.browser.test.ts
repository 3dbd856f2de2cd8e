import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { defineCustomElements } from 'jeep-sqlite/loader';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NativeSqlite, PASSPHRASE_KEY, type SqliteConnections } from './native-sqlite';
import { KeychainStore } from './native-store';
import { OLD_DATABASE_PASSPHRASE_KEY } from '../secure-keys';

/**
 * The phone's SQLite adapter on the plugin's web implementation, whose connections live in the
 * page's `jeep-sqlite` element the way the phone's live in the native layer: a new adapter over
 * the same element is what the app is after a WebView reload.
 */
describe('NativeSqlite on the community SQLite plugin', () => {
  beforeAll(async () => {
    defineCustomElements(window);
    const el = document.createElement('jeep-sqlite');
    // The SQL engine's WebAssembly half, of the sql.js release the element's own half was built with.
    el.setAttribute('wasmpath', '/node_modules/sql.js-1.11/dist');
    document.body.appendChild(el);
    await customElements.whenDefined('jeep-sqlite');
    await CapacitorSQLite.initWebStore();
  }, 30_000);

  it('runs statements and batches through one connection per name', async () => {
    const db = await new NativeSqlite().open('rd-first');
    await db.sqlBatch([
      'CREATE TABLE IF NOT EXISTS lots (id INTEGER PRIMARY KEY, account_no TEXT, amount REAL)',
      { sql: 'INSERT INTO lots (account_no, amount) VALUES (?, ?)', params: ['020012345678', 1000] },
      { sql: 'INSERT INTO lots (account_no, amount) VALUES (?, ?)', params: ["02'00", null] },
    ]);
    const write = await db.executeSql('UPDATE lots SET amount = ? WHERE account_no = ?', [1500, '020012345678']);
    expect(write.rowsAffected).toBe(1);
    const read = await db.executeSql('SELECT account_no, amount FROM lots ORDER BY id');
    expect(read.rows).toEqual([
      { account_no: '020012345678', amount: 1500 },
      { account_no: "02'00", amount: null },
    ]);
  });

  it('opens again after a reload, with the first connection still open on the far side', async () => {
    const before = await new NativeSqlite().open('rd-reload');
    await before.executeSql('CREATE TABLE IF NOT EXISTS kept (v TEXT)');
    await before.executeSql('INSERT INTO kept (v) VALUES (?)', ['paid lot']);
    // A fresh adapter knows no connection; the element still holds the open one.
    const after = await new NativeSqlite().open('rd-reload');
    const read = await after.executeSql('SELECT v FROM kept');
    expect(read.rows).toEqual([{ v: 'paid lot' }]);
  });
});

/**
 * The plugin's web part has no encryption (its secret and encryption calls answer "not
 * implemented"), so the encrypted opens run against a double of the connection manager: the
 * secret and encryption calls are the double's, noted down; the SQL itself still runs on the
 * web part, so what the agent had before the change is read back through the same calls.
 */
function encryptingPlugin(state = { secret: null as string | null, encrypted: new Set<string>() }) {
  const real = new SQLiteConnection(CapacitorSQLite);
  const calls: string[] = [];
  const plugin: SqliteConnections = {
    checkConnectionsConsistency: () => real.checkConnectionsConsistency(),
    isConnection: (n, ro) => real.isConnection(n, ro),
    retrieveConnection: (n, ro) => real.retrieveConnection(n, ro),
    isDatabase: (n) => real.isDatabase(n),
    isSecretStored: async () => ({ result: state.secret !== null }),
    setEncryptionSecret: async (passphrase) => {
      calls.push('setEncryptionSecret');
      state.secret = passphrase;
    },
    isDatabaseEncrypted: async (n) => ({ result: state.encrypted.has(n) }),
    createConnection: async (n, encrypted, mode, version, readonly) => {
      calls.push(`createConnection ${n} ${encrypted} ${mode}`);
      if (encrypted) state.encrypted.add(n);
      return real.createConnection(n, false, 'no-encryption', version, readonly);
    },
  };
  return { plugin, calls, state };
}

describe('NativeSqlite with encryption on', () => {
  const secure = new KeychainStore();
  afterEach(() => SecureStorage.clear());

  it('makes the passphrase once from the random source, keeps it, and opens with it after', async () => {
    const first = encryptingPlugin();
    let drawn = 0;
    const random = (n: number) => (drawn++, crypto.getRandomValues(new Uint8Array(n)));
    const db = await new NativeSqlite(first.plugin, { encryption: { secure, random } }).open('rd-new');
    await db.executeSql('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    const kept = await secure.get(PASSPHRASE_KEY);
    expect(kept).toMatch(/^[0-9a-f]{64}$/);
    expect(first.state.secret).toBe(kept);
    expect(first.calls).toEqual(['setEncryptionSecret', 'createConnection rd-new true secret']);

    // The next start: the plugin has its secret, nothing new is made.
    const next = encryptingPlugin(first.state);
    await new NativeSqlite(next.plugin, { encryption: { secure, random } }).open('rd-new');
    expect(next.calls).toEqual(['createConnection rd-new true secret']);
    expect([drawn, await secure.get(PASSPHRASE_KEY)]).toEqual([1, kept]);
  });

  it('encrypts a database from before in place at the next start, with its rows', async () => {
    // The earlier version wrote it plain.
    const old = await new NativeSqlite(new SQLiteConnection(CapacitorSQLite)).open('rd-plain');
    await old.sqlBatch([
      'CREATE TABLE IF NOT EXISTS lot_details (lot_number INTEGER, account_no TEXT, amount INTEGER)',
      { sql: 'INSERT INTO lot_details VALUES (?, ?, ?)', params: [1, '020012345678', 1500] },
    ]);
    const start = encryptingPlugin();
    const db = await new NativeSqlite(start.plugin, { encryption: { secure } }).open('rd-plain');
    expect(start.calls).toEqual(['setEncryptionSecret', 'createConnection rd-plain true encryption']);
    expect((await db.executeSql('SELECT * FROM lot_details')).rows).toEqual([
      { lot_number: 1, account_no: '020012345678', amount: 1500 },
    ]);
    // Encrypted now: the start after opens it with the secret, not by encrypting it again.
    const after = encryptingPlugin(start.state);
    await new NativeSqlite(after.plugin, { encryption: { secure } }).open('rd-plain');
    expect(after.calls).toEqual(['createConnection rd-plain true secret']);
  });

  it('gives a plugin that lost its secret the app’s own copy rather than a new one', async () => {
    await secure.set(PASSPHRASE_KEY, 'ab'.repeat(32));
    const start = encryptingPlugin();
    await new NativeSqlite(start.plugin, {
      encryption: { secure, random: () => new Uint8Array(32).fill(1) },
    }).open('rd-kept');
    expect(start.state.secret).toBe('ab'.repeat(32));
  });

  it('opens nothing when the secret cannot be set, and tries again on the next open', async () => {
    const start = encryptingPlugin();
    let refuse = true;
    const plugin: SqliteConnections = {
      ...start.plugin,
      setEncryptionSecret: (p) =>
        refuse ? Promise.reject(new Error('keystore busy')) : start.plugin.setEncryptionSecret(p),
    };
    const sqlite = new NativeSqlite(plugin, { encryption: { secure } });
    await expect(sqlite.open('rd-retry')).rejects.toThrow('keystore busy');
    expect(start.calls).toEqual([]);
    refuse = false;
    await sqlite.open('rd-retry');
    expect(start.calls).toEqual(['setEncryptionSecret', 'createConnection rd-retry true secret']);
  });

  // A phone of an earlier version: its database encrypted under the passphrase it kept at the old
  // name, which an agent ID could be typed to reach. The next open moves it; the rows still open.
  it.each([
    { name: 'the plugin still holds its secret', pluginHas: true, atNew: false },
    { name: 'the plugin lost its secret', pluginHas: false, atNew: false },
    { name: 'a move cut short left both names', pluginHas: false, atNew: true },
  ])('moves the passphrase from its old name when $name', async ({ name, pluginHas, atNew }) => {
    const kept = 'cd'.repeat(32);
    const dbName = `rd-moved-${String(pluginHas)}-${String(atNew)}`;
    const before = await new NativeSqlite(new SQLiteConnection(CapacitorSQLite)).open(dbName);
    await before.sqlBatch([
      'CREATE TABLE IF NOT EXISTS all_lots (lot_number TEXT)',
      { sql: 'INSERT INTO all_lots VALUES (?)', params: ['C777'] },
    ]);
    await secure.set(OLD_DATABASE_PASSPHRASE_KEY, kept);
    if (atNew) await secure.set(PASSPHRASE_KEY, kept);
    const start = encryptingPlugin({ secret: pluginHas ? kept : null, encrypted: new Set([dbName]) });
    const db = await new NativeSqlite(start.plugin, {
      encryption: { secure, random: () => new Uint8Array(32).fill(1) },
    }).open(dbName);
    expect(start.calls, name).toEqual([
      ...(pluginHas ? [] : ['setEncryptionSecret']),
      `createConnection ${dbName} true secret`,
    ]);
    expect(start.state.secret).toBe(kept);
    expect([await secure.get(PASSPHRASE_KEY), await secure.get(OLD_DATABASE_PASSPHRASE_KEY)]).toEqual([kept, null]);
    expect((await db.executeSql('SELECT lot_number FROM all_lots')).rows).toEqual([{ lot_number: 'C777' }]);
  });
});
