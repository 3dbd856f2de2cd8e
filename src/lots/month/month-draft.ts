import type { KeyValueStore, SqlDatabase } from '../../platform/ports';
import { standingMoves } from '../../portal/lot-run/lot-store';
import { LOT_LIMIT, listQuery, type DueFilter, type SearchColumn } from '../lot-accounts';
import { lastDownload, paidBadge, paidSince } from '../paid-since';
import { buildMonthPlan, type MonthPlan, type PlanCandidate } from './month-plan';

/** The conditions of the lot building screen: the plan covers the accounts it shows. */
export interface PlanConditions {
  userId: unknown;
  search: { text: string; by: SearchColumn };
  due: DueFilter;
}

const PLAN_COLUMNS =
  'id, account_no, account_holder, short_code, amount, next_due_date, next_due_date_str, is_marked, no_of_installments, user_id';

/** The month's plan for the accounts the lot building screen shows, read from the table now. */
export async function planFromTable(
  db: SqlDatabase,
  store: KeyValueStore,
  c: PlanConditions,
  now: Date,
): Promise<MonthPlan> {
  const q = listQuery(c.userId, c.search, c.due, now, PLAN_COLUMNS);
  const rows = (await db.executeSql(q.sql, q.params)).rows as unknown as PlanCandidate[];
  const since = await lastDownload(store, c.userId);
  const paid = await paidSince(db, since);
  const moved = await standingMoves(db, c.userId, since);
  return buildMonthPlan(rows, {
    now,
    limit: LOT_LIMIT,
    // A lot that paid the account as chosen has moved its figures on: it is planned from
    // them, for what it still owes. Paid in part, or in a lot whose report was never read,
    // its figures say nothing sure, so it stays out and the agent is told where it was paid.
    paidSince: (a) => {
      const p = paid.get(a);
      if (!p || (!p.part && moved.has(`${p.reference_no}\n${a}`))) return null;
      return paidBadge(p);
    },
  });
}
