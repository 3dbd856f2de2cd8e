import type { SqlDatabase } from '../platform/ports';
import { createTestApp, type TestApp } from '../testing/test-app';

/** The app on node adapters with freshly created tables. */
export async function appWithTables(): Promise<{ app: TestApp; db: SqlDatabase }> {
  const app = createTestApp();
  await app.ctx.db.createDB();
  const db = await app.ctx.db.open();
  return { app, db };
}
