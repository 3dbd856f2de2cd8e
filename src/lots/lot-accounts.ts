import type { SqlValue } from '../platform/ports';
import { categoryCondition } from '../shared/categories';
import { likeAny, likeContains } from '../shared/accounts';

/*
 * The accounts a lot is built from, as the lot building screen lists them and the month's plan
 * reads them: the one list query for the screen's search and due filter, and the lot's limit.
 */

/** A lot pays at most this many rupees. */
export const LOT_LIMIT = 20000;

/** The columns the lot building screen lists. */
export const LIST_COLUMNS =
  'account_no, account_holder, short_code, month_paid_upto, amount, is_marked, no_of_installments, lot_number';
export type SearchColumn = 'account_holder' | 'short_code' | 'account_no';
export type DueFilter = '1' | '2' | '3';

/** The list query for the current conditions; every outside value is a bound parameter. */
export function listQuery(
  userId: unknown,
  search: { text: string; by: SearchColumn },
  due: DueFilter,
  today: Date,
  columns = LIST_COLUMNS,
): { sql: string; params: SqlValue[] } {
  const where = ['user_id = ?'];
  const params: SqlValue[] = [userId as SqlValue];
  if (search.text !== '') {
    if (search.by === 'account_holder') {
      where.push(likeContains('account_holder'));
      params.push(likeAny(search.text));
    } else if (search.by === 'account_no') {
      where.push('account_no = ?');
      params.push(search.text);
    } else {
      where.push('short_code = ?');
      params.push(search.text);
    }
  }
  if (due === '2' || due === '3') {
    const c = categoryCondition(due === '2' ? 'first-half-pending' : 'second-half-pending', 'list', today);
    where.push(c.sql);
    params.push(...c.params);
  }
  return { sql: `SELECT ${columns} FROM kiv_accounts WHERE ${where.join(' AND ')} ORDER BY short_code ASC`, params };
}
