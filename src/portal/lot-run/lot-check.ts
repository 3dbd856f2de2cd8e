import type { ReportRow } from './report-row';

/**
 * What the portal paid against what the agent chose. The portal's report is the truth about
 * the money; the lot request is what the agent saw chosen. Any account where the two part ways
 * is named to the agent, and only accounts paid exactly as chosen count as done.
 */

/** What the check needs of one chosen account (a lot request's account details). */
export interface ChosenAccount {
  account_no: string;
  account_holder: string;
  amount: number | string | null;
  no_of_installments: number | string;
}

/** What the check needs of one account of the portal's report. */
export type PaidAccount = Pick<ReportRow, 'account_number' | 'no_of_installment' | 'total_deposit'> &
  Partial<Pick<ReportRow, 'account_holder'>>;

export type DifferenceKind = 'not_paid' | 'paid_differently' | 'not_chosen';

export interface LotDifference {
  kind: DifferenceKind;
  account_number: string;
  account_holder: string;
  /** Instalments chosen (0 for an account the agent never chose). */
  chosen_installments: number;
  /** Instalments the portal reports paid (0 for an account it left out). */
  paid_installments: number;
  /** Rupees the chosen count comes to, or null when the account's instalment is unknown. */
  chosen_amount: number | null;
  paid_amount: number;
}

export interface LotCheck {
  /** Accounts paid with exactly the chosen count and amount, in the order chosen. */
  matched: string[];
  differences: LotDifference[];
}

/** Whole rupees of a report or table amount: "1,500.00" and 1500 are both 1500. */
function rupees(v: unknown): number {
  const n = parseFloat(String(v ?? '').replace(/,/g, ''));
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function count(v: unknown): number {
  const n = Number(String(v ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

export function checkLot(chosen: ChosenAccount[], paid: PaidAccount[]): LotCheck {
  const byAccount = new Map<string, PaidAccount>();
  for (const p of paid) {
    const key = String(p.account_number).trim();
    if (!byAccount.has(key)) byAccount.set(key, p);
  }
  const matched: string[] = [];
  const differences: LotDifference[] = [];
  const chosenNumbers = new Set<string>();
  for (const c of chosen) {
    const account = String(c.account_no).trim();
    chosenNumbers.add(account);
    const want = count(c.no_of_installments);
    const amount = c.amount === null || c.amount === '' ? NaN : Number(c.amount);
    const wantAmount = Number.isFinite(amount) ? amount * want : null;
    const p = byAccount.get(account);
    const base = {
      account_number: account,
      account_holder: String(c.account_holder ?? ''),
      chosen_installments: want,
      chosen_amount: wantAmount,
    };
    if (!p) {
      differences.push({ ...base, kind: 'not_paid', paid_installments: 0, paid_amount: 0 });
      continue;
    }
    const got = count(p.no_of_installment);
    const gotAmount = rupees(p.total_deposit);
    // An instalment the table does not know (an invalid amount) leaves only the count to compare.
    if (got === want && (wantAmount === null || gotAmount === wantAmount)) matched.push(account);
    else differences.push({ ...base, kind: 'paid_differently', paid_installments: got, paid_amount: gotAmount });
  }
  for (const [account, p] of byAccount) {
    if (chosenNumbers.has(account)) continue;
    differences.push({
      kind: 'not_chosen',
      account_number: account,
      account_holder: String(p.account_holder ?? ''),
      chosen_installments: 0,
      paid_installments: count(p.no_of_installment),
      chosen_amount: 0,
      paid_amount: rupees(p.total_deposit),
    });
  }
  return { matched, differences };
}

/** One line per difference, in words the agent reads on the report and in the spreadsheet. */
export function differenceText(d: LotDifference): string {
  const who = d.account_holder ? `${d.account_number} (${d.account_holder})` : d.account_number;
  const chosen = `${d.chosen_installments} inst.${d.chosen_amount !== null ? `, Rs ${d.chosen_amount}` : ''}`;
  switch (d.kind) {
    case 'not_paid':
      return `${who}: not paid (chosen ${chosen})`;
    case 'paid_differently':
      return `${who}: paid ${d.paid_installments} inst., Rs ${d.paid_amount} (chosen ${chosen})`;
    case 'not_chosen':
      return `${who}: paid ${d.paid_installments} inst., Rs ${d.paid_amount}, but not chosen for this lot`;
  }
}
