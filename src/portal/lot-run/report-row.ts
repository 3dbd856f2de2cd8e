import type { LotDetailRow } from '../../db/schema';
import { instalmentText, noBreaks } from '../../sync/records';
import type { LotRequest } from './lot-request';

/*
 * One account's row of a lot's report: what the run reads off the portal, what the lot tables
 * keep, what the report screen lists and its PDF and spreadsheet print. The field names are the
 * ones the report screen's `allLotData` has always carried, so a report handed over by an older
 * build still opens.
 */

/** One account of a lot's report, every sender's and every reader's. */
export interface ReportRow {
  account_number: string;
  account_holder: string;
  ref_no: string;
  /** The instalments paid, as the report screen shows them. */
  no_of_installment: string;
  /** The same count, under the lot tables' name. */
  number_installments_paid: string;
  /** Whole rupees; a kept lot gives it back as text. */
  total_deposit: string | number;
  /** The account's instalment: a number from the run, text from the lot tables. */
  installment_amount: string | number;
  rebate: string;
  default_fee: string;
}

/** A row of the portal's instalment report as the page reads it, every value a cell's text. */
export interface ReportEntry {
  ref_no: string;
  acount_no: string;
  total_deposit: string;
  no_of_installment: string;
  rebate: string;
  default_fee: string;
  status: string;
  created_on: string;
}

/** The report's rows off the portal: one per account, from its first entry, in the report's order. */
export function lotResultRows(entries: ReportEntry[], request: LotRequest): ReportRow[] {
  const details = request['0']?.accountDetails ?? {};
  const rows: ReportRow[] = [];
  const seen = new Set<string>();
  for (const e of entries) {
    const account = noBreaks(e.acount_no);
    if (seen.has(account)) continue;
    seen.add(account);
    // A report row outside the lot (the portal listed more than was asked) keeps its own figures.
    const d = details[account] ?? details[account.trim()];
    const count = noBreaks(e.no_of_installment);
    rows.push({
      account_number: account,
      account_holder: d ? String(d.account_holder ?? '') : '',
      no_of_installment: count,
      ref_no: noBreaks(e.ref_no),
      number_installments_paid: count,
      // Whole rupees, read like the master list's instalments: "1,00,000.00" gives "100000".
      total_deposit: instalmentText(e.total_deposit),
      installment_amount: d ? Number(d.amount) : 0,
      rebate: noBreaks(e.rebate),
      default_fee: noBreaks(e.default_fee),
    });
  }
  return rows;
}

/** A kept lot's row, as its report shows it again (Previous Lots, the month's summary). */
export function reportRowOfStored(row: Partial<LotDetailRow>): ReportRow {
  const count = String(row.number_installments_paid ?? '');
  return {
    account_number: String(row.account_number ?? ''),
    account_holder: String(row.account_holder ?? ''),
    ref_no: String(row.reference_no ?? ''),
    no_of_installment: count,
    number_installments_paid: count,
    total_deposit: row.total_deposit ?? '',
    installment_amount: row.installment_amount ?? '',
    rebate: String(row.rebate ?? ''),
    default_fee: String(row.default_fee ?? ''),
  };
}

/** What opens the report screen (`lots-list`) on a lot: a new one the run has just kept, or an old one. */
export function reportScreenParams(rows: ReportRow[], from: 'new' | 'old'): { allLotData: string; from: string } {
  return { allLotData: JSON.stringify(rows), from };
}

/** The rows the report screen was handed; anything unreadable is no row. */
export function reportRowsOf(allLotData: string | null | undefined): ReportRow[] {
  let rows: unknown;
  try {
    rows = JSON.parse(allLotData ?? '[]');
  } catch {
    return [];
  }
  return Array.isArray(rows) ? rows.filter((r): r is ReportRow => typeof r === 'object' && r !== null) : [];
}
