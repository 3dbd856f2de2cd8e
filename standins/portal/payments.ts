/** Paying the saved accounts: the payment and its report lines, and the accounts moved on. */
import type { AccountData, AgentData } from '../data';
import { addMonths, dayKey, formatDay, parseDay, today } from './dates';
import { accountOf, type PortalPayment, type PortalState, type Session } from './state';

/** The whole rupees of an instalment text such as "1,500.00". */
export function rupees(text: string): number {
  const n = parseInt(
    String(text ?? '')
      .split('.')[0]
      .replace(/,/g, ''),
    10,
  );
  return Number.isFinite(n) ? n : 0;
}

export const money = (n: number) => n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The account numbers the portal leaves out of a payment (`refuse_accounts`). */
export const refusedAccounts = (portal: PortalState) => new Set((portal.data.portal.refuse_accounts ?? []).map(String));

/** The count `pay_counts` makes the portal pay for an account instead of the one entered, if any. */
function paidCount(portal: PortalState, accountNo: string): number | undefined {
  const n = Number(portal.data.portal.pay_counts?.[accountNo]);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** Pays the saved rows (a row without a count pays one instalment) and moves the accounts on. */
export function pay(portal: PortalState, s: Session, agent: AgentData): string {
  const reference = portal.newReference();
  const at = portal.now();
  const day = today(portal.data.portal.today, at);
  // With a pinned day the time is pinned too, so a test's report rows come out the same every run.
  const now = portal.data.portal.today ? new Date(2000, 0, 1, 10, 30, 0) : at;
  const time = [now.getHours(), now.getMinutes(), now.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
  const created = `${formatDay(day, portal.dateForm())} ${time}`;
  const payment: PortalPayment = {
    reference,
    kiv_id: agent.kiv_id,
    accounts: [],
    instalments: [],
    day: dayKey(day),
    entries: [],
  };
  const refused = refusedAccounts(portal);
  for (const r of s.saved) {
    const a = accountOf(agent, r.account_no);
    if (!a || refused.has(a.account_no)) continue;
    const n = paidCount(portal, a.account_no) ?? r.count ?? 1;
    payment.accounts.push(a.account_no);
    payment.instalments.push(n);
    payment.entries.push({
      ref_no: reference,
      acount_no: a.account_no,
      total_deposit: money(rupees(a.installment) * n),
      no_of_installment: String(n),
      rebate: '0.00',
      default_fee: '0.00',
      status: 'SUCCESS',
      created_on: created,
    });
    moveOn(a, n);
  }
  portal.payments.push(payment);
  portal.stats.payments++;
  return reference;
}

/** Months paid and the next due date after n instalments, so the next download shows the payment. */
function moveOn(a: AccountData, n: number): void {
  const paid = parseInt(a.months_paid, 10);
  if (Number.isFinite(paid)) a.months_paid = String(paid + n);
  const due = parseDay(a.next_due);
  if (due) a.next_due = formatDay(addMonths(due, n), due.form);
}
