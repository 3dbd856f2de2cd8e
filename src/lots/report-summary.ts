import { rupees } from '../shared/freshness';

/**
 * The lot report's figures in one line of ordinary type above the report, which on a phone is
 * shrunk to fit: "12 accounts · Total Rs 84,000 · Ref C48211". An account the portal listed
 * twice is one account, as it is one in the total.
 */
export function reportSummary(
  rows: ReadonlyArray<{ account_number?: unknown }>,
  total: number,
  referenceNo: string,
): string {
  const accounts = new Set(rows.map((r) => String(r.account_number ?? ''))).size;
  const parts = [accounts === 1 ? '1 account' : `${accounts} accounts`, `Total ${rupees(total)}`];
  if (referenceNo) parts.push(`Ref ${referenceNo}`);
  return parts.join(' · ');
}
