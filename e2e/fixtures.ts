import { join } from 'node:path';
import { test as base, expect, type APIRequestContext, type APIResponse, type Page } from '@playwright/test';
import { startServe, type Serving } from '../standins/serve';
import { demoData, type StandinData } from '../standins/data';

export { expect };

type Fixtures = {
  /** Stand-in data for this test; override with test.use({ data: ... }). */
  data: StandinData;
  /** The built app the journeys run on (the project's `appDist`, else APP_DIST, else the development build). */
  appDist: string | undefined;
  serve: Serving;
  /** Every Content-Security-Policy refusal in the app's page during the test; a journey ends with none. */
  cspViolations: string[];
};

/** Each test gets its own app server, maker's server and portal on fresh ports. */
export const test = base.extend<Fixtures>({
  data: [async ({}, use) => use(demoData()), { option: true }],
  appDist: [process.env.APP_DIST || undefined, { option: true }],
  serve: async ({ data, appDist }, use) => {
    const s = await startServe({ data, port: 0, dist: appDist });
    await use(s);
    await s.close();
  },
  cspViolations: [
    async ({ page }, use) => {
      const seen: string[] = [];
      await page.exposeBinding(
        '__cspViolation',
        ({ frame }, text: string) => void seen.push(`${frame.url()}: ${text}`),
      );
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          (window as unknown as { __cspViolation(t: string): void }).__cspViolation(
            `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
          ),
        ),
      );
      await use(seen);
      expect(seen, 'Content-Security-Policy refusals').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * A call to the maker's server stand-in's control API (tests only): the header is what the
 * stand-in asks of every such call, which a page in a browser cannot send to it.
 */
export function control(
  request: APIRequestContext,
  serverUrl: string,
  what: string,
  data?: Record<string, unknown>,
): Promise<APIResponse> {
  const headers = { 'X-Standin-Control': '1' };
  return data === undefined
    ? request.get(`${serverUrl}api/__control/${what}`, { headers })
    : request.post(`${serverUrl}api/__control/${what}`, { headers, data });
}

/**
 * Puts stored keys in place before the app starts, as a phone that was used before would
 * have them. Runs once: a later reload sees what the app itself stored.
 */
export async function seedStore(page: Page, keys: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('rd.' + k, JSON.stringify(v));
  }, keys);
}

/** Presses the phone's back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
}

/**
 * A phone that has been used before: its tables exist (as after an import) and its login keys
 * are stored. The app starts on the mobile login, the tables and keys go in through the running
 * app, then the login check runs again, as at the next start.
 */
export async function startWithTables(page: Page, url: string, keys: Record<string, unknown>): Promise<void> {
  await page.goto(url);
  await expect(page).toHaveURL(/\/login$/);
  await page.evaluate(async (entries) => {
    const app = window.rdApp!;
    await app.db.createDB();
    for (const [k, v] of Object.entries(entries)) await app.ports.store.set(k, v);
    await app.guard!.checkUserToken();
  }, keys);
}

/** Where a screenshot goes: SHOTS_DIR when set (to look at them), else the test's output folder. */
export function shotPath(name: string): string {
  return process.env.SHOTS_DIR ? join(process.env.SHOTS_DIR, name) : test.info().outputPath(name);
}
