import type { KeyValueStore, SqlDatabase, SqlStatement } from '../platform/ports';
import { KEYS } from '../state/keys';

/** The statements of the two lot tables and of the lot marks, shared by the report and the lot run. */

export const INSERT_LOT_DETAIL =
  'INSERT INTO lot_details (reference_no, account_holder, account_number, default_fee, installment_amount, number_installments_paid, rebate, total_deposit) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

export const INSERT_ALL_LOTS =
  'INSERT INTO all_lots (user_id, reference_no, total_dposit, create_date, created_date_str) VALUES (?, ?, ?, ?, ?)';

/** Every mark goes, for every agent: after a lot nothing should still look chosen. */
export const RESET_MARKS = 'UPDATE kiv_accounts SET is_marked = 0, no_of_installments = 0';

export const SELECT_LOTS_OF_USER =
  'SELECT id, user_id, reference_no, total_dposit, create_date, created_date_str FROM all_lots WHERE user_id = ? ORDER BY id';

export const SELECT_LOT_DETAILS = 'SELECT * FROM lot_details WHERE reference_no = ? ORDER BY id';

export interface LotDetailValues {
  reference_no: string;
  account_holder: string;
  account_number: string;
  default_fee: string;
  installment_amount: string | number;
  number_installments_paid: string;
  rebate: string;
  total_deposit: number;
}

export function lotDetailStatement(v: LotDetailValues): SqlStatement {
  return {
    sql: INSERT_LOT_DETAIL,
    params: [
      v.reference_no,
      v.account_holder,
      v.account_number,
      v.default_fee,
      String(v.installment_amount),
      v.number_installments_paid,
      v.rebate,
      String(Number.isFinite(v.total_deposit) ? v.total_deposit : 0),
    ],
  };
}

export interface AllLotsValues {
  user_id: unknown;
  reference_no: string;
  total: number;
  now: Date;
}

export function allLotsStatement(v: AllLotsValues): SqlStatement {
  const userId =
    v.user_id === null || v.user_id === undefined || v.user_id === '' ? null : (v.user_id as string | number);
  return {
    sql: INSERT_ALL_LOTS,
    params: [userId, v.reference_no, String(v.total), Math.floor(v.now.getTime() / 1000), localDateTime(v.now)],
  };
}

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Whose lot it is: the logged-in agent, or the stored current user when the dashboard has not
 * loaded the agent's users yet, so a lot is always listed under Previous Lots.
 */
export async function lotUserId(loggedUserId: unknown, store: KeyValueStore): Promise<unknown> {
  return loggedUserId ?? (await store.get(KEYS.current_user_id).catch(() => null));
}

export function resetMarks(db: SqlDatabase): Promise<unknown> {
  return db.executeSql(RESET_MARKS, []);
}

/** A money text from the portal as a number: "1,500.00" is 1500. */
export function decimal(text: unknown): number {
  const n = parseFloat(String(text ?? '').replace(/,/g, ''));
  return Number.isFinite(n) ? n : 0;
}
