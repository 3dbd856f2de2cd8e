import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../standins/server/index';
import { post, testData, type Started } from '../../standins/server/fixture';
import { MemoryStore } from '../platform/node';
import { createTestApp, settle, type TestApp } from '../testing/test-app';
import { KEYS } from '../state/keys';
import { SYNC_DONE } from './heartbeat';
import {
  IMPORT_DONE_TOAST,
  IMPORT_NOT_SAVED,
  IMPORT_SAVED_NOT_SENT,
  SHORT_CODES_NOT_SENT,
  UPDATE_FILE_NOT_SENT,
} from './import';

/**
 * A sync that fails part-way must leave the phone with everything it had: each call of the
 * agent resync, the customer resync and the import is failed in turn, in each way a real
 * network fails, against tables filled by an earlier successful sync.
 */

const AGENT = 9000000001;
const CUSTOMER = 9000000009;
/**
 * snapshot reads just these tables, so a table left out of the list could lose rows without any
 * test noticing.
 */
const TABLES = [
  'kiv_users',
  'kiv_accounts',
  'kiv_group',
  'kiv_collection',
  'kiv_account_details',
  'kiv_customers',
  'all_lots',
];
const KINDS = ['status', 'non-json', 'drop'] as const;

let server: Started;
const apps: TestApp[] = [];

beforeAll(async () => {
  server = await startServer({ data: testData(), port: 0 });
  // Something in every server-copy table, so a table emptied by a failure shows.
  const token = server.app.control.tokenFor(AGENT, 'agent');
  // User 12 is also the owner of the stored lot and of the accounts that later tests read back.
  await post(server, 'group/add', { user_id: 12, name: 'Market', selectedIndex: ['020000000001'], token });
  await post(server, 'collection/add', {
    dated: '2024-03-01',
    amount: 500,
    account_no: '020000000001',
    type: 'CR',
    token,
  });
  await post(server, 'customers/update', {
    account_no: '020000000001',
    mobile_number: '9800000001',
    aadhar_card: '',
    pan_number: '',
    address_line_1: 'Main Road',
    address_line_2: '',
    city: 'Kochi',
    state: 'KL',
    zip_code: '682001',
    token,
    agentData: {},
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.app.control.clearFaults();
  server.app.control.clearRequests();
});
afterEach(() => {
  // splice(0) empties the list while handing over its phones, so the next test does not close the
  // same database again.
  for (const a of apps.splice(0)) a.ports.sqlite.close();
});

/**
 * Makes a phone that is already logged in. The keys go into the store before the app is created,
 * because the app reads its token from there at creation.
 */
async function phone(userType: 'agent' | 'customer', timeoutMs?: number): Promise<TestApp> {
  const store = new MemoryStore();
  const mobile = userType === 'agent' ? AGENT : CUSTOMER;
  const keys = { token: server.app.control.tokenFor(mobile, userType), userType, user_mobile: mobile };
  // Writing to the map directly skips the store's own set, so each value is turned into JSON text
  // here: agent becomes "agent" with its quotes.
  for (const [k, v] of Object.entries(keys)) store.data.set(k, JSON.stringify(v));
  const app = createTestApp({
    serverUrl: server.url,
    ports: { store },
    settings: timeoutMs ? { SERVER_TIMEOUT_MS: timeoutMs } : {},
  });
  apps.push(app);
  // Lets the reads started at creation finish before a test uses the session.
  await settle();
  return app;
}

/** Every row of every table, in order: what the phone holds. */
async function snapshot(app: TestApp): Promise<Record<string, unknown[]>> {
  const db = await app.ctx.db.open();
  const out: Record<string, unknown[]> = {};
  // Sorting by id gives both snapshots the same order. Since ids are compared too, rows deleted
  // and inserted again under new ids count as a change. A table name cannot be a bound parameter,
  // hence the inlined text.
  for (const t of TABLES) out[t] = (await db.executeSql(`SELECT * FROM ${t} ORDER BY id`)).rows;
  return out;
}

/**
 * The fields are text in the list's own format: '1,000.00' has a thousands comma and '31-05-2024'
 * puts the day first.
 */
function rec(no: string, holder: string, instalment: string, months: string, next: string) {
  return {
    account_number: no,
    account_holder: holder,
    monthly_installment: instalment,
    months_paid_upto: months,
    next_instalment_date: next,
  };
}
const LIST = [
  rec('020000000001', 'RAM KUMAR', '1,000.00', '12', '05-03-2024'),
  rec('020000000003', 'SITA DEVI', '500.00', '3', '31-05-2024'),
];
/**
 * The extra account is not on the prepared phone, so an import that stored its list despite a
 * failure would change kiv_accounts. Repeating LIST could hide that.
 */
const LONGER = [...LIST, rec('020000000077', 'NEW HOLDER', '300.00', '1', '10-04-2024')];

/**
 * Sets up what the import expects from its caller: an entered mobile number and the loading
 * indicator showing, so that the tests can see it come down.
 */
function importOn(app: TestApp, records = LIST) {
  void app.ctx.session.enteredMobile(AGENT);
  app.ctx.loader.show('Updating Data.');
  return app.ctx.masterList.updateAccounts(records, 'KIV.AB12', 1, 'pw1');
}

/** An agent phone after one good resync and one good import, plus a stored lot. */
async function usedAgentPhone(timeoutMs?: number): Promise<TestApp> {
  const app = await phone('agent', timeoutMs);
  await app.ctx.flows.heartbeat.updateDataFromServer();
  await app.ctx.db.createRequiredTable();
  // Checked inside the helper so that a broken preparation stops here, instead of comparing two
  // equally empty snapshots later.
  expect(await importOn(app)).toBe('done');
  const db = await app.ctx.db.open();
  // Lots and customers are inserted by hand so that these two tables also have a row to lose.
  await db.executeSql('INSERT INTO all_lots (user_id, reference_no) VALUES (?, ?)', [12, 'R1']);
  await db.executeSql('INSERT INTO kiv_customers (account_no) VALUES (?)', ['kept']);
  // Empties the array in place, because the dialogs port keeps writing to this same one. Otherwise
  // the toasts of the successful preparation would count as claims of the failed run.
  app.ports.dialogs.events.length = 0;
  server.app.control.clearRequests();
  return app;
}

function expectNothingClaimed(app: TestApp, word: string, successToast: string) {
  const d = app.ports.dialogs;
  const alerts = d.alerts();
  expect(alerts).toHaveLength(1);
  // The alert is the step's word followed by the error as JSON, so the start alone is fixed. The
  // match is case-sensitive: the agent resync says USer, the customer resync user.
  expect(alerts[0].startsWith(word)).toBe(true);
  expect(d.toasts()).not.toContain(successToast);
  expect(d.loadingUp.size).toBe(0);
  expect(app.ctx.syncGate.busy).toBe(false);
}

describe('a failed agent resync keeps every old table', () => {
  const steps = [
    ['users/list', 'USer'],
    ['account/list', 'Account'],
    ['group/list', 'Group'],
    ['collection/list', 'Collection'],
    ['account/accountDetails', 'details'],
  ] as const;
  // Each route is paired with each kind of failure: 5 routes times 3 kinds gives 15 tests.
  it.each(steps.flatMap(([route, word]) => KINDS.map((kind) => [route, kind, word] as const)))(
    '%s failing (%s)',
    async (route, kind, word) => {
      const app = await usedAgentPhone();
      const before = await snapshot(app);
      // Shows that the group posted in beforeAll reached the phone, so an emptied table would be
      // seen.
      expect(before['kiv_group']).toHaveLength(1);
      // The sync time must not move either, or the phone would count a failed resync as done.
      const syncedOn = app.ports.store.peek(KEYS.last_synced_on);
      server.app.control.fail(route, { kind, status: 500 });

      await app.ctx.flows.heartbeat.updateDataFromServer();
      expectNothingClaimed(app, word + '{', SYNC_DONE);
      expect(await snapshot(app)).toEqual(before);
      expect(app.ports.store.peek(KEYS.last_synced_on)).toBe(syncedOn);
    },
  );

  it('an answer that refuses the token (status 0, no rows) fails its step the same way', async () => {
    const app = await usedAgentPhone();
    const before = await snapshot(app);
    // The server does not know this token. It answers with status 0 instead of an HTTP error, so
    // the step itself must treat the answer as a failure before the missing rows replace the old
    // ones.
    await app.ports.store.set(KEYS.token, 'f'.repeat(64));
    await app.ctx.flows.heartbeat.updateDataFromServer();
    expectNothingClaimed(app, 'USer{', SYNC_DONE);
    expect(await snapshot(app)).toEqual(before);
  });
});

describe('a failed customer resync keeps every old table', () => {
  it.each(
    (
      [
        ['customers/list', 'user'],
        ['account/accountDetails', 'details'],
      ] as const
    ).flatMap(([route, word]) => KINDS.map((kind) => [route, kind, word] as const)),
  )('%s failing (%s)', async (route, kind, word) => {
    const app = await phone('customer');
    await app.ctx.flows.heartbeat.resyncCustomer();
    const before = await snapshot(app);
    // These counts prove that the first resync filled both tables before the second one is made to
    // fail.
    expect(before['kiv_customers']).toHaveLength(2);
    expect(before['kiv_account_details']).toHaveLength(1);
    app.ports.dialogs.events.length = 0;
    server.app.control.fail(route, { kind, status: 500 });

    await app.ctx.flows.heartbeat.resyncCustomer();
    expectNothingClaimed(app, word + '{', SYNC_DONE);
    expect(await snapshot(app)).toEqual(before);
  });
});

describe('a failed import keeps every old table and stores no login state', () => {
  // The first entry is a whole message while the others are a word plus the opening brace of the
  // error, so the test passes them on without adding a brace.
  const steps = [
    ['auth/weblogin', IMPORT_NOT_SAVED],
    ['group/list', 'Group{'],
    ['collection/list', 'Collection{'],
    ['account/accountDetails', 'details{'],
  ] as const;
  it.each(steps.flatMap(([route, word]) => KINDS.map((kind) => [route, kind, word] as const)))(
    '%s failing (%s)',
    async (route, kind, word) => {
      const app = await usedAgentPhone();
      const before = await snapshot(app);
      // A marker value: any login state stored by the failed import would replace it.
      await app.ports.store.set(KEYS.logged_with_kiv_id, 'old');
      server.app.control.fail(route, { kind, status: 500 });

      await importOn(app, LONGER);
      expectNothingClaimed(app, word, IMPORT_DONE_TOAST);
      expect(await snapshot(app)).toEqual(before);
      expect(app.ports.store.peek(KEYS.logged_with_kiv_id)).toBe('old');
    },
  );
});

describe('the import says what was saved and what was not', () => {
  // Both calls report on an import that is already stored, so their failure gives 'done-not-sent'
  // and undoes nothing.
  it.each([
    ['updateShortCodeInBulk', SHORT_CODES_NOT_SENT],
    ['auth/updated_accounts', UPDATE_FILE_NOT_SENT],
  ])('%s failing: the list is stored, the toast says it was not all sent', async (route, part) => {
    const app = await usedAgentPhone();
    server.app.control.fail(route, { kind: 'status', status: 500 });
    expect(await importOn(app, LONGER)).toBe('done-not-sent');
    const db = await app.ctx.db.open();
    const rows = (await db.executeSql('SELECT account_no FROM kiv_accounts WHERE user_id = 12 ORDER BY id')).rows;
    // All three accounts must be there in the list's order, including the new one ending in 77.
    expect(rows.map((r) => r['account_no'])).toEqual(LONGER.map((r) => r.account_number));
    const toasts = app.ports.dialogs.toasts();
    expect(toasts).not.toContain(IMPORT_DONE_TOAST);
    expect(toasts).toEqual([expect.stringContaining(IMPORT_SAVED_NOT_SENT)]);
    expect(toasts[0]).toContain(part);
    expect(app.ports.dialogs.loadingUp.size).toBe(0);
  });
});

describe('a server that never answers', () => {
  it.each([
    ['agent resync', 'account/list', 'Account{'],
    ['customer resync', 'customers/list', 'user{'],
    ['import', 'group/list', 'Group{'],
  ] as const)(
    '%s: %s times out with a clear message, the indicator down, the old data kept',
    async (flow, route, word) => {
      // The 150 ms limit also holds while the phone is being prepared, so those calls must be
      // answered within it.
      const app = flow === 'customer resync' ? await phone('customer', 150) : await usedAgentPhone(150);
      if (flow === 'customer resync') {
        await app.ctx.flows.heartbeat.resyncCustomer();
        app.ports.dialogs.events.length = 0;
      }
      const before = await snapshot(app);
      // The answer is held back for 3000 ms, 20 times the limit, so the timeout comes first.
      server.app.control.fail(route, { kind: 'delay', delayMs: 3000 });

      if (flow === 'agent resync') await app.ctx.flows.heartbeat.updateDataFromServer();
      else if (flow === 'customer resync') await app.ctx.flows.heartbeat.resyncCustomer();
      else await importOn(app, LONGER);
      expectNothingClaimed(app, word, flow === 'import' ? IMPORT_DONE_TOAST : SYNC_DONE);
      expect(app.ports.dialogs.alerts()[0]).toContain('did not answer within 150 ms');
      expect(await snapshot(app)).toEqual(before);
    },
  );
});
