import type { SqlResult, SqlStatement, SqlValue } from '../platform/ports';

/**
 * The local tables. Every table starts with the row id; the lot tables are the only data
 * the maker's server does not keep (and the local moves of paid accounts), so they are created
 * when missing and never dropped.
 */

const ID = 'id INTEGER PRIMARY KEY AUTOINCREMENT';

/** A holder's details as the table keeps them, in the order the server sends and the app writes them. */
export const HOLDER_DETAIL_COLUMNS = [
  'account_no',
  'mobile_number',
  'aadhar_card',
  'pan_number',
  'address_line_1',
  'address_line_2',
  'city',
  'state',
  'zip_code',
] as const;

/**
 * Every column of every local table but the row id, with its declared type, named here once:
 * the CREATE statements, the inserts and the row types below are all made from these lists.
 * Phones already hold these tables, so a name or type changed here would no longer match
 * what a phone keeps: add columns only at the end of a list, and never rename one.
 */
export const COLUMNS = {
  kiv_users: {
    user_id: 'INTEGER',
    name: 'TEXT',
    phone: 'TEXT',
    status: 'TEXT',
    pincode: 'TEXT',
    state_code: 'TEXT',
    city: 'TEXT',
    state: 'TEXT',
    kiv_id: 'TEXT',
    created_on: 'INTEGER',
    created_on_str: 'TEXT',
  },
  kiv_accounts: {
    user_id: 'INTEGER',
    group_id: 'TEXT',
    account_holder: 'TEXT',
    account_no: 'TEXT',
    page_no: 'INTEGER',
    amount: 'INTEGER',
    month_paid_upto: 'TEXT',
    next_due_date: 'INTEGER',
    next_due_date_str: 'TEXT',
    total: 'INTEGER',
    phone_number: 'TEXT',
    opened_on: 'INTEGER',
    opened_on_str: 'TEXT',
    short_code: 'INTEGER',
    is_marked: 'INTEGER DEFAULT 0 NOT NULL',
    no_of_installments: 'INTEGER DEFAULT 0 NOT NULL',
    lot_number: 'INTEGER DEFAULT 0 NOT NULL',
    is_active: 'INTEGER',
    inserted_at: 'TEXT',
  },
  kiv_account_details: Object.fromEntries(HOLDER_DETAIL_COLUMNS.map((c) => [c, 'TEXT'])) as Record<
    (typeof HOLDER_DETAIL_COLUMNS)[number],
    'TEXT'
  >,
  kiv_collection: {
    user_id: 'INTEGER',
    collection_id: 'INTEGER',
    account_no: 'TEXT',
    account_holder: 'TEXT',
    type: 'TEXT',
    txn_type: 'TEXT',
    dated: 'INTEGER',
    dated_str: 'TEXT',
    amount: 'INTEGER',
    is_active: 'INTEGER',
    inserted_at: 'INTEGER',
    inserted_at_str: 'TEXT',
  },
  kiv_group: {
    user_id: 'INTEGER',
    group_id: 'INTEGER',
    name: 'TEXT',
    total_monthly_rd: 'INTEGER',
    members: 'INTEGER',
    is_active: 'INTEGER',
    inserted_at: 'TEXT',
  },
  // The customer's copy of an account keeps every field as the server's text.
  kiv_customers: {
    user_id: 'INTEGER',
    account_holder: 'TEXT',
    account_no: 'TEXT',
    page_no: 'TEXT',
    amount: 'TEXT',
    month_paid_upto: 'TEXT',
    next_due_date: 'TEXT',
    total: 'TEXT',
    phone_number: 'TEXT',
    opened_on: 'TEXT',
    short_code: 'TEXT',
    is_active: 'TEXT',
    created_on: 'INTEGER',
    created_on_str: 'TEXT',
    opened_on_str: 'TEXT',
    next_due_date_str: 'TEXT',
  },
  kiv_bank: {
    user_id: 'INTEGER',
    account_no: 'TEXT',
    saving_account_number: 'TEXT',
    cheque_number: 'TEXT',
  },
  kiv_other_bank: {
    user_id: 'INTEGER',
    account_no: 'TEXT',
    bank_name: 'TEXT',
    saving_account_number: 'TEXT',
    cheque_number: 'TEXT',
  },
  // `total_dposit` is spelt as phones and the lot screens have always had it.
  all_lots: {
    user_id: 'INTEGER',
    reference_no: 'TEXT',
    total_dposit: 'TEXT',
    create_date: 'INTEGER',
    created_date_str: 'TEXT',
  },
  // A report's row as the portal printed it: every figure kept as its text.
  lot_details: {
    reference_no: 'TEXT',
    account_holder: 'TEXT',
    account_number: 'TEXT',
    default_fee: 'TEXT',
    installment_amount: 'TEXT',
    number_installments_paid: 'TEXT',
    rebate: 'TEXT',
    total_deposit: 'TEXT',
  },
  // One row per account a reported lot moved on locally (months paid up, next due date on), with
  // what the row read after the latest move: the moves stand while the account still reads so
  // and no master-list download has come since; a download or resync that rewrote it ends them.
  lot_moves: {
    user_id: 'INTEGER',
    account_no: 'TEXT',
    reference_no: 'TEXT',
    instalments: 'INTEGER',
    month_paid_upto: 'TEXT',
    next_due_date_str: 'TEXT',
    moved_at: 'INTEGER',
  },
  // One row per lot run that got as far as asking to pay: written before the pay-all click, so a
  // run cut short by a killed app still leaves a trace, then settled with how the run ended.
  // `request` and `differences` are JSON texts.
  lot_runs: {
    stamp: 'TEXT',
    user_id: 'INTEGER',
    kiv_id: 'TEXT',
    request: 'TEXT',
    state: 'TEXT',
    reference_no: 'TEXT',
    differences: 'TEXT',
    created_at: 'INTEGER',
    settled_at: 'INTEGER',
  },
  // One row per "Pay All Due" plan, its whole record (plan, each lot's outcome, how it stopped)
  // a JSON text in `record`; `state` is the record's own, kept beside it for the reads.
  month_plans: {
    user_id: 'INTEGER',
    kiv_id: 'TEXT',
    state: 'TEXT',
    record: 'TEXT',
    created_at: 'INTEGER',
  },
} as const;

export type TableName = keyof typeof COLUMNS;

/** A column of a table, by name: a misspelt column is a type error, not a failed statement. */
export type ColumnOf<T extends TableName> = keyof (typeof COLUMNS)[T] & string;

/**
 * What SQLite hands back for a declared type. The columns' affinity turns a numeric text put
 * in an INTEGER column into its number and a number put in a TEXT column into its text, so
 * these hold for what the app writes; NULL is there unless the column refuses it.
 */
type ValueOf<Declared> = Declared extends `INTEGER${string}NOT NULL`
  ? number
  : Declared extends `INTEGER${string}`
    ? number | null
    : string | null;

/** One row of a table as a SELECT * reads it, the row id included. */
export type RowOf<T extends TableName> = { id: number } & {
  -readonly [C in ColumnOf<T>]: ValueOf<(typeof COLUMNS)[T][C]>;
};

/**
 * What an account row is written with, by the master-list import and the server's account list
 * alike; its marks and lot number take their defaults.
 */
export const ACCOUNT_WRITE_COLUMNS = [
  'user_id',
  'group_id',
  'account_holder',
  'account_no',
  'page_no',
  'amount',
  'month_paid_upto',
  'next_due_date',
  'next_due_date_str',
  'total',
  'phone_number',
  'opened_on',
  'opened_on_str',
  'short_code',
  'is_active',
  'inserted_at',
] as const satisfies readonly ColumnOf<'kiv_accounts'>[];
/** What a collection row is written with: the server's list, and an entry shown before it comes. */
export const COLLECTION_WRITE_COLUMNS = [
  'user_id',
  'collection_id',
  'account_no',
  'account_holder',
  'type',
  'txn_type',
  'dated',
  'dated_str',
  'amount',
  'is_active',
  'inserted_at',
  'inserted_at_str',
] as const satisfies readonly ColumnOf<'kiv_collection'>[];

export type KivAccountRow = RowOf<'kiv_accounts'>;
export type KivCollectionRow = RowOf<'kiv_collection'>;
export type KivGroupRow = RowOf<'kiv_group'>;
export type AllLotsRow = RowOf<'all_lots'>;
export type LotDetailRow = RowOf<'lot_details'>;
export type LotRunRow = RowOf<'lot_runs'>;

/**
 * The rows of a statement over one table, as that table's rows: `SELECT *` gives the whole
 * row, a narrower SELECT a `Pick` of it. Only the reader knows what its statement selects.
 */
export function rowsOf<R>(result: SqlResult): R[] {
  return result.rows as unknown as R[];
}

/**
 * The tables only this phone holds (the lots, their moves and runs, the month's plans): the
 * maker's server has no copy, so they are only made when missing and no import or resync drops them.
 */
export const KEPT_TABLES = [
  'all_lots',
  'lot_details',
  'lot_moves',
  'lot_runs',
  'month_plans',
] as const satisfies readonly TableName[];

/** The tables that hold a copy of the maker's server's data: rebuilt whole by an import or a resync. */
export const SERVER_COPY = (Object.keys(COLUMNS) as TableName[]).filter(
  (t) => !(KEPT_TABLES as readonly TableName[]).includes(t),
);

function createStatement(table: TableName): string {
  const columns = Object.entries(COLUMNS[table]).map(([name, declared]) => `${name} ${declared}`);
  return `CREATE TABLE ${(KEPT_TABLES as readonly TableName[]).includes(table) ? 'IF NOT EXISTS ' : ''}${table} (${[ID, ...columns].join(', ')})`;
}

export const TABLES = Object.fromEntries(
  (Object.keys(COLUMNS) as TableName[]).map((t) => [t, createStatement(t)]),
) as Record<TableName, string>;

/** A user or group id as a statement takes it: an empty or missing one is NULL, never "". */
export function sqlId(v: unknown): string | number | null {
  return v === null || v === undefined || v === '' ? null : (v as string | number);
}

/** "(a, b, c)": columns of a table for an INSERT, checked against the table's list. */
export function columnList<T extends TableName>(_table: T, columns: readonly ColumnOf<T>[]): string {
  return `(${columns.join(', ')})`;
}

/** `INSERT INTO table (columns) VALUES (?, …)`, one placeholder per column. */
export function insertSql<T extends TableName>(table: T, columns: readonly ColumnOf<T>[]): string {
  return `INSERT INTO ${table} ${columnList(table, columns)} VALUES (${columns.map(() => '?').join(', ')})`;
}

/**
 * The values of one row in the order of its statement's columns. Every column must be given,
 * by name, so a value can no longer slip into its neighbour's place.
 */
export function valuesOf<C extends string>(columns: readonly C[], row: Record<C, SqlValue>): SqlValue[] {
  return columns.map((c) => row[c]);
}

/** One row put in by name; the columns left out take their defaults. */
export function insertRow<T extends TableName>(table: T, row: Partial<Record<ColumnOf<T>, SqlValue>>): SqlStatement {
  const columns = (Object.keys(row) as ColumnOf<T>[]).filter((c) => row[c] !== undefined);
  return { sql: insertSql(table, columns), params: valuesOf(columns, row as Record<ColumnOf<T>, SqlValue>) };
}

export const INDEXES: Record<TableName, string[]> = {
  kiv_users: [],
  kiv_accounts: [
    'CREATE INDEX account_holder_dx ON kiv_accounts (account_holder)',
    'CREATE INDEX account_no_dx ON kiv_accounts (account_no)',
    'CREATE INDEX user_id_dx ON kiv_accounts (user_id)',
  ],
  // The account list joins holder details on the account number; without this index every
  // page of the list walks the whole details table once per account.
  kiv_account_details: ['CREATE INDEX IF NOT EXISTS detail_account_no_dx ON kiv_account_details (account_no)'],
  kiv_collection: [
    'CREATE INDEX c_account_no_dx ON kiv_collection (account_no)',
    'CREATE INDEX g_dated_dx ON kiv_collection (dated)',
    'CREATE INDEX c_user_id_dx ON kiv_collection (user_id)',
  ],
  kiv_group: ['CREATE INDEX g_name_dx ON kiv_group (name)', 'CREATE INDEX g_user_id_dx ON kiv_group (user_id)'],
  kiv_customers: [],
  kiv_bank: [],
  kiv_other_bank: [],
  all_lots: [
    'CREATE INDEX IF NOT EXISTS reference_no_idx ON all_lots (reference_no)',
    'CREATE INDEX IF NOT EXISTS user_id_idx ON all_lots (user_id)',
  ],
  lot_details: ['CREATE INDEX IF NOT EXISTS lot_reference_no_idx ON lot_details (reference_no)'],
  lot_moves: ['CREATE INDEX IF NOT EXISTS lot_moves_account_idx ON lot_moves (account_no)'],
  lot_runs: [
    'CREATE INDEX IF NOT EXISTS lot_runs_stamp_idx ON lot_runs (stamp)',
    'CREATE INDEX IF NOT EXISTS lot_runs_state_idx ON lot_runs (state)',
  ],
  month_plans: ['CREATE INDEX IF NOT EXISTS month_plans_user_idx ON month_plans (user_id)'],
};

/**
 * Indexes added after the first installs. Their tables may hold rows from before (an install
 * that has not imported since), so every open of the database adds whichever is missing;
 * on a database without the table the statement fails harmlessly and is ignored.
 */
export const LATER_INDEXES: string[] = [...INDEXES.kiv_account_details];

/** Drop, create and index a server-copy table. */
export function recreate(table: TableName): string[] {
  return [`DROP TABLE IF EXISTS ${table}`, TABLES[table], ...INDEXES[table]];
}

/** Delete every row of a table and restart its row ids at 1. */
export function clearTable(table: TableName): SqlStatement[] {
  return [
    { sql: `DELETE FROM ${table}`, params: [] },
    { sql: 'UPDATE SQLITE_SEQUENCE SET seq = 0 WHERE name = ?', params: [table] },
  ];
}

/**
 * Create a table and its indexes only when missing; its rows stay. The lot tables are always
 * made this way; a screen that may be the first to open a fresh phone's database does too.
 */
export function ensure(table: TableName): string[] {
  return [TABLES[table], ...INDEXES[table]].map((sql) =>
    sql.replace(/^CREATE (TABLE|INDEX) (?!IF NOT EXISTS)/, 'CREATE $1 IF NOT EXISTS '),
  );
}

/** Every table only this phone holds, made when missing; their rows stay. */
export function ensureKept(): string[] {
  return KEPT_TABLES.flatMap((t) => ensure(t));
}

/**
 * Collections and debt entries made while the server could not be reached, kept until they
 * are sent. Like the lot tables the server has no copy of them, so the table is created when
 * missing and never dropped by an import or a resync. `dated` is the date text exactly as the
 * entry dialog would have sent it; `state` is one of the outbox's states (collections/outbox).
 */
export const OUTBOX_TABLE = [
  `CREATE TABLE IF NOT EXISTS kiv_outbox (${ID}, owner_mobile TEXT, owner_user_id TEXT, account_no TEXT, account_holder TEXT, type TEXT, dated TEXT, amount INTEGER, made_at INTEGER, attempts INTEGER DEFAULT 0 NOT NULL, state TEXT, last_try_at INTEGER, last_try_ended INTEGER, known_max_id INTEGER, server_id INTEGER, message TEXT, settled_at INTEGER)`,
  'CREATE INDEX IF NOT EXISTS outbox_state_idx ON kiv_outbox (state)',
];
