import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';
import { beforeAll, describe, expect, it } from 'vitest';
import { NativeSqlite } from './native-sqlite';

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
