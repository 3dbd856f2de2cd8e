import type { SqlDatabase } from '../platform/ports';
import type { Settings } from '../environments/settings';
import { createTestAppWithTables, type TestApp } from '../testing/test-app';
import { SavesInFlight } from './entry-dialog/saves-in-flight';

/** Test helpers for this folder's screens: a fresh app on real SQLite with its tables made. */
export function freshApp(
  opts: { serverUrl?: string; settings?: Partial<Settings> } = {},
): Promise<TestApp & { db: SqlDatabase }> {
  return createTestAppWithTables(opts);
}

const inFlight = new WeakMap<object, SavesInFlight>();

/** The pieces every logic class of this folder takes, from the app's own graph. */
export function depsOf(app: TestApp) {
  const { ctx, ports } = app;
  if (!inFlight.has(ctx)) inFlight.set(ctx, new SavesInFlight());
  return {
    db: ctx.db,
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
    entries: ctx.entries,
    inFlight: inFlight.get(ctx)!,
    network: ports.network,
  };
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
