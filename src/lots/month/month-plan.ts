import { wholeAmount } from '../../shared/categories';
import { fillOrder, instalmentsOwed, type FillCandidate } from '../fill-lot';
import { buildLotRequest, type LotRequest } from '../../portal/lot-run/lot-request';

/**
 * "Pay All Due": every due account the lot building screen shows, each with what it owes now,
 * split into lots within the portal's limit. The lots are filled as "Fill Lot" fills one, one
 * after another: oldest due date first, each lot taking every account that still fits. Pure,
 * so what goes into which lot, and what stays out and why, is tested without a screen.
 */

/** An account as the plan reads it from the accounts table. */
export interface PlanCandidate extends FillCandidate {
  id: number;
  account_holder: string;
  short_code: number | string | null;
  is_marked: number;
  no_of_installments: number;
  user_id: number | string;
}

export interface PlanAccount {
  id: number;
  account_no: string;
  account_holder: string;
  short_code: number | string | null;
  user_id: number | string;
  /** The monthly instalment, whole rupees. */
  amount: number;
  /** Instalments this lot pays. */
  count: number;
}

export interface PlanLot {
  /** 1 for the first lot. */
  number: number;
  accounts: PlanAccount[];
  instalments: number;
  total: number;
}

export type LeftOutReason = 'paid' | 'invalid_amount' | 'comma' | 'chosen' | 'too_large';

export interface LeftOut {
  account_no: string;
  account_holder: string;
  reason: LeftOutReason;
  /** The reason in the agent's words. */
  text: string;
}

export interface MonthPlan {
  lots: PlanLot[];
  leftOut: LeftOut[];
  accounts: number;
  instalments: number;
  total: number;
}

export interface PlanOptions {
  now: Date;
  limit: number;
  /** Accounts paid in a lot since the download, with the words that say where. */
  paidSince: (accountNo: string) => string | null;
}

const inr = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** "Rs 1,76,000": whole rupees grouped as the agents write them. */
export function planRupees(n: number): string {
  return `Rs ${inr.format(n)}`;
}

function validAmount(amount: unknown): boolean {
  return amount !== null && amount !== undefined && Number(amount) > 0;
}

/** Why an account stays out of every lot, or null when it may be paid. */
function reasonLeftOut(c: PlanCandidate, cost: number, o: PlanOptions): { reason: LeftOutReason; text: string } | null {
  const paid = o.paidSince(c.account_no);
  if (paid) return { reason: 'paid', text: paid };
  if (!validAmount(c.amount))
    return { reason: 'invalid_amount', text: 'No valid instalment amount from the portal: download the list again' };
  if (String(c.account_no).includes(','))
    return {
      reason: 'comma',
      text: "A comma in its number, which the portal's search cannot take: pay it on the portal",
    };
  // The agent's own choice is left as it is: what was chosen by hand is paid as chosen, by hand.
  if (Number(c.is_marked) === 1 && Number(c.no_of_installments) > 0)
    return { reason: 'chosen', text: 'Chosen by hand on this screen: pay it with Start Creating Lot' };
  if (cost > o.limit)
    return { reason: 'too_large', text: `Owes ${planRupees(cost)}, more than one lot: choose its count by hand` };
  return null;
}

export function buildMonthPlan(candidates: PlanCandidate[], o: PlanOptions): MonthPlan {
  const plan: MonthPlan = { lots: [], leftOut: [], accounts: 0, instalments: 0, total: 0 };
  let waiting: PlanAccount[] = [];
  for (const c of [...candidates].sort(fillOrder)) {
    const count = instalmentsOwed(c, o.now);
    // Paid ahead, no due date, or frozen: nothing is owed, so it is not one of the month's accounts.
    if (count === 0) continue;
    const amount = wholeAmount(c.amount);
    const out = reasonLeftOut(c, count * amount, o);
    if (out) {
      plan.leftOut.push({ account_no: c.account_no, account_holder: String(c.account_holder ?? ''), ...out });
      continue;
    }
    waiting.push({
      id: Number(c.id),
      account_no: String(c.account_no),
      account_holder: String(c.account_holder ?? ''),
      short_code: c.short_code,
      user_id: c.user_id,
      amount,
      count,
    });
  }
  // Each lot as a "Fill Lot" on an empty lot would fill it: in order, every account that still fits.
  while (waiting.length > 0) {
    const lot: PlanLot = { number: plan.lots.length + 1, accounts: [], instalments: 0, total: 0 };
    const next: PlanAccount[] = [];
    for (const a of waiting) {
      const cost = a.count * a.amount;
      if (lot.total + cost > o.limit) {
        next.push(a);
        continue;
      }
      lot.accounts.push(a);
      lot.total += cost;
      lot.instalments += a.count;
    }
    plan.lots.push(lot);
    plan.accounts += lot.accounts.length;
    plan.instalments += lot.instalments;
    plan.total += lot.total;
    waiting = next;
  }
  return plan;
}

const n = (k: number, one: string, many: string) => `${inr.format(k)} ${k === 1 ? one : many}`;

/** "9 lots · 200 accounts · 246 instalments · Rs 1,76,000". */
export function planHeadline(p: Pick<MonthPlan, 'lots' | 'accounts' | 'instalments' | 'total'>): string {
  return [
    n(p.lots.length, 'lot', 'lots'),
    n(p.accounts, 'account', 'accounts'),
    n(p.instalments, 'instalment', 'instalments'),
    planRupees(p.total),
  ].join(' · ');
}

/** "Pay 9 lots". */
export function payLabel(p: Pick<MonthPlan, 'lots'>): string {
  return `Pay ${n(p.lots.length, 'lot', 'lots')}`;
}

/** The lot as the lot run takes it: the same request a lot chosen by hand would make. */
export function lotRequestOf(lot: PlanLot): LotRequest {
  return buildLotRequest(
    // Largest counts first, as the lot query orders a lot chosen by hand.
    [...lot.accounts]
      .sort((a, b) => b.count - a.count)
      .map((a) => ({
        account_holder: a.account_holder,
        account_no: a.account_no,
        amount: a.amount,
        id: a.id,
        is_marked: 1,
        lot_number: 0,
        no_of_installments: a.count,
        user_id: a.user_id,
      })),
  );
}
