import { environment } from '../environments/environment';
import type { Settings } from '../environments/settings';
import { AppContext } from '../app/app.context';
import { createNodePorts, type NodePorts } from '../platform/node';
import type { Ports, SqlDatabase } from '../platform/ports';

/**
 * Settings for a test: the stand-ins' addresses. `serverUrl` is what startServer returns
 * (the API is below "api/", the web site below "site/"); `portalUrl` what startPortal returns.
 */
export function testSettings(opts: { serverUrl?: string; portalUrl?: string } = {}): Settings {
  const server = opts.serverUrl ?? 'http://127.0.0.1:9/';
  return {
    ...environment,
    API_URL: `${server}api/`,
    WEB_SITE_URL: `${server}site/`,
    UPLOAD_URL: `${server}api/auth/updated_accounts`,
    APP_STORE_URL: `${server}site/store/kiv-agent`,
    SPREADSHEET_APP_URL: `${server}site/store/spreadsheet`,
    PORTAL_START_URL: opts.portalUrl ?? 'http://127.0.0.1:9/portal/',
  };
}

export interface TestApp {
  ctx: AppContext;
  ports: NodePorts;
  settings: Settings;
}

/** The app's whole service graph on the node adapters, as the phone builds it at start. */
export function createTestApp(
  opts: { serverUrl?: string; portalUrl?: string; ports?: Partial<Ports>; settings?: Partial<Settings> } = {},
): TestApp {
  const ports = createNodePorts(opts.ports);
  const settings = { ...testSettings(opts), ...(opts.settings ?? {}) };
  const ctx = new AppContext(ports, settings);
  return { ctx, ports, settings };
}

/** The app as above with its tables made, as after an import, and its database open. */
export async function createTestAppWithTables(
  opts: Parameters<typeof createTestApp>[0] = {},
): Promise<TestApp & { db: SqlDatabase }> {
  const app = createTestApp(opts);
  await app.ctx.db.createDB();
  return { ...app, db: await app.ctx.db.open() };
}

/** Lets queued store reads, statements and promise chains run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
