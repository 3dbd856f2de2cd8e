/*
 * Runs whole apps against a local HTTP server and checks what a resume leads to: a prompt, a
 * question to the server, a full resync or nothing. phone() puts stored keys in place and starts
 * an app; a test then sets the clock, calls onResume or a heartbeat flow, and reads the outcome
 * from the recorded dialogs, navigation, stored keys and requests. One server serves all the
 * tests, so its answers, faults and request log are put back before each of them, along with the
 * time zone. For an agent, the stored day key and the clock decide between the daily prompt and a
 * server call, so both must be set before the resume.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../standins/server';
import type { StandinData } from '../../standins/data';
import { createTestApp, settle, type TestApp } from '../testing/test-app';
import { MemoryStore } from '../platform/node';
import { KEYS } from '../state/keys';
import { PROMPT_HEADER, SYNC_DONE, SYNC_MESSAGE } from './heartbeat';

const AGENT = 9000000001;
const CUSTOMER = 9000000009;

/**
 * The agent has two accounts and the customer shares one of them, which is where the later counts
 * of 2 in kiv_accounts and 1 in kiv_customers come from. No groups are listed, and the resync test
 * relies on that.
 */
function data(): StandinData {
  return {
    agents: [
      {
        mobile: AGENT,
        pin: 4821,
        name: 'Asha Devi',
        user_id: 12,
        kiv_id: 'KIV.AB12',
        password: 'pw1',
        accounts: [
          {
            account_no: '020000000001',
            holder: 'RAM KUMAR',
            mobile: '9800000001',
            installment: '1,000.00',
            months_paid: '12',
            next_due: '05-03-2024',
          },
          {
            account_no: '020000000002',
            holder: 'SITA DEVI',
            installment: '500.00',
            months_paid: '3',
            next_due: '31-05-2024',
          },
        ],
      },
    ],
    customers: [{ mobile: CUSTOMER, pin: 2468, accounts: ['020000000001'] }],
    heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
    portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
  };
}

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
const apps: TestApp[] = [];

beforeAll(async () => {
  server = await startServer({ data: data(), port: 0 });
});
afterAll(() => server.close());

beforeEach(() => {
  const c = server.app.control;
  c.clearFaults();
  c.clearRequests();
  // Tests change these answers with partial objects, so each field is put back here. Version 1
  // brings no app-update prompt; tests use 2 or 5 for a newer app.
  c.setHeartbeat({ NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false });
  c.setHeartbeatStatus(1);
  c.setCustomerHeartbeat({ NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false, status: 1 });
  process.env.TZ = 'Asia/Kolkata';
});
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so an app is not closed a second
  // time after the next test.
  for (const a of apps.splice(0)) a.ports.sqlite.close();
});

/** A phone that was used before: these stored keys are in place when the app starts. */
async function phone(
  userType: 'agent' | 'customer',
  keys: Record<string, unknown> = {},
  token?: string,
): Promise<TestApp> {
  const store = new MemoryStore();
  const mobile = userType === 'agent' ? AGENT : CUSTOMER;
  // keys is spread last, so a test can replace any of the defaults.
  const all = { token: token ?? server.app.control.tokenFor(mobile, userType), userType, user_mobile: mobile, ...keys };
  // Values are stored as JSON text. An undefined value leaves its key out altogether, while null
  // is stored as the text null, so a test can choose between a key that is absent and one that is
  // empty.
  for (const [k, v] of Object.entries(all)) if (v !== undefined) store.data.set(k, JSON.stringify(v));
  const app = createTestApp({ serverUrl: server.url, ports: { store } });
  apps.push(app);
  await settle();
  return app;
}

const calls = (route: string) => server.app.control.requestsTo(route).length;
const heartbeats = () => calls('auth/heartbeat');

/** 10:00 on a local calendar day of the zone the test runs in. */
const localDay = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 0, 0);

async function count(app: TestApp, table: string): Promise<number> {
  const db = await app.ctx.db.open();
  const r = await db.executeSql(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(r.rows[0]['n']);
}

/**
 * Prompts that were already answered are included, so a message shown twice appears twice, in the
 * order shown.
 */
function headers(app: TestApp): string[] {
  return app.ports.dialogs.prompts().map((p) => String(p.options.message));
}

const SYNC_FROM_WEB = '<b>Would you like to update master list..</b>!!!';
const UPDATE_APP = '<b>Application Update Available..</b>!!!<br>Would you like to update now!';
const UPDATE_DATA = '<b>Master List Update Available..</b>!!!<br>Would you like to update now!';

/**
 * A resync started by a button may outlast press, so those tests wait for its closing toast before
 * they check anything.
 */
const waitToast = (app: TestApp, text: string) =>
  app.ports.dialogs.waitFor((e) => e.kind === 'toast' && e.message === text);

describe('the once-a-day rule of the agent check', () => {
  // The keys expected here are the day of the month followed by the month counted from 0, with no
  // padding: 5 March is "5" and "2", so "52". There is neither a separator nor a year in them,
  // which is why two different days can share a key.
  it.each(['Asia/Kolkata', 'UTC'])('computes the local day key and compares it as text (%s)', async (tz) => {
    process.env.TZ = tz;
    const cases: Array<{
      stored: string | undefined;
      lastSynced?: unknown;
      now: Date;
      prompt: boolean;
      key: string | undefined;
    }> = [
      // Same day: the server is asked.
      { stored: '52', now: localDay(2024, 3, 5), prompt: false, key: '52' },
      // 25 December is 2511; the day before stored 2411.
      { stored: '2411', now: localDay(2024, 12, 25), prompt: true, key: '2511' },
      // 1 December and 11 February both give 111: taken as the same day.
      { stored: '111', now: localDay(2025, 2, 11), prompt: false, key: '111' },
      // No day key yet but a sync time: a new day all the same.
      { stored: undefined, lastSynced: 1709600000, now: localDay(2024, 3, 5), prompt: true, key: '52' },
      // Neither: the server heartbeat, and no key is written.
      { stored: undefined, now: localDay(2024, 3, 5), prompt: false, key: undefined },
    ];
    for (const c of cases) {
      server.app.control.clearRequests();
      const app = await phone('agent', { logged_with_kiv_id: c.stored, last_synced_on: c.lastSynced ?? 1709600000 });
      // The fallback in the line above gave a sync time to the case that is meant to have neither,
      // so it is taken out of the store again before the resume.
      if (c.stored === undefined && c.lastSynced === undefined) app.ports.store.data.delete(KEYS.last_synced_on);
      app.ports.clock.set(c.now);
      await app.ctx.onResume();
      await settle();
      const label = JSON.stringify(c);
      // The two outcomes exclude each other: a resume that prompts sends no heartbeat, and one
      // that sends a heartbeat shows no prompt. The label names the failing case, since all of
      // them run in one test.
      expect(headers(app), label).toEqual(c.prompt ? [SYNC_FROM_WEB] : []);
      expect(heartbeats(), label).toBe(c.prompt ? 0 : 1);
      expect(app.ports.store.peek(KEYS.logged_with_kiv_id), label).toBe(c.key);
    }
  });

  it('reads the clock in the local zone: 20:00 UTC on 1 December is already 2 December in India', async () => {
    const instant = new Date('2024-12-01T20:00:00Z');
    for (const [tz, key] of [
      ['UTC', '111'],
      ['Asia/Kolkata', '211'],
    ]) {
      process.env.TZ = tz;
      // "00" matches no calendar day, so both runs count as a new day and write their own key. At
      // five and a half hours ahead the instant is 01:30 on 2 December, hence "211" there and
      // "111" in UTC.
      const app = await phone('agent', { logged_with_kiv_id: '00', last_synced_on: 1 });
      app.ports.clock.set(instant);
      await app.ctx.onResume();
      expect(app.ports.store.peek(KEYS.logged_with_kiv_id)).toBe(key);
    }
  });

  it('prompts once on the first resume of a day, then calls the server on later resumes', async () => {
    const app = await phone('agent', { logged_with_kiv_id: '52', last_synced_on: 1709600000 });
    // The stored "52" stands for 5 March, so a clock on 6 March makes the day new and the next key
    // "62".
    app.ports.clock.set(localDay(2024, 3, 6));
    app.ports.nav.setCurrent('/tabs/tabs/tab1');
    await app.ctx.onResume();
    const prompt = await app.ports.dialogs.waitForPrompt(PROMPT_HEADER);
    expect(prompt.options.message).toBe(SYNC_FROM_WEB);
    expect(prompt.options.buttons?.map((b) => (typeof b === 'string' ? b : [b.text, b.role ?? '']))).toEqual([
      ['Okay', ''],
      ['Cancel', 'cancel'],
    ]);
    expect(heartbeats()).toBe(0);
    await prompt.press('Cancel');
    expect(app.ctx.session.open_modal).toBe(false);
    expect(app.ports.nav.log).toEqual([]);

    // The first resume stored the new day key, so this one counts as the same day and goes to the
    // server. The cancelled prompt is still in the record, which is why the length stays at 1 and
    // does not drop to 0.
    await app.ctx.onResume();
    expect(heartbeats()).toBe(1);
    expect(app.ports.dialogs.prompts()).toHaveLength(1);
  });

  it('"Okay" of the master-list prompt opens the settings refresh', async () => {
    const app = await phone('agent', { logged_with_kiv_id: '52', last_synced_on: 1709600000 });
    app.ports.clock.set(localDay(2024, 3, 6));
    await app.ctx.onResume();
    await (await app.ports.dialogs.waitForPrompt(PROMPT_HEADER)).press('Okay');
    expect(app.ctx.session.open_modal).toBe(true);
    expect(app.ports.nav.last()).toMatchObject({ kind: 'forward', path: 'refresh-data' });
  });

  it('on the lot report stores the new day key without a prompt, so that day brings none', async () => {
    const app = await phone('agent', { logged_with_kiv_id: '52', last_synced_on: 1709600000 });
    app.ports.clock.set(localDay(2024, 3, 6));
    // The current page carries parameters after its name, so comparing it with the bare page name
    // for equality would not recognise the lot report.
    app.ports.nav.setCurrent('/lots-list;allLotData=%5B%5D;from=new');
    await app.ctx.onResume();
    expect(app.ports.store.peek(KEYS.logged_with_kiv_id)).toBe('62');
    expect(app.ports.dialogs.prompts()).toHaveLength(0);
    expect(heartbeats()).toBe(0);
    app.ports.nav.setCurrent('/tabs/tabs/tab1');
    await app.ctx.onResume();
    expect(app.ports.dialogs.prompts()).toHaveLength(0);
    expect(heartbeats()).toBe(1);
  });

  it('calls the server on every resume of a phone with neither a day key nor a sync time', async () => {
    const app = await phone('agent', {});
    // With no sync time the heartbeat leads on to a full resync, and a finished one would store a
    // sync time. Failing users/list both times keeps the phone without one, so the second resume
    // meets the same state as the first.
    server.app.control.fail('users/list', { kind: 'status', status: 500, times: 2 });
    await app.ctx.onResume();
    await app.ctx.onResume();
    expect(heartbeats()).toBe(2);
    expect(app.ports.store.peek(KEYS.logged_with_kiv_id)).toBeUndefined();
  });
});

describe('the agent server heartbeat', () => {
  /** Same day as stored, so the resume goes straight to the server. */
  const today = { logged_with_kiv_id: '52' };
  // A number means the phone has synced before; tests pass null or an empty string for a phone
  // that has not. That difference decides whether the data update is offered in a prompt or run at
  // once.
  async function agentToday(lastSynced: unknown): Promise<TestApp> {
    const app = await phone('agent', { ...today, last_synced_on: lastSynced });
    app.ports.clock.set(localDay(2024, 3, 5));
    return app;
  }

  it('sends the stored sync time and how the agent logged in', async () => {
    const app = await agentToday(1709600000);
    await app.ctx.onResume();
    const body = server.app.control.requestsTo('auth/heartbeat')[0].json as Record<string, unknown>;
    expect(body).toMatchObject({ last_synced_on: 1709600000, logged_by: 'kiv_id', _app: '{}' });
    expect(app.ctx.session.last_synced_on).toBe(1709600000);
  });

  it('a mandatory newer version opens the store page and still runs the first full resync', async () => {
    server.app.control.setHeartbeat({ NUMERIC_APP_VERSION: 2, update_app_mandatory: 1 });
    // No master list is waiting in this answer: the missing sync time alone starts the resync, and
    // opening the store page does not end the flow.
    const app = await agentToday(null);
    await app.ctx.onResume();
    expect(app.ports.external.log).toEqual([{ kind: 'browser', value: app.settings.APP_STORE_URL }]);
    expect(app.ports.dialogs.prompts()).toHaveLength(0);
    expect(app.ports.dialogs.toasts()).toEqual([SYNC_DONE]);
    expect(await count(app, 'kiv_accounts')).toBe(2);
  });

  it('a mandatory newer version with a waiting master list opens the store page, then offers the update', async () => {
    server.app.control.setHeartbeat({ NUMERIC_APP_VERSION: 2, update_app_mandatory: 1, update_masterlist: true });
    // A sync time is held here, so the waiting list is offered in a prompt and not fetched
    // straight away.
    const app = await agentToday(1709600000);
    await app.ctx.onResume();
    expect(app.ports.external.log).toHaveLength(1);
    expect(headers(app)).toEqual([UPDATE_DATA]);
    expect(app.ctx.session.appConfModalOpen).toBe(false);
  });

  it('an optional newer version shows only the app-update prompt, which holds off other heartbeats', async () => {
    server.app.control.setHeartbeat({ NUMERIC_APP_VERSION: 2, update_masterlist: true });
    const app = await agentToday(1709600000);
    await app.ctx.onResume();
    const prompt = await app.ports.dialogs.waitForPrompt(PROMPT_HEADER);
    expect(headers(app)).toEqual([UPDATE_APP]);
    expect(prompt.options.backdropDismiss).toBe(false);
    expect(app.ctx.session.appConfModalOpen).toBe(true);

    // While appConfModalOpen is true a resume stops before its request, so the count stays at the
    // one from the first resume.
    await app.ctx.onResume();
    expect(heartbeats()).toBe(1);

    await prompt.press('Okay');
    expect(app.ctx.session.appConfModalOpen).toBe(false);
    expect(app.ports.external.log).toEqual([{ kind: 'browser', value: app.settings.APP_STORE_URL }]);
    // After "Okay" the waiting master list is not offered; "Cancel" is the answer that leads on to
    // it.
    expect(headers(app)).toEqual([UPDATE_APP]);
  });

  it('"Cancel" of the app-update prompt leads to the master-list prompt when a sync time is held', async () => {
    server.app.control.setHeartbeat({ NUMERIC_APP_VERSION: 2, update_masterlist: true });
    const app = await agentToday(1709600000);
    await app.ctx.onResume();
    await (await app.ports.dialogs.waitForPrompt(PROMPT_HEADER)).press('Cancel');
    // Matched by its text, because the app-update prompt that was just answered is still in the
    // record.
    const next = await app.ports.dialogs.waitFor((e) => e.kind === 'present' && e.options.message === UPDATE_DATA);
    expect(next).toBeTruthy();
    expect(app.ctx.session.appConfModalOpen).toBe(false);
  });

  it('"Cancel" of the app-update prompt runs the full resync when no sync time is held', async () => {
    server.app.control.setHeartbeat({ NUMERIC_APP_VERSION: 2, update_masterlist: true });
    // An empty string counts as no sync time, so "Cancel" goes on to the resync without a second
    // question.
    const app = await agentToday('');
    await app.ctx.onResume();
    await (await app.ports.dialogs.waitForPrompt(PROMPT_HEADER)).press('Cancel');
    await waitToast(app, SYNC_DONE);
    expect(app.ports.nav.last()).toMatchObject({ path: 'login/dashboard' });
  });

  it('a waiting master list without a newer version offers its update; "Okay" runs the resync', async () => {
    server.app.control.setHeartbeat({ update_masterlist: true });
    const app = await agentToday(1709600000);
    await app.ctx.onResume();
    expect(headers(app)).toEqual([UPDATE_DATA]);
    await app.ports.dialogs.lastPrompt()!.press('Okay');
    await waitToast(app, SYNC_DONE);
    expect(calls('users/list')).toBe(1);
    expect(app.ports.nav.last()).toMatchObject({ path: 'login/dashboard' });
  });

  it.each([
    ['status 0', { status: 0 }],
    ['a failed call', { fail: true }],
  ])('does nothing on %s', async (_name, opts) => {
    // This answer would normally bring an update prompt, and the null sync time below would bring
    // a resync. That neither appears is therefore due to the status or to the failed call.
    server.app.control.setHeartbeat({ NUMERIC_APP_VERSION: 2, update_masterlist: true });
    if ('status' in opts) server.app.control.setHeartbeatStatus(opts.status);
    else server.app.control.fail('auth/heartbeat', { kind: 'non-json' });
    const app = await agentToday(null);
    await app.ctx.onResume();
    await settle();
    // One request shows that the check got as far as the server, so the empty records below do not
    // come from an earlier stop.
    expect(heartbeats()).toBe(1);
    expect(app.ports.dialogs.events).toEqual([]);
    expect(app.ports.nav.log).toEqual([]);
    expect(app.ports.external.log).toEqual([]);
    expect(calls('users/list')).toBe(0);
  });

  it('a held token of 10 characters calls neither heartbeat', async () => {
    // Day key and clock agree, which otherwise sends the resume to the server, so the short token
    // is what holds the call back.
    const agent = await phone('agent', today, 'abcdefghij');
    agent.ports.clock.set(localDay(2024, 3, 5));
    await agent.ctx.onResume();
    const customer = await phone('customer', {}, 'abcdefghij');
    await customer.ctx.onResume();
    expect(heartbeats()).toBe(0);
    expect(calls('auth/customerHeartbeat')).toBe(0);
  });
});

describe('"Cancel" of the prompts', () => {
  // These rows open the prompt directly, with no heartbeat before it. With the flag true, "Cancel"
  // goes on to the data: an agent with a sync time is asked again, while an agent or customer
  // without one is resynced. With it false, "Cancel" opens the page for that user type. A type
  // that is neither agent nor customer leads nowhere.
  it.each([
    { flag: true, userType: 'agent', lastSynced: 1709600000, expect: 'update-data prompt' },
    { flag: true, userType: 'agent', lastSynced: null, expect: 'agent resync' },
    { flag: false, userType: 'agent', lastSynced: 1709600000, expect: 'nav login/dashboard' },
    { flag: true, userType: 'customer', lastSynced: null, expect: 'customer resync' },
    { flag: false, userType: 'customer', lastSynced: null, expect: 'nav customer-listing' },
    { flag: true, userType: 'pin', lastSynced: null, expect: 'nothing' },
    { flag: false, userType: 'pin', lastSynced: null, expect: 'nothing' },
  ])('app update, flag $flag, $userType: $expect', async (row) => {
    const app = await phone(row.userType === 'customer' ? 'customer' : 'agent');
    const g = app.ctx;
    // phone() starts an app as an agent or a customer, so the "pin" rows start as an agent and
    // change the session afterwards.
    g.session.restoreUserType(row.userType);
    g.session.setLastSynced(row.lastSynced);
    // Raised by hand because updateApp is called without the heartbeat. Otherwise the check for
    // false after "Cancel" could pass without anything having lowered it.
    g.session.setUpdatePromptOpen(true);
    await g.flows.heartbeat.updateApp(row.flag);
    await app.ports.dialogs.lastPrompt()!.press('Cancel');
    expect(g.session.appConfModalOpen).toBe(false);
    const d = app.ports.dialogs;
    switch (row.expect) {
      case 'update-data prompt':
        await d.waitFor((e) => e.kind === 'present' && e.options.message === UPDATE_DATA);
        break;
      case 'agent resync':
        await waitToast(app, SYNC_DONE);
        expect(calls('users/list')).toBe(1);
        break;
      case 'customer resync':
        await waitToast(app, SYNC_DONE);
        expect(calls('customers/list')).toBe(1);
        break;
      case 'nav login/dashboard':
        await app.ports.nav.waitFor('login/dashboard');
        break;
      case 'nav customer-listing':
        await app.ports.nav.waitFor('customer-listing');
        break;
      case 'nothing':
        await settle();
        expect(app.ports.nav.log).toEqual([]);
        // The one prompt is the app update that was just answered; a count of 1 means that no
        // other followed it.
        expect(d.prompts()).toHaveLength(1);
        expect(server.app.control.requests).toHaveLength(0);
        break;
    }
  });

  it('master-list update for an agent clears the customer sync time and opens the dashboard', async () => {
    const app = await phone('agent', { last_synced_on_cus: 1709600000, last_synced_on: 1709600000 });
    const g = app.ctx;
    // The indicator is raised beforehand, so that the empty loadingUp further down shows that it
    // was taken down again.
    g.loader.show('Updating Data.');
    await g.flows.heartbeat.updateData('agent');
    await app.ports.dialogs.lastPrompt()!.press('Cancel');
    await settle();
    // null and not undefined: the key is still in the store with an empty value. The session holds
    // its own copy of the time, so both are checked.
    expect(app.ports.store.peek(KEYS.last_synced_on_cus)).toBeNull();
    expect(g.session.last_synced_on_cus).toBeNull();
    expect(app.ports.store.peek(KEYS.last_synced_on)).toBe(1709600000);
    expect(app.ports.dialogs.loadingUp.size).toBe(0);
    expect(app.ports.nav.last()).toMatchObject({ path: 'login/dashboard' });
  });

  it('master-list update for a customer clears the agent sync time and opens the listing', async () => {
    const app = await phone('customer', { last_synced_on_cus: 1709600000, last_synced_on: 1709600000 });
    const g = app.ctx;
    await g.flows.heartbeat.updateData('customer');
    await app.ports.dialogs.lastPrompt()!.press('Cancel');
    await settle();
    expect(app.ports.store.peek(KEYS.last_synced_on)).toBeNull();
    expect(g.session.last_synced_on).toBeNull();
    expect(app.ports.store.peek(KEYS.last_synced_on_cus)).toBe(1709600000);
    expect(app.ports.nav.last()).toMatchObject({ path: 'customer-listing' });
    // Declining changes local state and the page alone; neither a download nor a heartbeat goes
    // out.
    expect(server.app.control.requests).toHaveLength(0);
  });
});

describe('the customer heartbeat', () => {
  it('runs the customer resync at once when a master list is waiting, whatever its status says', async () => {
    server.app.control.setCustomerHeartbeat({ update_masterlist: true, status: 0 });
    const app = await phone('customer', { last_synced_on_cus: 1709600000 });
    // This flag holds back an agent's heartbeat. Raising it here shows that the customer check
    // goes ahead regardless.
    app.ctx.session.setUpdatePromptOpen(true);
    await app.ctx.onResume();
    const body = server.app.control.requestsTo('auth/customerHeartbeat')[0].json as Record<string, unknown>;
    expect(body).toMatchObject({ last_synced_on: 1709600000, mobile_number: CUSTOMER });
    expect(app.ports.dialogs.prompts()).toHaveLength(0);
    expect(app.ports.dialogs.toasts()).toEqual([SYNC_DONE]);
    expect(await count(app, 'kiv_customers')).toBe(1);
    const stamp = app.ports.store.peek(KEYS.last_synced_on_cus);
    expect(typeof stamp).toBe('number');
    expect(app.ctx.session.last_synced_on_cus).toBe(stamp);
    // A customer resync leaves the agent's sync time null, and the agent resync does the same to
    // the customer's.
    expect(app.ports.store.peek(KEYS.last_synced_on)).toBeNull();
    expect(app.ports.nav.last()).toMatchObject({ kind: 'root', path: 'customer-listing' });
  });

  it('an optional newer version shows only the app-update prompt', async () => {
    server.app.control.setCustomerHeartbeat({ NUMERIC_APP_VERSION: 5, update_masterlist: true });
    const app = await phone('customer');
    await app.ctx.onResume();
    expect(headers(app)).toEqual([UPDATE_APP]);
    // The master list is waiting as well, but the app-update prompt comes first and its answer is
    // still open, so no download has started.
    expect(calls('customers/list')).toBe(0);
    // The customer check leaves the agent's prompt flag alone.
    expect(app.ctx.session.appConfModalOpen).toBe(false);
  });

  it('a mandatory newer version opens the store page and goes on to the resync', async () => {
    server.app.control.setCustomerHeartbeat({
      NUMERIC_APP_VERSION: 5,
      update_app_mandatory: 1,
      update_masterlist: true,
    });
    const app = await phone('customer');
    await app.ctx.onResume();
    expect(app.ports.external.log).toHaveLength(1);
    expect(app.ports.dialogs.toasts()).toEqual([SYNC_DONE]);
  });

  it('nothing waiting, nothing newer: nothing happens', async () => {
    const app = await phone('customer', { last_synced_on_cus: 1709600000 });
    await app.ctx.onResume();
    expect(calls('auth/customerHeartbeat')).toBe(1);
    expect(app.ports.dialogs.events).toEqual([]);
  });
});

describe('the full resyncs', () => {
  it('the agent resync rebuilds the server copy, keeps the lots and opens the dashboard', async () => {
    const app = await phone('agent', { last_synced_on_cus: 1709600000 });
    const g = app.ctx;
    await app.ctx.db.createDB();
    const db = await app.ctx.db.open();
    // The server's data holds no groups, so this row must be gone after the rebuild. The all_lots
    // row below belongs to a table that no download fills, and it has to survive.
    await db.executeSql('INSERT INTO kiv_group (name) VALUES (?)', ['stale']);
    await db.executeSql('INSERT INTO all_lots (user_id, reference_no) VALUES (?, ?)', [12, 'R1']);

    // Called directly, so no heartbeat is in the request log. That lets the order check below
    // compare the whole log with the five downloads.
    await g.flows.heartbeat.updateDataFromServer();
    const d = app.ports.dialogs;
    expect(d.events.find((e) => e.kind === 'loading')).toMatchObject({ message: SYNC_MESSAGE });
    expect(d.loadingUp.size).toBe(0);
    expect(d.alerts()).toEqual([]);
    expect(d.toasts()).toEqual([SYNC_DONE]);
    expect(await count(app, 'kiv_users')).toBe(1);
    expect(await count(app, 'kiv_accounts')).toBe(2);
    expect(await count(app, 'kiv_group')).toBe(0);
    expect(await count(app, 'all_lots')).toBe(1);
    expect(typeof g.session.last_synced_on).toBe('number');
    expect(app.ports.store.peek(KEYS.last_synced_on)).toBe(g.session.last_synced_on);
    expect(app.ports.store.peek(KEYS.last_synced_on_cus)).toBeNull();
    expect(g.session.last_synced_on_cus).toBeNull();
    expect(app.ports.nav.last()).toMatchObject({ kind: 'root', path: 'login/dashboard' });
    expect(g.syncGate.busy).toBe(false);
    // The downloads ran one after another, in this order.
    const order = server.app.control.requests.map((r) => r.route);
    expect(order).toEqual(['users/list', 'account/list', 'group/list', 'collection/list', 'account/accountDetails']);
    expect(
      (server.app.control.requestsTo('account/accountDetails')[0].json as Record<string, unknown>)['user_type'],
    ).toBe('agent');
  });

  it.each([
    ['agent', 'users/list', 'USer', 'status'],
    ['agent', 'account/list', 'Account', 'non-json'],
    ['agent', 'group/list', 'Group', 'drop'],
    ['agent', 'collection/list', 'Collection', 'status'],
    ['agent', 'account/accountDetails', 'details', 'non-json'],
    ['customer', 'customers/list', 'user', 'status'],
    ['customer', 'account/accountDetails', 'details', 'drop'],
  ] as const)('%s resync failing at %s: alert "%s…", indicator hidden, gate free', async (who, route, word, kind) => {
    // The fault is used up by the first resync: nothing clears it before the second one, which has
    // to succeed.
    server.app.control.fail(route, { kind, status: 500 });
    const app = await phone(who);
    const g = app.ctx;
    await (who === 'agent' ? g.flows.heartbeat.updateDataFromServer() : g.flows.heartbeat.resyncCustomer());
    const d = app.ports.dialogs;
    expect(d.alerts()).toHaveLength(1);
    const alert = d.alerts()[0];
    // The alert is the word run straight into the error's JSON text, with no separator. Cutting
    // off the word's length, 7 characters for "Account", must leave text that parses.
    expect(alert.startsWith(word + '{')).toBe(true);
    expect(() => JSON.parse(alert.slice(word.length))).not.toThrow();
    expect(d.loadingUp.size).toBe(0);
    expect(d.toasts()).toEqual([]);
    expect(app.ports.nav.log).toEqual([]);
    // The downloads run in turn, so the failing route being last in the log shows that the ones
    // after it were not asked for.
    expect(server.app.control.requests.at(-1)!.route).toBe(route);
    expect(g.syncGate.busy).toBe(false);

    // The next resync is not blocked by the failed one.
    await (who === 'agent' ? g.flows.heartbeat.updateDataFromServer() : g.flows.heartbeat.resyncCustomer());
    expect(d.toasts()).toEqual([SYNC_DONE]);
  });
});

describe('a prompt already open is not shown again', () => {
  it('resumes while "Master List Update Available" is open bring no second copy; once answered it may come again', async () => {
    server.app.control.setHeartbeat({ update_masterlist: true });
    const app = await phone('agent', { logged_with_kiv_id: '52', last_synced_on: 1709600000 });
    app.ports.clock.set(localDay(2024, 3, 5));
    await app.ctx.onResume();
    await app.ctx.onResume();
    await app.ctx.onResume();
    // The day key matches and no resync is running, so neither of those holds back the later
    // resumes. It is the open prompt that keeps a second copy away.
    expect(headers(app)).toEqual([UPDATE_DATA]);

    await app.ports.dialogs.lastPrompt()!.press('Cancel');
    await app.ctx.onResume();
    expect(headers(app)).toEqual([UPDATE_DATA, UPDATE_DATA]);
    expect(app.ports.dialogs.prompts().filter((p) => p.open)).toHaveLength(1);
  });

  it("the same for a customer's optional app update", async () => {
    server.app.control.setCustomerHeartbeat({ NUMERIC_APP_VERSION: 5 });
    const app = await phone('customer', { last_synced_on_cus: 1709600000 });
    await app.ctx.onResume();
    // The customer check leaves appConfModalOpen alone, so what prevents the second copy here
    // cannot rest on that flag.
    await app.ctx.onResume();
    expect(headers(app)).toEqual([UPDATE_APP]);
  });
});

describe('the screen in front hears that the data changed', () => {
  it.each(['agent', 'customer'] as const)('a %s resync publishes once it has stored everything', async (who) => {
    const app = await phone(who);
    const g = app.ctx;
    const seen: number[] = [];
    // The listener counts the rows at the moment it is told. The full count therefore shows that
    // the tables were stored before the publish; an earlier one would find them empty.
    const stop = g.dataChanged.listen(async () =>
      seen.push(await count(app, who === 'agent' ? 'kiv_accounts' : 'kiv_customers')),
    );
    await (who === 'agent' ? g.flows.heartbeat.updateDataFromServer() : g.flows.heartbeat.resyncCustomer());
    // The listener is asynchronous, so its count needs a moment to reach seen.
    await settle();
    expect(seen).toEqual([who === 'agent' ? 2 : 1]);

    server.app.control.fail(who === 'agent' ? 'account/list' : 'customers/list', { kind: 'status', status: 500 });
    // A failed resync publishes nothing, so seen keeps its single entry.
    await (who === 'agent' ? g.flows.heartbeat.updateDataFromServer() : g.flows.heartbeat.resyncCustomer());
    expect(seen).toHaveLength(1);
    stop();
  });
});

describe('one synchronisation at a time', () => {
  it('a second resume during a resync does nothing; the running resync finishes alone', async () => {
    // Held long enough that the second resume surely lands while the resync is still running.
    server.app.control.fail('users/list', { kind: 'delay', delayMs: 1500 });
    const app = await phone('agent', { logged_with_kiv_id: '52' });
    app.ports.clock.set(localDay(2024, 3, 5));
    // Not awaited, so that another resume can arrive while this one is under way. No sync time is
    // stored, which is why its heartbeat leads to a resync.
    const first = app.ctx.onResume();
    await waitForRequest('users/list');
    expect(app.ctx.syncGate.busy).toBe(true);

    await app.ctx.onResume();
    // The resume now also arrives as the platform's own event. Neither way in may add a heartbeat
    // to the one already sent.
    app.ports.platform.fireResume();
    await settle();
    expect(heartbeats()).toBe(1);

    await first;
    const d = app.ports.dialogs;
    expect(d.events.filter((e) => e.kind === 'loading')).toHaveLength(1);
    expect(d.toasts()).toEqual([SYNC_DONE]);
    expect(calls('users/list')).toBe(1);
    expect(calls('account/list')).toBe(1);
    expect(app.ctx.syncGate.busy).toBe(false);

    // Once it is done, the next resume asks the server again.
    await app.ctx.onResume();
    expect(heartbeats()).toBe(2);
  });

  it('two quick resumes while the first heartbeat is on its way bring one prompt', async () => {
    server.app.control.setHeartbeat({ update_masterlist: true });
    server.app.control.fail('auth/heartbeat', { kind: 'delay', delayMs: 200 });
    const app = await phone('agent', { logged_with_kiv_id: '52', last_synced_on: 1709600000 });
    app.ports.clock.set(localDay(2024, 3, 5));
    // The second resume starts before the first has its answer, so no prompt is open yet to hold
    // it back. It has to be stopped earlier, before it sends a request.
    await Promise.all([app.ctx.onResume(), app.ctx.onResume()]);
    expect(heartbeats()).toBe(1);
    expect(headers(app)).toEqual([UPDATE_DATA]);
    // Once answered, the next resume asks again.
    await app.ctx.onResume();
    expect(heartbeats()).toBe(2);
  });

  it('a resync asked for while an import holds the gate is skipped', async () => {
    const app = await phone('customer');
    const g = app.ctx;
    // With the gate held, a resync returns at once and does not queue. If it waited, the awaits
    // below would hang, since leave() comes after them.
    await g.syncGate.enter('import');
    await g.flows.heartbeat.resyncCustomer();
    await g.flows.heartbeat.updateDataFromServer();
    server.app.control.setCustomerHeartbeat({ update_masterlist: true });
    await app.ctx.onResume();
    // An empty log means that the resume did not even send its heartbeat while the gate was held.
    expect(server.app.control.requests).toHaveLength(0);
    expect(app.ports.dialogs.events).toEqual([]);
    g.syncGate.leave();

    await app.ctx.onResume();
    expect(app.ports.dialogs.toasts()).toEqual([SYNC_DONE]);
  });

  it('an import waiting for the gate starts only after the resync has left it', async () => {
    server.app.control.fail('customers/list', { kind: 'delay', delayMs: 200 });
    const app = await phone('customer');
    const g = app.ctx;
    const resync = g.flows.heartbeat.resyncCustomer();
    // The resync's code arrives on its first use; the import asks once the resync holds the gate.
    await waitForRequest('customers/list');
    // null marks an import that did not run at all, as distinct from false for one that ran too
    // early.
    let importStartedAfterToast: boolean | null = null;
    // Unlike a resync, an import waits in enter until the gate is free. It then has to leave the
    // gate itself, or later resyncs would be skipped.
    const importRun = g.syncGate.enter('import').then(() => {
      importStartedAfterToast = app.ports.dialogs.toasts().includes(SYNC_DONE);
      g.syncGate.leave();
    });
    await Promise.all([resync, importRun]);
    // The resync shows its toast before it leaves the gate, so an import let in afterwards finds
    // the toast already recorded.
    expect(importStartedAfterToast).toBe(true);
  });
});

async function waitForRequest(route: string): Promise<void> {
  // Looks up to 2000 times with 5 ms between looks, about ten seconds. If the request has not come
  // by then it returns without an error, and the caller's own checks decide the result.
  for (let i = 0; i < 2000 && server.app.control.requestsTo(route).length === 0; i++)
    await new Promise((r) => setTimeout(r, 5));
}
