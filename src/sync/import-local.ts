import type { SqlStatement, SqlValue } from '../platform/ports';
import { instalmentText, monthsNumber, noBreaks, type PortalAccountRecord } from './records';
import {
  addMonths,
  formatDate,
  localDateTime,
  parsePortalDate,
  utcDateTimeSeconds,
  utcSeconds,
  type CalendarDate,
} from '../shared/dates';
import { ACCOUNT_WRITE_COLUMNS, insertSql, valuesOf } from '../db/schema';

/**
 * The master-list import's local part: the agent's rows of `kiv_accounts` rewritten from the
 * portal's list, with due dates, totals and short codes. Its server call, `auth/weblogin`, is
 * the auth service's.
 */

/** The agent's user row, only when no row of that agent ID is there yet. */
export const INSERT_USER_IF_MISSING =
  'INSERT INTO kiv_users (user_id, name, phone, status, pincode, state_code, city, state, kiv_id, created_on, created_on_str) SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM kiv_users WHERE kiv_id = ?)';
export const DELETE_AGENT_ACCOUNTS = 'DELETE FROM kiv_accounts WHERE user_id = ?';
/** What the import writes of an account; the marks and the lot number take their defaults. */
const IMPORTED_COLUMNS = ACCOUNT_WRITE_COLUMNS;
export const INSERT_ACCOUNT = insertSql('kiv_accounts', IMPORTED_COLUMNS);

/** A master-list account as the portal download hands it to the import: the fields the import reads. */
export type MasterListRecord = Pick<
  PortalAccountRecord,
  'account_number' | 'account_holder' | 'monthly_installment' | 'months_paid_upto' | 'next_instalment_date'
>;

export interface ImportRecord {
  account_number?: unknown;
  account_holder?: unknown;
  monthly_installment?: unknown;
  months_paid_upto?: unknown;
  next_instalment_date?: unknown;
}

export interface NewCodeEntry {
  acount_number: string;
  short_code: number;
}

export interface ShortCodeRecord {
  allAccounts: NewCodeEntry[];
  user_id: unknown;
  kiv_id: string;
}

/** Due date, opening date and insert time of an account, from the portal's two texts. */
export function joiningDate(
  nextInstalment: string,
  monthsPaid: string,
  now: Date = new Date(),
): { next_installment_date: string; opened_on: string; inserted_at: string } {
  const { next, opened } = accountDates(nextInstalment, monthsPaid);
  return {
    next_installment_date: formatDate(next),
    opened_on: formatDate(opened),
    inserted_at: localDateTime(now),
  };
}

function accountDates(
  nextInstalment: string,
  monthsPaid: string,
): { next: CalendarDate | null; opened: CalendarDate | null } {
  const next = parsePortalDate(nextInstalment);
  return { next, opened: next ? addMonths(next, -monthsNumber(monthsPaid)) : null };
}

/** The date columns of an account row, from the portal's two texts. */
interface RowDates {
  next_due_date: number | null;
  next_due_date_str: string;
  opened_on: number | null;
  opened_on_str: string;
}

function rowDates(nextInstalment: string, monthsPaid: string): RowDates {
  const { next, opened } = accountDates(nextInstalment, monthsPaid);
  return {
    next_due_date: utcSeconds(next),
    next_due_date_str: formatDate(next),
    opened_on: utcSeconds(opened),
    opened_on_str: formatDate(opened),
  };
}

/**
 * The monthly instalment in whole rupees, or null when the portal's text is not a positive
 * amount ("-500.00", "0.00", "abc"). Such a row is kept, so the agent still sees the account,
 * but a NULL amount never lowers a sum or a lot total, and the lot screens refuse it.
 */
export function instalmentAmount(instalment: string): number | null {
  const n = parseInt(instalment, 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** A value as a column receives it: numbers that are not numbers become NULL. */
function sqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return v;
  return JSON.stringify(v);
}

/** Every account row of the import and the new short codes, in the order received. */
export function accountStatements(
  records: ImportRecord[],
  userId: unknown,
  lastShortCode: number,
  codes: Record<string, unknown>,
  now: Date,
): { statements: SqlStatement[]; newCodes: NewCodeEntry[] } {
  const statements: SqlStatement[] = [];
  const newCodes: NewCodeEntry[] = [];
  let counter = lastShortCode;
  // One import, one moment: every row gets the same insert time.
  const insertedAt = localDateTime(now);
  // An agent's accounts share a few due dates and months-paid counts: each pair is worked out
  // once, so ten thousand rows cost ten thousand look-ups rather than as many date readings.
  const datesOf = new Map<string, RowDates>();
  for (const r of records) {
    const rawNext = r?.next_instalment_date;
    if (rawNext === undefined || rawNext === null || rawNext === '') continue;
    const next = noBreaks(rawNext);
    const months = noBreaks(r.months_paid_upto);
    const accountNo = noBreaks(r.account_number);
    const holder = noBreaks(r.account_holder);
    const instalment = instalmentText(noBreaks(r.monthly_installment));
    // Neither text holds a line break any more, so one joins the two unambiguously.
    const pair = next + '\n' + months;
    let dates = datesOf.get(pair);
    if (!dates) {
      dates = rowDates(next, months);
      datesOf.set(pair, dates);
    }
    const amount = instalmentAmount(instalment);
    const total = amount === null ? null : Number(instalment) * Number(months);

    let code: number;
    const known = lastShortCode === 0 ? 0 : Number(codes?.[accountNo] ?? 0);
    if (known && Number.isFinite(known)) {
      code = known;
    } else {
      counter += 1;
      code = counter;
      newCodes.push({ acount_number: accountNo, short_code: code });
    }

    statements.push({
      sql: INSERT_ACCOUNT,
      params: valuesOf(IMPORTED_COLUMNS, {
        user_id: sqlValue(userId),
        group_id: '0',
        account_holder: holder,
        account_no: accountNo,
        page_no: 0,
        amount: sqlValue(amount),
        month_paid_upto: months,
        next_due_date: dates.next_due_date,
        next_due_date_str: dates.next_due_date_str,
        total: sqlValue(total),
        phone_number: '',
        opened_on: dates.opened_on,
        opened_on_str: dates.opened_on_str,
        short_code: code,
        is_active: 1,
        inserted_at: insertedAt,
      }),
    });
  }
  return { statements, newCodes };
}

/** The agent's user record of an answer to `auth/weblogin`, or null when it has none. */
export function webloginUser(answer: unknown): Record<string, unknown> | null {
  const user = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)['rows'] : null;
  return user && typeof user === 'object' && !Array.isArray(user) ? (user as Record<string, unknown>) : null;
}

/** What the import writes for one agent: its statements (one transaction) and the new short codes. */
export interface ImportPlan {
  statements: SqlStatement[];
  userId: unknown;
  rows: number;
  newCodes: NewCodeEntry[];
  shortCodes: ShortCodeRecord;
}

/**
 * The local part of the import, as statements: the agent's user row when missing, then the
 * agent's account rows replaced. Run together with the other downloads' statements, a failed
 * insert leaves the agent's old list in place instead of no list at all.
 */
export function importPlan(
  answer: Record<string, unknown>,
  records: MasterListRecord[],
  kivId: string,
  now: Date,
): ImportPlan {
  const user = webloginUser(answer) ?? {};
  const userId = user['user_id'];
  const list: ImportRecord[] = Array.isArray(records) ? records : [];
  const last = Math.trunc(Number(answer['last_short_code']));
  const codes =
    answer['codes'] && typeof answer['codes'] === 'object' ? (answer['codes'] as Record<string, unknown>) : {};
  const { statements, newCodes } = accountStatements(list, userId, Number.isFinite(last) ? last : 0, codes, now);
  const userRow = [
    sqlValue(user['user_id']),
    sqlValue(user['name']),
    sqlValue(user['phone']),
    sqlValue(user['status']),
    sqlValue(user['pincode']),
    sqlValue(user['state_code']),
    sqlValue(user['city']),
    sqlValue(user['state']),
    sqlValue(user['kiv_id']),
    sqlValue(utcDateTimeSeconds(user['created_on'])),
    sqlValue(user['created_on']),
  ];
  return {
    statements: [
      { sql: INSERT_USER_IF_MISSING, params: [...userRow, kivId] },
      { sql: DELETE_AGENT_ACCOUNTS, params: [sqlValue(userId)] },
      ...statements,
    ],
    userId,
    rows: statements.length,
    newCodes,
    shortCodes:
      newCodes.length > 0
        ? { allAccounts: newCodes, user_id: userId, kiv_id: kivId }
        : { allAccounts: [], user_id: '', kiv_id: '' },
  };
}
