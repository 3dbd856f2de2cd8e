import { join } from 'node:path';
import {
  test as base,
  expect,
  type APIRequestContext,
  type APIResponse,
  type Locator,
  type Page,
} from '@playwright/test';
import { startServe, type Serving } from '../standins/serve';
import { demoData, type AccountData, type StandinData } from '../standins/data';
import type { SqlStatement } from '../src/platform/ports';
import { agentStatements, fromPortal, type AccountSeed, type AgentSeed } from '../src/testing/seed';
import { clockFrom, suiteMoment } from './moment';

export { expect, suiteMoment };

type Fixtures = {
  /**
   * The moment this test starts at, in the browser and in both stand-ins: the run's moment
   * unless a test sets its own with test.use({ moment }).
   */
  moment: Date;
  /** The test's clock: from `moment` on at the real pace, as the browser's installed clock runs. */
  clock: () => Date;
  /** Stand-in data for this test; override with test.use({ data: ... }). */
  data: StandinData;
  /** The built app the journeys run on (the project's `appDist`, else APP_DIST, else the development build). */
  appDist: string | undefined;
  /**
   * Stand-in portal switches every test of the project runs with, over the test's own data
   * (the slow-portal project: pages answered late, tables drawn after the load).
   */
  portalSwitches: Partial<StandinData['portal']>;
  serve: Serving;
  /** Every Content-Security-Policy refusal in the app's page during the test; a journey ends with none. */
  cspViolations: string[];
  /** Every error Ionic or Angular wrote to the app's console during the test; a journey ends with none. */
  frameworkErrors: string[];
};

/** What Ionic ("[Ionic Error]: …") and Angular ("ERROR …" from its error handler, "NG0…" codes) write on a fault. */
const FRAMEWORK_ERROR = /^\[Ionic Error\]|^ERROR\b|\bNG0\d{3,4}\b/;

/** Each test gets its own app server, maker's server and portal on fresh ports. */
export const test = base.extend<Fixtures>({
  moment: [suiteMoment, { option: true }],
  clock: async ({ moment }, use) => use(clockFrom(moment)),
  data: [async ({ moment }, use) => use(demoData(moment)), { option: true }],
  appDist: [process.env.APP_DIST || undefined, { option: true }],
  portalSwitches: [{}, { option: true }],
  serve: async ({ data, appDist, clock, portalSwitches }, use) => {
    Object.assign(data.portal, portalSwitches);
    const s = await startServe({ data, port: 0, dist: appDist, now: clock });
    await use(s);
    await s.close();
  },
  // Every page of the test (the app, the portal's frames, a second tab) reads the test's clock.
  context: async ({ context, clock }, use) => {
    await context.clock.install({ time: clock() });
    await use(context);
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
  frameworkErrors: [
    async ({ page }, use) => {
      const seen: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error' && FRAMEWORK_ERROR.test(m.text())) seen.push(m.text());
      });
      await use(seen);
      expect(seen, 'Ionic or Angular errors in the console').toEqual([]);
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

/** What a used phone holds besides its stored keys. */
export interface PhoneSeed {
  /** Rows put in once the tables are made, in one transaction (built with src/testing/seed). */
  rows?: SqlStatement[];
  /** Portal passwords by agent ID, kept as the settings tab keeps them. */
  passwords?: Record<string, string>;
  /**
   * The session as a login in this run leaves it (token, user type and agent in memory), not
   * only the stored keys of an earlier run: the entry dialog's and the groups' calls send it.
   */
  signedIn?: boolean;
  /** Today's master-list question answered: the day key of the phone's own today (its clock) stored. */
  answeredToday?: boolean;
}

/**
 * A phone that has been used before: its tables exist (as after an import), with the rows
 * given, and its login keys are stored. The app starts on the mobile login, the tables, rows
 * and keys go in through the running app, then the login check runs again, as at the next start.
 */
export async function startWithTables(
  page: Page,
  url: string,
  keys: Record<string, unknown>,
  seed: PhoneSeed = {},
): Promise<void> {
  await page.goto(url);
  await expect(page).toHaveURL(/\/login$/);
  await page.evaluate(
    async ({ entries, rows, passwords, signedIn, answeredToday }) => {
      const app = window.rdApp!;
      if (answeredToday) {
        const today = new Date();
        entries = { ...entries, logged_with_kiv_id: `${today.getDate()}${today.getMonth()}` };
      }
      await app.db.createDB();
      if (rows.length) await (await app.db.open()).sqlBatch(rows);
      for (const [k, v] of Object.entries(entries)) await app.ports.store.set(k, v);
      for (const [kivId, password] of Object.entries(passwords)) await app.keys.setAgentPassword(kivId, password);
      if (signedIn) {
        app.session.holdToken(entries['token'] as string);
        app.session.restoreUserType(entries['userType'] as string);
        await app.session.setCurrentAgent(entries['current_user_id'] as string | number);
      }
      await app.guard!.checkUserToken();
    },
    {
      entries: keys,
      rows: seed.rows ?? [],
      passwords: seed.passwords ?? {},
      signedIn: seed.signedIn ?? false,
      answeredToday: seed.answeredToday ?? false,
    },
  );
}

/** Rows put into the running app's tables, in one transaction (the tables must exist). */
export async function seedRows(page: Page, rows: SqlStatement[]): Promise<void> {
  await page.evaluate(async (statements) => (await window.rdApp!.db.open()).sqlBatch(statements), rows);
}

/** An agent of the stand-in data, as the journeys start with one. */
export interface TestAgent extends AgentSeed {
  mobile: number;
  password?: string;
}

/** A token of the maker's server stand-in for this mobile number, as a login would have left. */
export async function tokenFor(page: Page, url: string, mobile: number): Promise<string> {
  const res = await control(page.request, url, 'token', { mobile });
  return ((await res.json()) as { token: string }).token;
}

/**
 * A phone this agent used today: the agent's user row and accounts as an import leaves them,
 * the login keys stored, and today's master-list question answered, so the dashboard opens and
 * a resume asks nothing. `accounts` in the stand-in portal's form are stored as the import
 * stores them; `keys` add to the login keys or replace them; `withPassword` keeps the agent's
 * portal password as the settings tab would.
 */
export async function startAsAgent(
  page: Page,
  url: string,
  agent: TestAgent,
  opts: {
    accounts?: AccountData[];
    rows?: AccountSeed[];
    keys?: Record<string, unknown>;
    withPassword?: boolean;
  } = {},
): Promise<void> {
  const token = await tokenFor(page, url, agent.mobile);
  const keys: Record<string, unknown> = {
    token,
    userType: 'agent',
    user_mobile: agent.mobile,
    current_user_id: agent.user_id,
    userdata: { user_id: agent.user_id, name: agent.name, kiv_id: agent.kiv_id },
    allKivIds: JSON.stringify([agent.kiv_id]),
    last_synced_on: '2024-03-05 10:00:00',
    ...opts.keys,
  };
  const accounts = [...(opts.accounts ?? []).map(fromPortal), ...(opts.rows ?? [])];
  await startWithTables(page, url, keys, {
    rows: agentStatements(agent, accounts),
    passwords: opts.withPassword && agent.password ? { [agent.kiv_id]: agent.password } : {},
    signedIn: true,
    answeredToday: !('logged_with_kiv_id' in (opts.keys ?? {})),
  });
  await expect(page).toHaveURL(/\/tabs\/tabs\/tab1$/);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local calendar day `days` before the run's moment (or `from`), as the portal writes it (DD-MM-YYYY). */
export function daysAgo(days: number, from: Date = suiteMoment): string {
  const d = new Date(from);
  d.setDate(d.getDate() - days);
  return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** Day `day` of the run's month (or `from`'s), DD-MM-YYYY. */
export function thisMonth(day: number, from: Date = suiteMoment): string {
  const d = new Date(from);
  return `${pad(day)}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** Where a screenshot goes: SHOTS_DIR when set (to look at them), else the test's output folder. */
export function shotPath(name: string): string {
  return process.env.SHOTS_DIR ? join(process.env.SHOTS_DIR, name) : test.info().outputPath(name);
}

/**
 * A new agent: the mobile number, the portal password on the agent-ID screen, the master-list
 * download from the stand-in portal, the dashboard with its figures.
 */
export async function newAgentFromPortal(
  page: Page,
  url: string,
  agent: { mobile: number; kiv_id: string; password: string },
): Promise<void> {
  await page.goto(url);
  const mobile = page.getByTestId('mobile').locator('input');
  await mobile.pressSequentially(String(agent.mobile));
  await expect(mobile).toHaveValue(String(agent.mobile));
  await page.getByTestId('next').click();
  await expect(page).toHaveURL(/\/kivlogin$/);
  await expect(page.getByTestId('kiv-id').locator('input')).toHaveValue(agent.kiv_id);
  await page.getByTestId('kiv-password').locator('input').fill(agent.password);
  await page.getByTestId('proceed').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/tab1/, { timeout: 60_000 });
  await expect(page.getByTestId('portal-window')).toHaveCount(0);
  await expect(page.getByTestId('tile-first-half-pending').getByTestId('count')).not.toHaveText('');
}

/** The lot's questions: "Select KIV Account" answered with the agent's name, then the password and "Ok". */
export async function answerLotCredentials(page: Page, agent: { name: string; password: string }): Promise<void> {
  const choose = page.locator('ion-alert').filter({ hasText: 'Select KIV Account' });
  await choose.getByText(agent.name).click();
  await choose.getByRole('button', { name: 'Proceed' }).click();
  const creds = page.locator('ion-alert').filter({ hasText: 'Enter you credentials' });
  await creds.locator('input[type="password"]').fill(agent.password);
  await creds.getByRole('button', { name: 'Ok' }).click();
}

/**
 * Opens an account's Account Info as an agent (the screen's "freeze" listing opens it so) and
 * gives back that account's screen: the one opened before may still be sliding away.
 */
export async function openAccountDetails(page: Page, accountNo: string): Promise<Locator> {
  await page.evaluate(
    (no) =>
      void window.rdApp!.ports.nav.forward('account-details', {
        account_number: no,
        userType: 'agent',
        pageType: 'freeze',
      }),
    accountNo,
  );
  const details = page.locator('app-account-details:not(.ion-page-hidden)').filter({
    has: page.getByTestId('account-no').getByText(`#${accountNo}`, { exact: true }),
  });
  await expect(details).toHaveCount(1);
  return details;
}
