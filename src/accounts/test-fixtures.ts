import type { SqlDatabase } from '../platform/ports';
import { createTestAppWithTables, type TestApp } from '../testing/test-app';

/** The app on node adapters with freshly created tables. */
export async function appWithTables(): Promise<{ app: TestApp; db: SqlDatabase }> {
  const { db, ...app } = await createTestAppWithTables();
  return { app, db };
}
