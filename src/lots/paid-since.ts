import type { KeyValueStore, SqlDatabase } from '../platform/ports';
import { dayMonthYear, fromUnixSeconds } from '../shared/dates';
import { readPortalDownloads } from '../state/portal-downloads';
import type { LotDifference } from '../portal/lot-run/lot-check';
import { ENSURE_LOT_TABLES } from '../portal/lot-run/lot-store';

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
  /** For an account the portal paid fewer instalments than chosen: how many of how many. */
  part?: { paid: number; chosen: number };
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

/** What the runs of those lots found paid otherwise than chosen. */
export const SELECT_DIFFERING_RUNS = `SELECT reference_no, differences FROM lot_runs
  WHERE state = 'differs' AND reference_no <> '' AND (settled_at + 1) * 1000 > ?`;

export async function paidSince(db: SqlDatabase, sinceMs: number): Promise<Map<string, PaidInLot>> {
  // The lot tables appear with the first lot; before that nothing has been paid.
  await db.sqlBatch(ENSURE_LOT_TABLES);
  const rows = (await db.executeSql(SELECT_PAID_SINCE, [sinceMs])).rows;
  const parts = partlyPaid((await db.executeSql(SELECT_DIFFERING_RUNS, [sinceMs])).rows);
  const paid = new Map<string, PaidInLot>();
  for (const r of rows) {
    const account = String(r['account_number']);
    const reference = String(r['reference_no'] ?? '');
    const part = parts.get(`${reference}\n${account.trim()}`);
    paid.set(account, { reference_no: reference, create_date: Number(r['create_date']), ...(part ? { part } : {}) });
  }
  return paid;
}

/** Lot and account to the instalments paid of those chosen, for accounts paid in part. */
function partlyPaid(runs: Record<string, unknown>[]): Map<string, { paid: number; chosen: number }> {
  const out = new Map<string, { paid: number; chosen: number }>();
  for (const run of runs) {
    let differences: unknown;
    try {
      differences = JSON.parse(String(run['differences'] ?? '[]'));
    } catch {
      continue;
    }
    for (const d of Array.isArray(differences) ? (differences as LotDifference[]) : []) {
      if (d?.kind !== 'paid_differently' || !(d.paid_installments > 0 && d.paid_installments < d.chosen_installments))
        continue;
      out.set(`${String(run['reference_no'])}\n${String(d.account_number).trim()}`, {
        paid: d.paid_installments,
        chosen: d.chosen_installments,
      });
    }
  }
  return out;
}

/** "24-Dec-2026": the lot's local day, as the lot report writes its dates. */
export function lotDay(createDateSeconds: number): string {
  return dayMonthYear(fromUnixSeconds(createDateSeconds));
}

/** "Paid in lot C48211 on 24-Dec-2026", or "Paid 1 of 2 in lot …" for an account paid in part. */
export function paidBadge(p: PaidInLot): string {
  const what = p.part ? `Paid ${p.part.paid} of ${p.part.chosen}` : 'Paid';
  return `${what} in lot ${p.reference_no} on ${lotDay(p.create_date)}`;
}

/** Most account numbers the question before a lot names; the rest are counted. */
const NAMED_IN_QUESTION = 5;

/** Asked before a lot holding accounts paid since the last download. */
export function payThemAgainQuestion(accounts: string[]): string {
  const named = accounts.slice(0, NAMED_IN_QUESTION).join(', ');
  const more = accounts.length > NAMED_IN_QUESTION ? ` and ${accounts.length - NAMED_IN_QUESTION} more` : '';
  return `${accounts.length} accounts were paid since the last download: ${named}${more}. Pay them again?`;
}

export function payAgainQuestion(p: PaidInLot): string {
  return `Already paid in lot ${p.reference_no} on ${lotDay(p.create_date)}. Pay again?`;
}
