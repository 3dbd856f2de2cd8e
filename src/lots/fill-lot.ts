import { overduePeriods } from '../shared/categories';
import { monthPrefix, monthStart, ZERO_DATE } from '../shared/dates';

/**
 * "Fill Lot": the due accounts the screen shows, each with what it owes now, added oldest due
 * date first while the lot stays within the limit. Pure, so the order and the skip rules are
 * tested without a screen.
 */

export interface FillCandidate {
  account_no: string;
  amount: number | null;
  next_due_date: number | null;
  next_due_date_str: string | null;
}

export interface FillPlan {
  take: Array<{ account_no: string; count: number; amount: number }>;
  instalments: number;
  amount: number;
  /** Due accounts that did not fit in this lot but would fit in an empty one. */
  left: number;
  /** Due accounts whose whole count is more than one lot can hold. */
  tooLarge: number;
  /** Their account numbers, in the order they were met. */
  tooLargeAccounts: string[];
}

/** An amount in whole paise; anything unreadable counts as 0. */
function paise(amount: unknown): number {
  const n = Number(amount);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Most instalments an account may be behind and still be a defaulter (beyond that it is frozen). */
const MAX_OVERDUE_PERIODS = 6;

/**
 * Instalments an account owes now: 1 when it is due this month; for a defaulter (due before
 * this month, at most six 30-day periods ago, the dashboard's defaulter rule) one for every
 * month from its due month up to and including this one, so that once paid its next due date
 * lies in next month and the dashboard counts nothing of it pending, whatever the day of the
 * month. (Counting 30-day periods instead would leave an account due on the 20th last month,
 * paid on the 4th, due again on the 20th of this month.) 0 when nothing is owed (paid ahead,
 * no due date, or beyond the defaulter rule, where the portal freezes the account).
 */
export function instalmentsOwed(row: FillCandidate, now: Date): number {
  const text = row.next_due_date_str ?? '';
  if (text === '' || text === ZERO_DATE || row.next_due_date === null || row.next_due_date === undefined) return 0;
  if (text.startsWith(monthPrefix(now))) return 1;
  if (Number(row.next_due_date) >= monthStart(now.getFullYear(), now.getMonth() + 1)) return 0;
  const periods = overduePeriods(row.next_due_date, now);
  if (!Number.isFinite(periods) || periods > MAX_OVERDUE_PERIODS) return 0;
  const due = /^(\d{4})-(\d{2})-\d{2}$/.exec(text);
  if (!due) return Math.max(periods, 1);
  const months = now.getFullYear() * 12 + now.getMonth() - (Number(due[1]) * 12 + Number(due[2]) - 1) + 1;
  return Math.max(months, 1);
}

/** Oldest due date first, then account number: the order accounts are taken in. */
export function fillOrder(a: FillCandidate, b: FillCandidate): number {
  const da = a.next_due_date_str ?? '';
  const db = b.next_due_date_str ?? '';
  if (da !== db) return da < db ? -1 : 1;
  return a.account_no < b.account_no ? -1 : a.account_no > b.account_no ? 1 : 0;
}

/**
 * Plans a fill. `excluded` says why an account may not be taken at all (already chosen, paid
 * since the download, invalid amount, an account number the portal's search cannot carry);
 * those are neither taken nor counted as left.
 */
export function planFill(
  candidates: FillCandidate[],
  opts: { now: Date; total: number; limit: number; excluded: (c: FillCandidate) => boolean },
): FillPlan {
  const plan: FillPlan = { take: [], instalments: 0, amount: 0, left: 0, tooLarge: 0, tooLargeAccounts: [] };
  // In paise: eight instalments of 2,500.50 are 20,004, which the limit must not take as 20,000.
  const limit = paise(opts.limit);
  let total = paise(opts.total);
  let taken = 0;
  for (const c of [...candidates].sort(fillOrder)) {
    if (opts.excluded(c)) continue;
    const count = instalmentsOwed(c, opts.now);
    if (count === 0) continue;
    const cost = count * paise(c.amount);
    if (cost > limit) {
      plan.tooLarge++;
      plan.tooLargeAccounts.push(c.account_no);
    } else if (total + cost > limit) {
      plan.left++;
    } else {
      total += cost;
      taken += cost;
      plan.take.push({ account_no: c.account_no, count, amount: cost / 100 });
      plan.instalments += count;
    }
  }
  plan.amount = taken / 100;
  return plan;
}

const rupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/**
 * "18 accounts, 31 instalments, Rs 19,650; 31 due accounts did not fit: Fill Next Lot takes
 * them; 2 accounts owe more than one lot can hold: 0201001234, 0201005678, choose their counts
 * by hand". Each figure says what it counts, and the accounts the agent must see to are named.
 */
export function fillSummary(plan: FillPlan): string {
  if (plan.take.length === 0 && plan.left === 0 && plan.tooLarge === 0) return 'No due account left to add';
  const n = (k: number, one: string, many: string) => `${k} ${k === 1 ? one : many}`;
  let text = `${n(plan.take.length, 'account', 'accounts')}, ${n(plan.instalments, 'instalment', 'instalments')}, Rs ${rupees.format(plan.amount)}`;
  if (plan.left > 0)
    text += `; ${n(plan.left, 'due account', 'due accounts')} did not fit: Fill Next Lot takes ${plan.left === 1 ? 'it' : 'them'}`;
  if (plan.tooLarge > 0) {
    const one = plan.tooLarge === 1;
    const names = plan.tooLargeAccounts.length > 0 ? ` ${plan.tooLargeAccounts.join(', ')},` : '';
    text += `; ${n(plan.tooLarge, 'account owes', 'accounts owe')} more than one lot can hold:${names} choose ${one ? 'its count' : 'their counts'} by hand`;
  }
  return text;
}
