import type { KeyValueStore, SqlDatabase } from '../../platform/ports';
import { dayMonthYear, fromUnixSeconds } from '../../app/dates';
import { readPortalDownloads } from '../../state/portal-downloads';
import { ensure } from '../../db/schema';

/**
 * Which accounts have been paid in a lot since the agent's master list was last downloaded.
 *
 * The downloaded list carries the portal's own months paid, so a lot stored before it is
 * already in the list's figures; a lot stored after it is not, and the account still looks
 * due. Those are the accounts an agent could pay twice by accident.
 */

export interface PaidInLot {
  reference_no: string;
  /** Unix seconds the lot was stored. */
  create_date: number;
}

/** Epoch ms of the agent's last download; 0 when none is known, so every stored lot counts. */
export async function lastDownload(store: KeyValueStore, userId: unknown): Promise<number> {
  const at = Number((await readPortalDownloads(store))[String(userId ?? '')]);
  return Number.isFinite(at) ? at : 0;
}

/**
 * Lots stored at or after `sinceMs`, by account number; the latest lot wins. A lot stored in
 * the same second as the download counts (a badge too many is safer than a payment too many).
 * Account numbers alone identify an account, so a lot made under another logged-in agent
 * still counts.
 */
export const SELECT_PAID_SINCE = `SELECT d.account_number AS account_number, a.reference_no AS reference_no, a.create_date AS create_date
  FROM all_lots a JOIN lot_details d ON d.reference_no = a.reference_no
  WHERE (a.create_date + 1) * 1000 > ? ORDER BY a.create_date ASC, a.id ASC`;

export async function paidSince(db: SqlDatabase, sinceMs: number): Promise<Map<string, PaidInLot>> {
  // The lot tables appear with the first lot; before that nothing has been paid.
  await db.sqlBatch([...ensure('all_lots'), ...ensure('lot_details')]);
  const rows = (await db.executeSql(SELECT_PAID_SINCE, [sinceMs])).rows;
  const paid = new Map<string, PaidInLot>();
  for (const r of rows) {
    paid.set(String(r['account_number']), {
      reference_no: String(r['reference_no'] ?? ''),
      create_date: Number(r['create_date']),
    });
  }
  return paid;
}

/** "24-Dec-2026": the lot's local day, as the lot report writes its dates. */
export function lotDay(createDateSeconds: number): string {
  return dayMonthYear(fromUnixSeconds(createDateSeconds));
}

export function paidBadge(p: PaidInLot): string {
  return `Paid in lot ${p.reference_no} on ${lotDay(p.create_date)}`;
}

export function payAgainQuestion(p: PaidInLot): string {
  return `Already paid in lot ${p.reference_no} on ${lotDay(p.create_date)}. Pay again?`;
}
