/*
 * Runs the schema routines and the statement queue against real SQLite through the Node port, and
 * reads the outcome back from SQLite's own catalogue and tables. The first group goes through the
 * app's DatabaseService: which tables and indexes each routine makes, which rows survive it, and
 * what happens when the file cannot be opened. The second uses NodeSqlite directly to pin what the
 * service relies on: atomic batches, statements run in the order issued, and bound values.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app';
import { NodeSqlite } from '../platform/node';
import type { SqlDatabase } from '../platform/ports';
import { TABLES } from './schema';
import { seedAccounts } from '../testing/seed';

/**
 * Leaves out SQLite's internal objects, such as the sqlite_sequence table that AUTOINCREMENT
 * brings. Sorting by type and then name puts indexes before tables and makes the result comparable
 * as an exact list.
 */
async function objects(db: SqlDatabase) {
  const r = await db.executeSql(
    "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  return r.rows.map((o) => `${o.type}:${o.name}`);
}

async function columns(db: SqlDatabase, table: string) {
  const r = await db.executeSql(`SELECT name, type, "notnull" AS nn, dflt_value AS d, pk FROM pragma_table_info(?)`, [
    table,
  ]);
  // Puts the parts in a fixed order whatever the declaration's own: is_marked, declared "INTEGER
  // DEFAULT 0 NOT NULL", reads "is_marked INTEGER NOT NULL DEFAULT 0".
  return r.rows.map(
    (c) => `${c.name} ${c.type}${c.nn ? ' NOT NULL' : ''}${c.d !== null ? ` DEFAULT ${c.d}` : ''}${c.pk ? ' PK' : ''}`,
  );
}

/**
 * Each call makes a new app, and `open` hands back the same handle the service's routines work on,
 * so a test sees exactly what they did.
 */
function setup() {
  const { ctx } = createTestApp();
  return { svc: ctx.db, open: () => ctx.db.open() };
}

/**
 * Kept in the order SQLite sorts names, since the comparison is by position: "_" comes before "s",
 * so kiv_account_details precedes kiv_accounts. A new table in COLUMNS must be added here;
 * kiv_outbox is absent because createDB does not run its statements.
 */
const ALL_TABLES = [
  'all_lots',
  'kiv_account_details',
  'kiv_accounts',
  'kiv_bank',
  'kiv_collection',
  'kiv_customers',
  'kiv_group',
  'kiv_other_bank',
  'kiv_users',
  'lot_details',
  'lot_moves',
  'lot_runs',
  'month_plans',
];
const ALL_INDEXES = [
  'account_holder_dx',
  'account_no_dx',
  'c_account_no_dx',
  'c_user_id_dx',
  'detail_account_no_dx',
  'g_dated_dx',
  'g_name_dx',
  'g_user_id_dx',
  'lot_moves_account_idx',
  'lot_reference_no_idx',
  'lot_runs_stamp_idx',
  'lot_runs_state_idx',
  'month_plans_user_idx',
  'reference_no_idx',
  'user_id_dx',
  'user_id_idx',
];

describe('schema routines', () => {
  it('createDB makes the server-copy tables, every table only the phone holds, and their indexes', async () => {
    const { svc, open } = setup();
    await svc.createDB();
    const names = await objects(await open());
    // Both prefixes, "table:" and "index:", are six characters long, so slice(6) leaves the bare
    // name.
    expect(names.filter((n) => n.startsWith('table:')).map((n) => n.slice(6))).toEqual(ALL_TABLES);
    expect(names.filter((n) => n.startsWith('index:')).map((n) => n.slice(6))).toEqual(ALL_INDEXES);
  });

  it('gives the tables their exact columns, types and defaults', async () => {
    const { svc, open } = setup();
    await svc.createDB();
    const db = await open();
    expect(await columns(db, 'kiv_accounts')).toEqual([
      'id INTEGER PK',
      'user_id INTEGER',
      'group_id TEXT',
      'account_holder TEXT',
      'account_no TEXT',
      'page_no INTEGER',
      'amount INTEGER',
      'month_paid_upto TEXT',
      'next_due_date INTEGER',
      'next_due_date_str TEXT',
      'total INTEGER',
      'phone_number TEXT',
      'opened_on INTEGER',
      'opened_on_str TEXT',
      'short_code INTEGER',
      'is_marked INTEGER NOT NULL DEFAULT 0',
      'no_of_installments INTEGER NOT NULL DEFAULT 0',
      'lot_number INTEGER NOT NULL DEFAULT 0',
      'is_active INTEGER',
      'inserted_at TEXT',
    ]);
    expect(await columns(db, 'lot_details')).toEqual([
      'id INTEGER PK',
      'reference_no TEXT',
      'account_holder TEXT',
      'account_number TEXT',
      'default_fee TEXT',
      'installment_amount TEXT',
      'number_installments_paid TEXT',
      'rebate TEXT',
      'total_deposit TEXT',
    ]);
    expect(await columns(db, 'all_lots')).toEqual([
      'id INTEGER PK',
      'user_id INTEGER',
      'reference_no TEXT',
      'total_dposit TEXT',
      'create_date INTEGER',
      'created_date_str TEXT',
    ]);
    // Listing just the columns that are not TEXT proves that all the others are.
    expect((await columns(db, 'kiv_customers')).filter((c) => !c.includes('TEXT'))).toEqual([
      'id INTEGER PK',
      'user_id INTEGER',
      'created_on INTEGER',
    ]);
  });

  it('keeps lot rows through createDB and createWebDB, and only createDB touches accounts', async () => {
    const { svc, open } = setup();
    await svc.createDB();
    const db = await open();
    await db.executeSql('INSERT INTO all_lots (reference_no, total_dposit) VALUES (?, ?)', ['C1', '1000']);
    await db.executeSql('INSERT INTO lot_details (reference_no, account_number) VALUES (?, ?)', ['C1', '0201']);
    await db.executeSql('INSERT INTO lot_runs (stamp, state) VALUES (?, ?)', ['1', 'pending']);
    await seedAccounts(db, [{ account_no: '0201', account_holder: 'KEPT?' }]);
    await db.executeSql('INSERT INTO kiv_collection (account_no) VALUES (?)', ['0201']);

    // Accounts are left alone here, so their row still counts 1, while kiv_collection is dropped
    // and made again and counts 0.
    await svc.createWebDB();
    expect((await db.executeSql('SELECT COUNT(*) n FROM kiv_accounts')).rows[0].n).toBe(1);
    expect((await db.executeSql('SELECT COUNT(*) n FROM kiv_collection')).rows[0].n).toBe(0);
    // Dropping a table drops its indexes too, so these must have been made again along with it.
    expect(await objects(db)).toEqual(
      expect.arrayContaining(['index:c_account_no_dx', 'index:g_dated_dx', 'index:c_user_id_dx']),
    );

    // The full routine recreates accounts as well, so their count falls to 0; the lot tables are
    // created just when missing and keep their rows.
    await svc.createDB();
    expect((await db.executeSql('SELECT COUNT(*) n FROM kiv_accounts')).rows[0].n).toBe(0);
    expect((await db.executeSql('SELECT reference_no FROM all_lots')).rows).toEqual([{ reference_no: 'C1' }]);
    expect((await db.executeSql('SELECT account_number FROM lot_details')).rows).toEqual([{ account_number: '0201' }]);
    expect(await columns(db, 'lot_details')).toHaveLength(9);
    expect((await db.executeSql('SELECT state FROM lot_runs')).rows).toEqual([{ state: 'pending' }]);
  });

  it('createRequiredTable creates users and accounts only on an empty database', async () => {
    const { svc, open } = setup();
    // The open inside this call also tries the holder-details index, which fails because that
    // table does not exist; the failure is ignored, so the index is not in the list below.
    await svc.createRequiredTable();
    expect(await objects(await open())).toEqual([
      'index:account_holder_dx',
      'index:account_no_dx',
      'index:user_id_dx',
      'table:kiv_accounts',
      'table:kiv_users',
    ]);

    // The probe is a SELECT on kiv_users, so a users table of any shape counts as present: the
    // routine returns early and does not even create kiv_accounts.
    const other = setup();
    const db = await other.open();
    await db.executeSql('CREATE TABLE kiv_users (id INTEGER PRIMARY KEY AUTOINCREMENT, kiv_id TEXT)');
    await other.svc.createRequiredTable();
    expect(await objects(db)).toEqual(['table:kiv_users']);
  });

  it('gives an older install its holder-details index on the first open, keeping the rows', async () => {
    // The tables as an earlier version left them: holder details without an index.
    const { ctx, ports, settings } = createTestApp();
    // Opened through the port, not through ctx.db, so the service's first open, which adds the
    // index, has not happened yet.
    const old = await ports.sqlite.open(settings.DATABASE_NAME);
    await old.executeSql(
      'CREATE TABLE kiv_account_details (id INTEGER PRIMARY KEY AUTOINCREMENT, account_no TEXT, mobile_number TEXT)',
    );
    await old.executeSql(TABLES.kiv_accounts);
    await old.executeSql('INSERT INTO kiv_account_details (account_no, mobile_number) VALUES (?, ?)', ['0201', '98']);

    const db = await ctx.db.open();
    expect(await objects(db)).toContain('index:detail_account_no_dx');
    expect((await db.executeSql('SELECT account_no, mobile_number FROM kiv_account_details')).rows).toEqual([
      { account_no: '0201', mobile_number: '98' },
    ]);
    // The account list's join now looks the details up by index instead of walking the table.
    const { listStatement } = await import('../accounts/account-list/account-list.logic');
    const l = listStatement({
      userId: 12,
      pageType: 'default',
      searchText: '',
      switches: { acct_holder: true, acct_holderno: true, phone_number: true },
      limit: 10,
      offset: 0,
      now: new Date(2021, 4, 20),
    });
    // SQLite describes each step of the plan in a column named `detail`; a walk through the whole
    // table would read SCAN instead of SEARCH.
    const plan = (await db.executeSql('EXPLAIN QUERY PLAN ' + l.sql, l.params)).rows.map((r) => String(r['detail']));
    expect(plan.join('\n')).toMatch(/SEARCH detail USING (COVERING )?INDEX detail_account_no_dx/);
  });

  it('a number written to kiv_customers text columns reads back as text', async () => {
    const { svc, open } = setup();
    await svc.createDB();
    const db = await open();
    // TEXT affinity turns the integer 500 into "500", while user_id stays a number. Bound as a
    // floating-point value it would be stored as "500.0", so this also guards how the port binds
    // whole numbers.
    await db.executeSql(
      'INSERT INTO kiv_customers (user_id, next_due_date, amount) VALUES (?, ?, ?)',
      [7, 1709596800, 500],
    );
    expect((await db.executeSql('SELECT user_id, next_due_date, amount FROM kiv_customers')).rows[0]).toEqual({
      user_id: 7,
      next_due_date: '1709596800',
      amount: '500',
    });
  });

  it('numbers new rows from 1 again after the sequence reset', async () => {
    const { svc, open } = setup();
    await svc.createDB();
    const db = await open();
    for (const g of ['a', 'b', 'c']) await db.executeSql('INSERT INTO kiv_group (name) VALUES (?)', [g]);
    const { clearTable } = await import('./schema');
    // Deleting the rows alone would leave AUTOINCREMENT's counter at 3 and give the next row id 4;
    // resetting the sequence brings it back to 1.
    await db.sqlBatch(clearTable('kiv_group'));
    await db.executeSql('INSERT INTO kiv_group (name) VALUES (?)', ['d']);
    expect((await db.executeSql('SELECT id, name FROM kiv_group')).rows).toEqual([{ id: 1, name: 'd' }]);
  });

  it('shows "error " with the reason when the database cannot be opened, and issues nothing', async () => {
    // A folder path that runs through a plain file can never be created.
    const { writeFileSync, mkdtempSync } = await import('node:fs');
    const { join } = await import('node:path');
    const file = join(mkdtempSync(join((await import('node:os')).tmpdir(), 'rd-')), 'plain-file');
    writeFileSync(file, '');
    const sqlite = new NodeSqlite(join(file, 'db'));
    const { ctx, ports } = createTestApp({ ports: { sqlite } });
    // Resolves although the open fails: the service catches the error, alerts it and returns
    // before any statement is issued.
    await ctx.db.createDB();
    expect(ports.dialogs.alerts()).toHaveLength(1);
    expect(ports.dialogs.alerts()[0]).toMatch(/^error \{/);
  });
});

describe('statement rules', () => {
  it('a batch is all or nothing, and a failed statement does not stop later ones', async () => {
    const sqlite = new NodeSqlite();
    const db = await sqlite.open('t.db');
    await db.executeSql('CREATE TABLE t (v INTEGER UNIQUE)');
    // The second insert breaks the UNIQUE rule, so the first, good on its own, must be rolled back
    // with it.
    await expect(
      db.sqlBatch([
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
      ]),
    ).rejects.toThrow();
    // Both statements are issued before either is awaited, so the second is already waiting when
    // the first fails.
    const failing = db.executeSql('INSERT INTO nowhere VALUES (1)');
    const after = db.executeSql('INSERT INTO t VALUES (?)', [2]);
    await expect(failing).rejects.toThrow();
    await after;
    // A 1 here would mean the batch was half kept; a missing 2 would mean the failure had stopped
    // the queue.
    expect((await db.executeSql('SELECT v FROM t')).rows).toEqual([{ v: 2 }]);
  });

  it('a batch binds whole numbers as integers too, statement after statement', async () => {
    const db = await new NodeSqlite().open('b.db');
    await db.executeSql('CREATE TABLE c (amount TEXT, n INTEGER)');
    // The plain string runs third and touches just the two rows before it: 1 and 2 become 11 and
    // 12, while the row added afterwards keeps its 3.
    await db.sqlBatch([
      { sql: 'INSERT INTO c VALUES (?, ?)', params: [500, 1] },
      { sql: 'INSERT INTO c VALUES (?, ?)', params: [12.5, 2] },
      'UPDATE c SET n = n + 10',
      { sql: 'INSERT INTO c VALUES (?, ?)', params: ['7', 3] },
    ]);
    expect((await db.executeSql('SELECT amount, n FROM c')).rows).toEqual([
      { amount: '500', n: 11 },
      { amount: '12.5', n: 12 },
      { amount: '7', n: 3 },
    ]);
  });

  it('runs statements from two handles in the order issued', async () => {
    const sqlite = new NodeSqlite();
    const a = await sqlite.open('same.db');
    const b = await sqlite.open('same.db');
    await a.executeSql('CREATE TABLE log (v TEXT)');
    // Issued without waiting: the delete from handle b must run after a's insert, the insert after it.
    const runs = [
      a.executeSql('INSERT INTO log VALUES (?)', ['first']),
      b.executeSql('DELETE FROM log'),
      a.executeSql('INSERT INTO log VALUES (?)', ['second']),
    ];
    // The read is issued before the writes have settled and still sees their result, since it
    // queues behind them. Were the delete run last, nothing would be left; run first, "first"
    // would remain too.
    const read = b.executeSql('SELECT v FROM log');
    await Promise.all(runs);
    expect((await read).rows).toEqual([{ v: 'second' }]);
  });

  it('binds values so quotes in them are data, not SQL', async () => {
    const db = await new NodeSqlite().open('q.db');
    await db.executeSql('CREATE TABLE p (name TEXT)');
    // Spliced into the statement's text, this value would end the string early and drop the table;
    // bound, it comes back unchanged, and the lookup below matches it as a parameter too.
    const evil = "x'); DROP TABLE p; --";
    await db.executeSql('INSERT INTO p VALUES (?)', [evil]);
    expect((await db.executeSql('SELECT name FROM p WHERE name = ?', [evil])).rows).toEqual([{ name: evil }]);
  });
});
