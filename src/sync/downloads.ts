import type { HttpPort, SqlStatement, SqlValue } from '../platform/ports';
import type { Settings } from '../environments/settings';
import {
  ACCOUNT_WRITE_COLUMNS,
  COLLECTION_WRITE_COLUMNS,
  HOLDER_DETAIL_COLUMNS,
  clearTable,
  insertSql,
  type ColumnOf,
  type TableName,
} from '../db/schema';
import { toUnixSeconds, utcDateTimeSeconds } from '../shared/dates';
import { postJson } from './request';
import { isSuccess } from '../shared/failures';

/**
 * The downloads that refill local tables from the maker's server.
 *
 * Each one posts its request and resolves with the answer and the statements that would put
 * its rows in place; it writes nothing. The resyncs and the import gather every download
 * first and then rebuild the tables in one transaction (`DatabaseService.rebuild`), so a
 * failed download leaves every table as it was.
 */

type Row = Record<string, unknown>;

/** What a download needs: the server client and where the server is. */
export interface ServerTableDeps {
  http: HttpPort;
  settings: Pick<Settings, 'API_URL'>;
}

/** The answer lacked the list its table is filled from. */
export class MissingListError extends Error {
  constructor(
    readonly path: string,
    readonly field: string,
    serverText?: unknown,
  ) {
    super(
      `The answer to ${path} has no ${field} list` +
        (typeof serverText === 'string' && serverText ? `: ${serverText}` : ''),
    );
    this.name = 'MissingListError';
  }
  toJSON(): Record<string, unknown> {
    return { name: this.name, message: this.message };
  }
}

/** The answer carried its list but also a status other than 1: the server said no. */
export class RefusedDownloadError extends Error {
  constructor(
    readonly path: string,
    readonly status: unknown,
    serverText?: unknown,
  ) {
    super(
      `The server refused ${path} (status ${JSON.stringify(status)})` +
        (typeof serverText === 'string' && serverText ? `: ${serverText}` : ''),
    );
    this.name = 'RefusedDownloadError';
  }
  toJSON(): Record<string, unknown> {
    return { name: this.name, message: this.message };
  }
}

/** A value as a column receives it: absent becomes NULL, records become their JSON text. */
function cell(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Uint8Array) return v;
  return JSON.stringify(v);
}

/**
 * How a server row fills a table's row: the columns it writes (the table's own names, checked
 * against the schema) and their values in the same order.
 */
interface Mapping<T extends TableName> {
  table: T;
  columns: readonly ColumnOf<T>[];
  values: (row: Row) => unknown[];
}

/** A mapping ready to fill its table: its insert made once. */
interface TableFill {
  table: TableName;
  insert: string;
  values: (row: Row) => unknown[];
}

function mapping<T extends TableName>(m: Mapping<T>): TableFill {
  return { table: m.table, insert: insertSql(m.table, m.columns), values: m.values };
}

function insert(map: TableFill, row: Row): SqlStatement {
  return { sql: map.insert, params: map.values(row).map(cell) };
}

const USERS = mapping({
  table: 'kiv_users',
  columns: [
    'user_id',
    'name',
    'phone',
    'status',
    'pincode',
    'state_code',
    'city',
    'state',
    'kiv_id',
    'created_on',
    'created_on_str',
  ],
  values: (r) => [
    r['user_id'],
    r['name'],
    r['phone'],
    r['status'],
    r['pincode'],
    r['state_code'],
    r['city'],
    r['state'],
    r['kiv_id'],
    utcDateTimeSeconds(r['created_on']),
    r['created_on'],
  ],
});

const ACCOUNTS = mapping({
  table: 'kiv_accounts',
  columns: ACCOUNT_WRITE_COLUMNS,
  values: (r) => [
    r['user_id'],
    r['group_id'],
    r['account_holder'],
    r['account_no'],
    r['page_no'],
    r['amount'],
    r['month_paid_upto'],
    toUnixSeconds(r['next_due_date']),
    r['next_due_date'],
    r['total'],
    r['phone_number'],
    toUnixSeconds(r['opened_on']),
    r['opened_on'],
    r['short_code'],
    r['is_active'],
    r['inserted_at'],
  ],
});

const GROUPS = mapping({
  table: 'kiv_group',
  columns: ['user_id', 'group_id', 'name', 'total_monthly_rd', 'members', 'is_active', 'inserted_at'],
  values: (r) => [
    r['user_id'],
    r['group_id'],
    r['name'],
    r['total_monthly_rd'],
    r['members'],
    r['is_active'],
    r['inserted_at'],
  ],
});

const COLLECTIONS = mapping({
  table: 'kiv_collection',
  columns: COLLECTION_WRITE_COLUMNS,
  values: (r) => [
    r['user_id'],
    r['id'],
    r['account_no'],
    r['account_holder'],
    r['type'],
    r['txn_type'],
    toUnixSeconds(r['dated']),
    r['dated'],
    r['amount'],
    r['is_active'],
    toUnixSeconds(r['inserted_at']),
    r['inserted_at'],
  ],
});

const ACCOUNT_DETAILS = mapping({
  table: 'kiv_account_details',
  // The server's answer names its fields as the table names its columns.
  columns: [...HOLDER_DETAIL_COLUMNS],
  values: (r) => HOLDER_DETAIL_COLUMNS.map((c) => r[c]),
});

const CUSTOMERS = mapping({
  table: 'kiv_customers',
  columns: [
    'user_id',
    'account_holder',
    'account_no',
    'page_no',
    'amount',
    'month_paid_upto',
    'next_due_date',
    'next_due_date_str',
    'total',
    'phone_number',
    'is_active',
    'short_code',
    'opened_on_str',
    'opened_on',
  ],
  values: (r) => [
    r['user_id'],
    r['account_holder'],
    r['account_no'],
    r['page_no'],
    r['amount'],
    r['month_paid_upto'],
    toUnixSeconds(r['next_due_date']),
    r['next_due_date'],
    r['total'],
    r['phone_number'],
    r['is_active'],
    r['short_code'],
    r['opened_on'],
    toUnixSeconds(r['opened_on']),
  ],
});

/** A customer's collections: no user id or holder name comes with them. */
const CUSTOMER_COLLECTIONS = mapping({
  table: 'kiv_collection',
  columns: [
    'collection_id',
    'account_no',
    'type',
    'txn_type',
    'dated',
    'dated_str',
    'amount',
    'is_active',
    'inserted_at',
    'inserted_at_str',
  ],
  values: (r) => [
    r['id'],
    r['account_no'],
    r['type'],
    r['txn_type'],
    toUnixSeconds(r['dated']),
    r['dated'],
    r['amount'],
    r['is_active'],
    toUnixSeconds(r['inserted_at']),
    r['inserted_at'],
  ],
});

/**
 * A download held in memory: the server's answer and the statements that would put its rows
 * in place. Nothing is written until the caller runs every part's statements in one batch.
 */
export interface Fetched {
  answer: Row;
  statements: SqlStatement[];
}

/** The rows of a table's replacement: every row deleted, the row ids restarted, the inserts. */
function replacement(map: TableFill, list: unknown[]): SqlStatement[] {
  return [...clearTable(map.table), ...list.map((r) => insert(map, (r ?? {}) as Row))];
}

/**
 * Posts a download and keeps its answer, refusing one that cannot fill its table: no list,
 * or a status the server gave that is not 1 (an expired token answers status 0). These
 * answers are lists first: a server that sends only its rows, with no status at all, has
 * answered in full.
 */
async function fetchList(
  src: ServerTableDeps,
  path: string,
  record: Record<string, unknown>,
  fields: Array<{ field: string; map: TableFill }>,
): Promise<Fetched> {
  const answer = await postJson<Row>(src, path, record);
  const statements: SqlStatement[] = [];
  for (const { field, map } of fields) {
    const list = answer?.[field];
    const serverText = answer?.['msg'] ?? answer?.['message'];
    if (!Array.isArray(list)) throw new MissingListError(path, field, serverText);
    if (refusedByStatus(answer)) throw new RefusedDownloadError(path, answer?.['status'], serverText);
    statements.push(...replacement(map, list));
  }
  return { answer, statements };
}

/** A `status` was sent and it is not 1 ("1" counts as 1); no status at all refuses nothing. */
export function refusedByStatus(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object') return true;
  const status = (answer as Row)['status'];
  return status !== undefined && status !== null && !isSuccess(answer);
}

export function fetchUsers(src: ServerTableDeps, token: string | null): Promise<Fetched> {
  return fetchList(src, 'users/list', { token }, [{ field: 'rows', map: USERS }]);
}
export function fetchAccounts(src: ServerTableDeps, token: string | null): Promise<Fetched> {
  return fetchList(src, 'account/list', { token }, [{ field: 'rows', map: ACCOUNTS }]);
}
export function fetchGroups(src: ServerTableDeps, token: string | null): Promise<Fetched> {
  return fetchList(src, 'group/list', { token }, [{ field: 'rows', map: GROUPS }]);
}
export function fetchCollections(src: ServerTableDeps, token: string | null): Promise<Fetched> {
  return fetchList(src, 'collection/list', { token }, [{ field: 'rows', map: COLLECTIONS }]);
}
export function fetchAccountDetails(
  src: ServerTableDeps,
  token: string | null,
  mobile: unknown,
  userType: string,
): Promise<Fetched> {
  return fetchList(src, 'account/accountDetails', { token, mobile_number: mobile, user_type: userType }, [
    { field: 'rows', map: ACCOUNT_DETAILS },
  ]);
}
export function fetchCustomer(src: ServerTableDeps, token: string | null, mobile: unknown): Promise<Fetched> {
  return fetchList(src, 'customers/list', { token, mobile_number: mobile }, [
    { field: 'customer', map: CUSTOMERS },
    { field: 'collection', map: CUSTOMER_COLLECTIONS },
  ]);
}
