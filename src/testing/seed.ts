import type { SqlDatabase, SqlStatement, SqlValue } from '../platform/ports';
import { insertRow, type ColumnOf, type KivAccountRow, type RowOf } from '../db/schema';

/**
 * Rows put straight into the local tables for a test, the Node suite, the journeys (which
 * hand the statements to the running app) and the benchmarks alike, so that every one of
 * them seeds an account the same way and by the table's own column names.
 *
 * The journeys load this file in Playwright's own Node, which cannot load the date library's
 * plugins the app imports: nothing here imports more than the schema.
 */

type Writable<R> = { [C in Exclude<keyof R, 'id'>]?: R[C] | SqlValue };

/**
 * An account as a test gives it: only the holder is needed. Dates are "YYYY-MM-DD" texts as
 * the import stores them; the seconds columns, the total and the account number follow from
 * the rest unless given.
 */
export type AccountSeed = Writable<KivAccountRow> & { account_holder: string };

/** Unix seconds of 00:00 UTC on the day of a "YYYY-MM-DD" text; the zero date has none. */
export function utcDaySeconds(text: string | null): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m || text === '0000-00-00') return null;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000;
}

/** The n-th test account's number (from 1): 020000000001, 020000000002, … */
export function testAccountNo(n: number): string {
  return `0200${String(n).padStart(8, '0')}`;
}

/** The row a seed makes, the n-th of its batch (from 0): the seed's values over the defaults. */
export function accountRow(seed: AccountSeed, n = 0): Partial<Record<ColumnOf<'kiv_accounts'>, SqlValue>> {
  const due = seed.next_due_date_str ?? '0000-00-00';
  const opened = seed.opened_on_str ?? '2015-01-01';
  const amount = seed.amount === undefined ? 100 : seed.amount;
  const paid = seed.month_paid_upto ?? '10';
  const total = amount === null ? null : Number(amount) * Number(paid);
  return {
    user_id: 12,
    group_id: '0',
    account_no: testAccountNo(n + 1),
    page_no: 0,
    next_due_date: utcDaySeconds(String(due)),
    total,
    phone_number: '',
    opened_on: utcDaySeconds(String(opened)),
    short_code: n + 1,
    is_active: 1,
    inserted_at: '2024-03-01 10:00:00',
    ...seed,
    amount,
    month_paid_upto: paid,
    next_due_date_str: due,
    opened_on_str: opened,
  };
}

/** The statement that puts one account in, the n-th of its batch (from 0). */
export function accountStatement(seed: AccountSeed, n = 0): SqlStatement {
  return insertRow('kiv_accounts', accountRow(seed, n));
}

export function accountStatements(seeds: AccountSeed[]): SqlStatement[] {
  return seeds.map((s, i) => accountStatement(s, i));
}

/** Puts the accounts in, in one transaction. */
export async function seedAccounts(db: SqlDatabase, seeds: AccountSeed[]): Promise<void> {
  await db.sqlBatch(accountStatements(seeds));
}

/**
 * A holder's copy of an account (`kiv_customers`, what a customer's phone lists), with the
 * figures the agent's row of the same seed gets.
 */
export function customerCopyStatement(seed: AccountSeed, n = 0): SqlStatement {
  const row = accountRow(seed, n);
  const copied = [
    'user_id',
    'account_holder',
    'account_no',
    'amount',
    'month_paid_upto',
    'next_due_date',
    'next_due_date_str',
    'total',
    'opened_on',
    'opened_on_str',
    'short_code',
  ] as const satisfies readonly ColumnOf<'kiv_customers'>[];
  return insertRow('kiv_customers', Object.fromEntries(copied.map((c) => [c, row[c]])));
}

/** An agent as the users' table lists it (the dashboard's name and the lot screens' agent ID). */
export interface AgentSeed {
  user_id: number;
  name: string;
  kiv_id: string;
}

export function agentStatement(agent: AgentSeed): SqlStatement {
  const row: Writable<RowOf<'kiv_users'>> = { user_id: agent.user_id, name: agent.name, kiv_id: agent.kiv_id };
  return insertRow('kiv_users', row);
}

/** An agent's user row and accounts, the accounts under the agent's user id unless they say otherwise. */
export function agentStatements(agent: AgentSeed, accounts: AccountSeed[] = []): SqlStatement[] {
  return [agentStatement(agent), ...accountStatements(accounts.map((a) => ({ user_id: agent.user_id, ...a })))];
}

export async function seedAgent(db: SqlDatabase, agent: AgentSeed, accounts: AccountSeed[] = []): Promise<void> {
  await db.sqlBatch(agentStatements(agent, accounts));
}

/** An account as the stand-in portal lists it (its data file's form). */
export interface PortalAccount {
  account_no: string;
  holder: string;
  installment: string;
  months_paid: string;
  next_due: string;
}

/**
 * A stand-in portal's account as an import leaves it: the instalment in whole rupees (NULL
 * when the text is not a positive amount), the due date as "YYYY-MM-DD". Short codes start
 * at 101 so they never read as a row's position.
 */
export function fromPortal(a: PortalAccount, n: number): AccountSeed {
  const due = portalDay(a.next_due);
  // Whole rupees: cut at the ".", grouping commas dropped; not a positive amount is NULL.
  const whole = parseInt(a.installment.split('.')[0].replace(/,/g, ''), 10);
  return {
    account_holder: a.holder,
    account_no: a.account_no,
    amount: Number.isFinite(whole) && whole > 0 ? whole : null,
    month_paid_upto: a.months_paid,
    next_due_date_str: due,
    next_due_date: utcDaySeconds(due),
    short_code: 101 + n,
  };
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** "05-03-2024" or "05-Mar-2024" as "2024-03-05"; anything else as the zero date. */
function portalDay(text: string): string {
  const m = /^(\d{2})-(\d{2}|[A-Za-z]{3})-(\d{4})$/.exec(text.trim());
  if (!m) return '0000-00-00';
  const month = /^\d+$/.test(m[2]) ? Number(m[2]) : MONTHS.indexOf(m[2].toUpperCase()) + 1;
  return month >= 1 && month <= 12 ? `${m[3]}-${String(month).padStart(2, '0')}-${m[1]}` : '0000-00-00';
}
