import type { SqlRow } from '../../platform/ports';

/*
 * The lot request: what the lot building screen chose, as the page script receives it and as a
 * pending lot run keeps it (the report read back is in report-row.ts).
 */

/** One account of a lot, as the lot query returns it. */
export interface LotAccount {
  account_holder: string;
  account_no: string;
  amount: number;
  id: number;
  is_marked: number;
  lot_number: number;
  no_of_installments: number;
  user_id: number | string;
}

export interface Lot {
  searchString: string;
  sameInstallment: boolean;
  paymentMethod: string;
  paymentMethodDetails: Record<string, never>;
  accountDetails: Record<string, LotAccount>;
  haveAslassNo: boolean;
  createdLot: Record<string, never>;
}

/** Keyed by lot number as text; every account carries lot number 0, so in practice one lot "0". */
export type LotRequest = Record<string, Lot>;

/**
 * The accounts chosen for the agent being paid, exactly as the lot building screen shows them:
 * marked, with a count, of that agent. Counts left behind by other screens (a group save clears
 * the mark, not the count) and other agents' choices never reach a lot. Largest counts first.
 */
export const SELECT_LOT_ACCOUNTS =
  'SELECT account_holder, account_no, amount, id, is_marked, lot_number, no_of_installments, user_id FROM kiv_accounts WHERE is_marked = 1 AND no_of_installments > 0 AND user_id = ? ORDER BY no_of_installments DESC';

export function buildLotRequest(rows: SqlRow[]): LotRequest {
  const request: LotRequest = {};
  for (const row of rows) {
    const key = String(row['lot_number'] ?? 0);
    let lot = request[key];
    if (!lot) {
      lot = request[key] = {
        searchString: '',
        sameInstallment: true,
        paymentMethod: 'C',
        paymentMethodDetails: {},
        accountDetails: {},
        haveAslassNo: false,
        createdLot: {},
      };
    }
    const account = String(row['account_no']);
    lot.accountDetails[account] = {
      account_holder: row['account_holder'] as string,
      account_no: account,
      amount: row['amount'] as number,
      id: row['id'] as number,
      is_marked: row['is_marked'] as number,
      lot_number: row['lot_number'] as number,
      no_of_installments: row['no_of_installments'] as number,
      user_id: row['user_id'] as number,
    };
    lot.searchString += `${account},`;
    // Paying at once enters no count on the portal, which then pays one instalment each: so only
    // a lot of single instalments may take that shortcut. Any other count is entered as chosen.
    if (Number(row['no_of_installments']) !== 1) lot.sameInstallment = false;
  }
  return request;
}
