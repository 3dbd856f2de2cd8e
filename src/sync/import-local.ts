import { errorJson, type DatabaseService } from '../db/database.service';
import type { SqlStatement, SqlValue } from '../platform/ports';
import { KEYS } from '../state/keys';
import {
  formatDate,
  instalmentText,
  monthsNumber,
  noBreaks,
  addMonths,
  parsePortalDate,
  utcMillis,
  type CalendarDate,
} from '../portal/records';
import { utcDateTimeSeconds } from './dates';
import { postJson } from './request';

/**
 * The master-list import's server call (`auth/weblogin`) and its local part: the agent's rows
 * of `kiv_accounts` rewritten from the portal's list, with due dates, totals and short codes.
 */

export const FIND_USER_BY_KIV_ID = 'SELECT * FROM kiv_users WHERE kiv_id = ?';
export const INSERT_USER =
  'INSERT INTO kiv_users (user_id, name, phone, status, pincode, state_code, city, state, kiv_id, created_on, created_on_str) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
export const DELETE_AGENT_ACCOUNTS = 'DELETE FROM kiv_accounts WHERE user_id = ?';
export const INSERT_ACCOUNT =
  'INSERT INTO kiv_accounts (user_id, group_id, account_holder, account_no, page_no, amount, month_paid_upto, next_due_date, next_due_date_str, total, phone_number, opened_on, opened_on_str, short_code, is_active, inserted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** The portal account record fields the import reads. */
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

/** How the local part went, for the import flow to act on. */
export interface LocalImportResult {
  /** The agent's rows were rewritten (false: the answer had no user record). */
  applied: boolean;
  /** Settles once the one transaction of delete and inserts has run: true when it committed. */
  stored: Promise<boolean>;
  /** The database's error when the transaction failed. */
  error?: unknown;
  /** Settles once the user lookup (and any insert) has run; its failure alerts on its own. */
  userLookup: Promise<void>;
  rows: number;
  newCodes: NewCodeEntry[];
}

const results = new WeakMap<object, LocalImportResult>();

/** What the local part did with this answer (the object `updateAllAccounts` resolved with). */
export function localImportOf(answer: unknown): LocalImportResult | undefined {
  return answer && typeof answer === 'object' ? results.get(answer) : undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The phone's local time as "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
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

/** Unix seconds of 00:00 UTC of a calendar date; null (a NULL column) for no date. */
function utcSeconds(d: CalendarDate | null): number | null {
  return d ? utcMillis(d) / 1000 : null;
}

/** The leading whole number of a text, as parseInt reads it (NaN when there is none). */
function leadingInt(text: string): number {
  return parseInt(text, 10);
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
  for (const r of records) {
    const rawNext = r?.next_instalment_date;
    if (rawNext === undefined || rawNext === null || rawNext === '') continue;
    const next = noBreaks(rawNext);
    const months = noBreaks(r.months_paid_upto);
    const accountNo = noBreaks(r.account_number);
    const holder = noBreaks(r.account_holder);
    const instalment = instalmentText(noBreaks(r.monthly_installment));
    const { next: due, opened } = accountDates(next, months);
    const amount = leadingInt(instalment);
    const total = Number(instalment) * Number(months);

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
      params: [
        sqlValue(userId),
        '0',
        holder,
        accountNo,
        0,
        sqlValue(amount),
        months,
        utcSeconds(due),
        formatDate(due),
        sqlValue(total),
        '',
        utcSeconds(opened),
        formatDate(opened),
        code,
        1,
        insertedAt,
      ],
    });
  }
  return { statements, newCodes };
}

/**
 * `auth/weblogin`, then the local part: the agent's user row when missing, the short-code
 * record, and the agent's account rows replaced. Resolves with the server's answer once the
 * local statements are issued; `localImportOf(answer)` tells how they went.
 *
 * The delete of the agent's old rows and the inserts of the new ones run as one transaction,
 * so an insert that fails leaves the agent's old list in place instead of no list at all.
 */
export async function updateAllAccounts(
  db: DatabaseService,
  records: unknown[],
  kivId: string,
  lotCount: number,
  mobileNumber: unknown,
  updateList: unknown[],
  now: Date = new Date(),
): Promise<Record<string, unknown>> {
  const { store, dialogs } = db.deps;
  const list = (Array.isArray(records) ? records : []) as ImportRecord[];
  const answer = await postJson<Record<string, unknown>>(db.deps, 'auth/weblogin', {
    kiv_id: kivId,
    total_lots: lotCount,
    total_accounts: list.length,
    mobile_number: mobileNumber,
    accountsToUpdate: updateList ?? [],
  });
  const user = answer?.['rows'];
  if (!answer || typeof answer !== 'object' || !user || typeof user !== 'object' || Array.isArray(user)) {
    return answer;
  }
  const handle = db.databaseObj ?? (await db.open());
  const userId = (user as Record<string, unknown>)['user_id'];

  // The user lookup runs on its own; nothing below waits for it.
  const userLookup = handle
    .executeSql(FIND_USER_BY_KIV_ID, [kivId])
    .then(async (found) => {
      if (found.rows.length > 0) return;
      const u = user as Record<string, unknown>;
      await handle.executeSql(INSERT_USER, [
        sqlValue(u['user_id']),
        sqlValue(u['name']),
        sqlValue(u['phone']),
        sqlValue(u['status']),
        sqlValue(u['pincode']),
        sqlValue(u['state_code']),
        sqlValue(u['city']),
        sqlValue(u['state']),
        sqlValue(u['kiv_id']),
        sqlValue(utcDateTimeSeconds(u['created_on'])),
        sqlValue(u['created_on']),
      ]);
    })
    .catch((e) => void dialogs.alert(errorJson(e) + '11'));

  const last = Math.trunc(Number(answer['last_short_code']));
  const codes =
    answer['codes'] && typeof answer['codes'] === 'object' ? (answer['codes'] as Record<string, unknown>) : {};
  const { statements, newCodes } = accountStatements(list, userId, Number.isFinite(last) ? last : 0, codes, now);

  const record: ShortCodeRecord =
    newCodes.length > 0
      ? { allAccounts: newCodes, user_id: userId, kiv_id: kivId }
      : { allAccounts: [], user_id: '', kiv_id: '' };
  void store.set(KEYS.short_code_to_execute, JSON.stringify(record));

  const result: LocalImportResult = {
    applied: true,
    stored: Promise.resolve(false),
    userLookup,
    rows: statements.length,
    newCodes,
  };
  result.stored = handle.sqlBatch([{ sql: DELETE_AGENT_ACCOUNTS, params: [sqlValue(userId)] }, ...statements]).then(
    () => true,
    (e) => {
      result.error = e;
      return false;
    },
  );
  results.set(answer, result);
  return answer;
}
