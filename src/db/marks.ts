import type { SqlDatabase, SqlValue } from '../platform/ports';

/**
 * An account's mark (`is_marked` of kiv_accounts) and its instalment count
 * (`no_of_installments`): every statement that writes either is made here, so what can leave
 * an account chosen for a lot is read in one place. Everything else only reads them.
 *
 * The mark is one flag shared by the lot building screen and the group screens: an account
 * chosen on one shows as chosen on the other. The count is what a lot pays, and only the lot
 * building screen (and a lot paid in part) sets one; a group screen always leaves it at 0, so
 * nothing a group screen touches can reach a lot.
 */

/** A statement of this module: always with its parameters, ready for `executeSql`. */
export interface MarkStatement {
  sql: string;
  params: SqlValue[];
}

const SET_LOT_COUNT =
  'UPDATE kiv_accounts SET is_marked = ?, no_of_installments = ? WHERE account_no = ? AND user_id = ?';

/**
 * The lot building screen's choice: one agent's account in the lot with `count` instalments,
 * or out of it with 0. One agent's: another agent may hold an account of the same number on
 * this phone.
 */
export function lotChoice(accountNo: string, userId: SqlValue, count: number): MarkStatement {
  return { sql: SET_LOT_COUNT, params: [count > 0 ? 1 : 0, count, accountNo, userId] };
}

const SET_GROUP_MARK =
  'UPDATE kiv_accounts SET is_marked = ?, no_of_installments = 0 WHERE account_no = ? AND user_id = ?';

/** A group screen's mark, made or taken away; either way the account's count goes to 0. */
export function groupMark(accountNo: string, userId: SqlValue, marked: boolean): MarkStatement {
  return { sql: SET_GROUP_MARK, params: [marked ? 1 : 0, accountNo, userId] };
}

/**
 * Joining a group appends "<id>," to the account's group list; the import's "0" stays in
 * front, and a list that holds no value stays without one (NULL || text is NULL). The marked
 * accounts lose their marks and their counts with it: a count left behind could otherwise be
 * paid in a lot nobody chose.
 */
const JOIN_GROUP =
  'UPDATE kiv_accounts SET is_marked = 0, no_of_installments = 0, group_id = group_id || ? WHERE is_marked = 1 AND user_id = ?';

/** The agent's marked accounts join the group `groupId`. */
export function joinGroup(groupId: unknown, userId: SqlValue): MarkStatement {
  return { sql: JOIN_GROUP, params: [`${groupId},`, userId] };
}

const UNMARK_ACCOUNT =
  'UPDATE kiv_accounts SET is_marked = 0, no_of_installments = 0 WHERE account_no = ? AND user_id IS ?';

/** After a lot: the account leaves the lot (paid as chosen, or kept as a lot to check). */
export function unmarkAccount(accountNo: string, userId: SqlValue): MarkStatement {
  return { sql: UNMARK_ACCOUNT, params: [accountNo, userId] };
}

const KEEP_REST_CHOSEN =
  'UPDATE kiv_accounts SET is_marked = 1, no_of_installments = ? WHERE account_no = ? AND user_id IS ?';

/** After a lot: an account paid less than chosen stays in the lot with what is left to pay. */
export function keepRestChosen(accountNo: string, userId: SqlValue, left: number): MarkStatement {
  return { sql: KEEP_REST_CHOSEN, params: [left, accountNo, userId] };
}

/** Every mark goes, for every agent: after a lot, or "Clear List", nothing should still look chosen. */
export const CLEAR_ALL_MARKS: MarkStatement = {
  sql: 'UPDATE kiv_accounts SET is_marked = 0, no_of_installments = 0',
  params: [],
};

export function clearAllMarks(db: SqlDatabase): Promise<unknown> {
  return db.executeSql(CLEAR_ALL_MARKS.sql, CLEAR_ALL_MARKS.params);
}
