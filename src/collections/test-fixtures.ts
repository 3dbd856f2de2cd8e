import type { SqlDatabase } from '../platform/ports';
import type { Settings } from '../environments/settings';
import { createTestApp, type TestApp } from '../testing/test-app';
import { Entries } from './entries';
import { SavesInFlight } from './modal/saves-in-flight';

/** Test helpers for this folder's screens: a fresh app on real SQLite with its tables made. */
export async function freshApp(
  opts: { serverUrl?: string; settings?: Partial<Settings> } = {},
): Promise<TestApp & { db: SqlDatabase }> {
  const app = createTestApp(opts);
  await app.ctx.db.createDB();
  const db = await app.ports.sqlite.open(app.settings.DATABASE_NAME);
  return { ...app, db };
}

const inFlight = new WeakMap<object, SavesInFlight>();

/** The pieces every logic class of this folder takes, from the app's own graph. */
export function depsOf(app: TestApp) {
  const { ctx, ports, settings } = app;
  if (!inFlight.has(ctx)) inFlight.set(ctx, new SavesInFlight());
  return {
    sqlite: ports.sqlite,
    settings,
    store: ports.store,
    dialogs: ports.dialogs,
    nav: ports.nav,
    alerts: ctx.alerts,
    events: ctx.events,
    clock: ports.clock,
    groups: ctx.groups,
    collections: ctx.collections,
    customers: ctx.customers,
    session: ctx.session,
    entries: new Entries({
      sqlite: ports.sqlite,
      settings,
      tables: ctx.tables,
      token: () => ctx.session.token,
      syncGate: ctx.syncGate,
      events: ctx.events,
      clock: ports.clock,
    }),
    inFlight: inFlight.get(ctx)!,
  };
}

export interface AccountSeed {
  account_no: string;
  account_holder: string;
  user_id?: number | string;
  amount?: number;
  month_paid_upto?: string;
  group_id?: string | null;
  is_marked?: number;
  no_of_installments?: number;
}

export async function insertAccounts(db: SqlDatabase, rows: AccountSeed[]): Promise<void> {
  await db.sqlBatch(
    rows.map((r) => ({
      sql: `INSERT INTO kiv_accounts (user_id, group_id, account_holder, account_no, page_no, amount, month_paid_upto, next_due_date, next_due_date_str,
              total, phone_number, opened_on, opened_on_str, short_code, is_marked, no_of_installments, is_active, inserted_at)
            VALUES (?, ?, ?, ?, 0, ?, ?, 0, '2024-03-05', 0, '', 0, '2023-01-05', ?, ?, ?, 1, '2024-03-01 10:00:00')`,
      params: [
        r.user_id ?? 12,
        r.group_id === undefined ? '0' : r.group_id,
        r.account_holder,
        r.account_no,
        r.amount ?? 500,
        r.month_paid_upto ?? '4',
        Number(r.account_no.slice(-3)),
        r.is_marked ?? 0,
        r.no_of_installments ?? 0,
      ],
    })),
  );
}

export async function rows(db: SqlDatabase, sql: string, params: (string | number | null)[] = []) {
  return (await db.executeSql(sql, params)).rows;
}

/** Waits until `check` holds, letting queued statements and answers run in between. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
