import type { SqlDatabase, SqlStatement, SqlValue } from '../platform/ports';
import { insertRow, type KivAccountRow, type RowOf } from '../db/schema';
import { formatDate, parsePortalDate, utcSeconds } from '../shared/dates';
import { instalmentText } from '../sync/records';
import { instalmentAmount } from '../sync/import-local';

/**
 * Rows put straight into the local tables for a test, the Node suite, the journeys (which
 * hand the statements to the running app) and the benchmarks alike, so that every one of
 * them seeds an account the same way and by the table's own column names.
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

/** The statement that puts one account in, the n-th of its batch (from 0). */
export function accountStatement(seed: AccountSeed, n = 0): SqlStatement {
  const due = seed.next_due_date_str ?? '0000-00-00';
  const opened = seed.opened_on_str ?? '2015-01-01';
  const amount = seed.amount === undefined ? 100 : seed.amount;
  const paid = seed.month_paid_upto ?? '10';
  const total = amount === null ? null : Number(amount) * Number(paid);
  return insertRow('kiv_accounts', {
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
  });
}

export function accountStatements(seeds: AccountSeed[]): SqlStatement[] {
  return seeds.map((s, i) => accountStatement(s, i));
}

/** Puts the accounts in, in one transaction. */
export async function seedAccounts(db: SqlDatabase, seeds: AccountSeed[]): Promise<void> {
  await db.sqlBatch(accountStatements(seeds));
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
  const due = parsePortalDate(a.next_due);
  return {
    account_holder: a.holder,
    account_no: a.account_no,
    amount: instalmentAmount(instalmentText(a.installment)),
    month_paid_upto: a.months_paid,
    next_due_date_str: formatDate(due),
    next_due_date: utcSeconds(due),
    short_code: 101 + n,
  };
}
