import type { AccountData, AgentData, StandinData } from '../data';

/**
 * The maker's server keeps its copy of an agent's accounts in the same shape the app's own
 * import produces from the portal's texts: dates as "YYYY-MM-DD", the instalment as whole
 * rupees, the total as instalment times months paid. The stand-in derives that copy from the
 * shared data on every call, because the stand-in portal changes the accounts when a lot is
 * paid and the next download has to show it.
 */

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar day as UTC midnight, or null when the parts do not make a real day. */
function day(y: number, m: number, d: number): Date | null {
  const t = new Date(Date.UTC(y, m, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m && t.getUTCDate() === d ? t : null;
}

/** Reads the portal's "DD-MM-YYYY" or "DD-MMM-YYYY"; null when it is neither. */
export function parsePortalDate(text: string): Date | null {
  const s = text.replace(/[\r\n]/g, '').trim();
  let m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(s);
  if (m) return day(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  m = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})$/.exec(s);
  if (m) {
    const month = MONTHS.indexOf(m[2].toLowerCase());
    return month < 0 ? null : day(Number(m[3]), month, Number(m[1]));
  }
  return null;
}

export function isoDay(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Goes back whole calendar months; a day the target month lacks becomes its last day. */
export function monthsBefore(d: Date, months: number): Date {
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() - months;
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return new Date(Date.UTC(y, m, Math.min(d.getUTCDate(), last)));
}

/** Whole rupees of an instalment text such as "1,00,000.00". */
export function rupees(text: string): number {
  const whole = text
    .replace(/[\r\n]/g, '')
    .split('.')[0]
    .replace(/,/g, '');
  const m = /^\s*-?\d+/.exec(whole);
  return m ? parseInt(m[0], 10) : 0;
}

export function monthsPaid(text: string): number {
  const n = Number(text.replace(/[\r\n]/g, '').trim() || '0');
  return Number.isFinite(n) ? n : 0;
}

/** Local time as "YYYY-MM-DD HH:mm:ss", the server's way of writing a moment. */
export function localStamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function utcStamp(d: Date): string {
  return `${isoDay(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** What the server adds to an account besides the portal's texts. */
export interface AccountExtras {
  shortCode(userId: number, accountNo: string): number;
  groupIds(userId: number, accountNo: string): number[];
  holderPhone(accountNo: string): string | undefined;
  insertedAt: string;
}

export interface AccountRow {
  user_id: number;
  group_id: string;
  account_holder: string;
  account_no: string;
  page_no: number;
  amount: number;
  month_paid_upto: string;
  next_due_date: string;
  total: number;
  phone_number: string;
  opened_on: string;
  short_code: number;
  is_active: number;
  inserted_at: string;
}

const clean = (s: string | undefined) => (s ?? '').replace(/[\r\n]/g, '');

export function accountRow(agent: AgentData, a: AccountData, extras: AccountExtras): AccountRow {
  const due = parsePortalDate(a.next_due);
  const months = monthsPaid(a.months_paid);
  const amount = rupees(a.installment);
  const accountNo = clean(a.account_no);
  const groups = extras.groupIds(agent.user_id, accountNo);
  return {
    user_id: agent.user_id,
    // Same convention as the app: "0" and then each group id followed by a comma.
    group_id: '0' + groups.map((g) => `${g},`).join(''),
    account_holder: clean(a.holder),
    account_no: accountNo,
    page_no: 0,
    amount,
    month_paid_upto: clean(a.months_paid).trim(),
    next_due_date: due ? isoDay(due) : '0000-00-00',
    total: amount * months,
    phone_number: extras.holderPhone(accountNo) ?? clean(a.mobile),
    opened_on: due ? isoDay(monthsBefore(due, months)) : '0000-00-00',
    short_code: extras.shortCode(agent.user_id, accountNo),
    is_active: 1,
    inserted_at: extras.insertedAt,
  };
}

/** The accounts of the given agent user ids as the server lists them, in data order. */
export function accountsOf(data: StandinData, userIds: number[], extras: AccountExtras): AccountRow[] {
  const rows: AccountRow[] = [];
  for (const agent of data.agents) {
    if (!userIds.includes(agent.user_id)) continue;
    // An account the portal shows without a due date is never imported, so the server never has it.
    for (const a of agent.accounts) if (clean(a.next_due).trim()) rows.push(accountRow(agent, a, extras));
  }
  return rows;
}

/** Finds an account by number among all agents, with its agent. */
export function findAccount(data: StandinData, accountNo: string): { agent: AgentData; account: AccountData } | null {
  for (const agent of data.agents) {
    const account = agent.accounts.find((a) => clean(a.account_no) === accountNo);
    if (account) return { agent, account };
  }
  return null;
}
