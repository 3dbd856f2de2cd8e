import type { SqlDatabase } from '../platform/ports';
import { createTestApp, type TestApp } from '../testing/test-app';

/** An account as the tests describe it; dates are "YYYY-MM-DD" texts like the import stores. */
export interface TestAccount {
  holder: string;
  account_no?: string;
  user_id?: number;
  amount?: number;
  paid?: string;
  due?: string;
  opened?: string;
  short_code?: number;
}

/** Unix seconds of 00:00 UTC on the day of a "YYYY-MM-DD" text; the zero date has none. */
export function utcSeconds(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m || text === '0000-00-00') return null;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000;
}

export const INSERT_ACCOUNT =
  'INSERT INTO kiv_accounts (user_id, account_holder, account_no, amount, month_paid_upto, next_due_date, next_due_date_str, total, opened_on, opened_on_str, short_code) VALUES (?,?,?,?,?,?,?,?,?,?,?)';

export async function insertAccounts(db: SqlDatabase, accounts: TestAccount[]): Promise<void> {
  await db.sqlBatch(
    accounts.map((a, i) => {
      const due = a.due ?? '0000-00-00';
      const opened = a.opened ?? '2015-01-01';
      const amount = a.amount ?? 100;
      const paid = a.paid ?? '10';
      return {
        sql: INSERT_ACCOUNT,
        params: [
          a.user_id ?? 12,
          a.holder,
          a.account_no ?? `0200${String(i + 1).padStart(8, '0')}`,
          amount,
          paid,
          utcSeconds(due),
          due,
          amount * Number(paid),
          utcSeconds(opened),
          opened,
          a.short_code ?? i + 1,
        ],
      };
    }),
  );
}

/** The app on node adapters with freshly created tables. */
export async function appWithTables(): Promise<{ app: TestApp; db: SqlDatabase }> {
  const app = createTestApp();
  await app.ctx.db.createDB();
  const db = await app.ctx.db.open();
  return { app, db };
}
