import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../platform/ports';
import { KEYS } from '../state/keys';
import { createTestApp } from '../testing/test-app';
import { keyOrder, lastRequest, serverAndApp, type Started } from './server-kit.test-support';
import type { TestApp } from '../testing/test-app';
import { logOut } from '../state/log-out';

/**
 * These are numbers, not digit text, because the checks compare with toBe and raw bodies, where
 * 9000000001 and "9000000001" differ.
 */
const AGENT = 9000000001;
const CUSTOMER = 9000000009;

let server: Started;
let t: TestApp;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variable; a line starting with a brace
  // would open a block. The app that comes with the server is dropped, since beforeEach builds one
  // per test.
  ({ server } = await serverAndApp());
});
afterAll(() => server.close());
beforeEach(() => {
  t = createTestApp({ serverUrl: server.url });
  server.app.control.clearRequests();
  server.app.control.clearFaults();
});

/**
 * A function rather than a value, because t is replaced before each test and a reference taken
 * here would be read before any app exists.
 */
const auth = () => t.ctx.auth;
const stored = (key: string) => t.ports.store.get(key);

describe('requests as they reach the server', () => {
  it('sends the mobile number and the PIN as JSON numbers with the JSON headers', async () => {
    await auth().otp(AGENT);
    const otp = lastRequest(server, 'auth/otp');
    // The raw text is compared because parsing would hide spacing and key order.
    expect(otp.raw).toBe('{"mobile":9000000001}');
    expect(otp.method).toBe('POST');
    expect(otp.headers['accept']).toBe('application/json');
    expect(otp.headers['content-type']).toBe('application/json');

    // The stored number may come back as digit text; it still goes out as a number.
    await auth().login(4821, String(AGENT));
    expect(lastRequest(server, 'auth/login').raw).toBe('{"otp":4821,"mobile":9000000001}');
  });

  it('sends registration fields in order: name, agent ID, mobile as held', async () => {
    // Unlike the PIN request and the login, registration does not convert the number: digit text
    // goes in and quoted digits go out.
    await auth().registerUser('9123456789', 'Meena', 'KIV.ZZ99');
    expect(lastRequest(server, 'auth/register_otp').raw).toBe(
      '{"name":"Meena","kiv_id":"KIV.ZZ99","mobile":"9123456789"}',
    );
  });

  it('sends the agent heartbeat with _app as the two-character text and the token held now', async () => {
    t.ctx.session.holdToken('first-token-value');
    // The session holds the one token the calls send: the latest one held is what goes.
    t.ctx.session.holdToken('token-set-by-the-import');
    // The two arguments become last_synced_on and logged_by in the body.
    await t.ctx.heartbeats.checkHeartBeat(null, 'kiv_id');
    const raw = lastRequest(server, 'auth/heartbeat').raw;
    // Object.keys gives these names in the order they were written, so comparing the lists checks
    // the order as well as the presence of the keys.
    expect(keyOrder(raw)).toEqual(['last_synced_on', 'logged_by', '_app', 'version', 'token']);
    const body = JSON.parse(raw);
    expect(body._app).toBe('{}');
    // The quotes around the braces matter: an empty object would be sent as "_app":{} and fail
    // here.
    expect(raw).toContain('"_app":"{}"');
    expect(body).toMatchObject({
      last_synced_on: null,
      logged_by: 'kiv_id',
      version: t.settings.APP_VERSION,
      token: 'token-set-by-the-import',
    });

    // Undefined goes out as null, never dropped.
    await t.ctx.heartbeats.checkHeartBeat(undefined, 'mobile_number');
    // JSON.stringify leaves out undefined properties, so a value passed on unchanged would lose
    // its key. The parsed field would then be undefined, which toBeNull refuses.
    expect(JSON.parse(lastRequest(server, 'auth/heartbeat').raw).last_synced_on).toBeNull();
  });

  it('sends the customer heartbeat fields in order', async () => {
    t.ctx.session.holdToken(server.app.control.tokenFor(CUSTOMER, 'customer'));
    const answer = await t.ctx.heartbeats.checkCustomerHeartBeat('', CUSTOMER);
    expect(keyOrder(lastRequest(server, 'auth/customerHeartbeat').raw)).toEqual([
      'last_synced_on',
      'version',
      'token',
      'mobile_number',
    ]);
    expect(answer).toHaveProperty('NUMERIC_APP_VERSION');
  });

  it('adds a group with its members as a list and gets the new row back', async () => {
    t.ctx.session.holdToken(server.app.control.tokenFor(AGENT));
    const answer = await t.ctx.groups.addGroup('12', 'Morning round', ['020000000001', '020000000003']);
    const raw = lastRequest(server, 'group/add').raw;
    expect(keyOrder(raw)).toEqual(['user_id', 'name', 'selectedIndex', 'token']);
    // The members travel as a JSON list under selectedIndex, with the leading zeros of the account
    // numbers kept because they are text.
    expect(JSON.parse(raw).selectedIndex).toEqual(['020000000001', '020000000003']);
    expect(answer.status).toBe(1);
    expect(answer.row).toMatchObject({ name: 'Morning round' });
    // arrayContaining accepts further columns and any order, so the row may grow without breaking
    // this test.
    expect(Object.keys(answer.row!)).toEqual(
      expect.arrayContaining([
        'user_id',
        'group_id',
        'name',
        'total_monthly_rd',
        'members',
        'is_active',
        'inserted_at',
      ]),
    );
  });

  // DR alone has its own route here. The third row shows that an unknown type falls to
  // collection/add and is still sent unchanged in the body.
  it.each([
    ['DR', 'collection/add_debt'],
    ['CR', 'collection/add'],
    ['anything else', 'collection/add'],
  ])('posts a collection of type %s to %s', async (type, route) => {
    t.ctx.session.holdToken(server.app.control.tokenFor(AGENT));
    await t.ctx.collections.addCollection('2024-03-05', 500, '020000000001', type);
    const raw = lastRequest(server, route).raw;
    expect(keyOrder(raw)).toEqual(['dated', 'amount', 'account_no', 'type', 'token']);
    expect(JSON.parse(raw)).toMatchObject({ dated: '2024-03-05', amount: 500, account_no: '020000000001', type });
  });

  it('sends a kept entry and fetches the list with the token given, not the one the session holds', async () => {
    // A kept entry goes with its own agent's token, whoever is logged in now.
    t.ctx.session.holdToken(server.app.control.tokenFor(CUSTOMER));
    const owner = server.app.control.tokenFor(AGENT);
    const entry = { dated: '2024-03-05', amount: 500, account_no: '020000000001', type: 'DR' };
    await t.ctx.collections.postCollection(entry, owner);
    await t.ctx.collections.listCollections(owner);
    const sent = lastRequest(server, 'collection/add_debt');
    expect(keyOrder(sent.raw)).toEqual(['dated', 'amount', 'account_no', 'type', 'token']);
    expect(JSON.parse(sent.raw)).toEqual({ ...entry, token: owner });
    expect(sent.headers['connection']).toBe('close');
    expect(JSON.parse(lastRequest(server, 'collection/list').raw)).toEqual({ token: owner });
  });

  it('sends the holder-details record as built, keys in its order', async () => {
    const token = server.app.control.tokenFor(AGENT);
    const record = {
      account_no: '020000000001',
      mobile_number: '9800000001',
      aadhar_card: '123412341234',
      pan_number: 'ABCDE1234F',
      address_line_1: '1 Main Road',
      address_line_2: '',
      city: 'Pune',
      state: 'MH',
      zip_code: '411001',
      token,
      agentData: { id: 1, account_no: '020000000001' },
    };
    const answer = await t.ctx.customers.updateAccountHolderDetails(record);
    // Comparing with the record's own JSON text shows that nothing is added, dropped or moved: the
    // empty second address line stays, and the token keeps its place before agentData.
    expect(lastRequest(server, 'customers/update').raw).toBe(JSON.stringify(record));
    expect(answer).toHaveProperty('message');
  });
});

describe('effects before the caller sees the answer', () => {
  it('stores the mobile number on any answer to the PIN request', async () => {
    expect((await auth().otp(AGENT)).msg).toBe('Sent');
    expect(await stored(KEYS.user_mobile)).toBe(AGENT);
    // This number gets error code 10, yet it replaces the first one in the store: the write
    // depends on an answer arriving, not on what it says.
    const unknown = await auth().otp(9999999999);
    expect(unknown.error_code).toBe(10);
    expect(await stored(KEYS.user_mobile)).toBe(9999999999);
  });

  it('stores token, user type, user record and the first user id after an agent PIN login', async () => {
    const answer = await auth().login(4821, AGENT);
    expect(answer.status).toBe(1);
    expect(await stored(KEYS.token)).toBe(answer.token);
    expect(await stored(KEYS.userType)).toBe('agent');
    expect(await stored(KEYS.userdata)).toEqual(answer.userdata);
    // Without a comma in user_id the next check would prove little. With several ids joined, the
    // current user must be the part before the first comma, here '12'.
    expect(String(answer.userdata!.user_id)).toContain(',');
    expect(await stored(KEYS.current_user_id)).toBe('12');
    // The service's token is a getter over the session's, so both must show the new value as soon
    // as the login resolves.
    expect(auth().token).toBe(answer.token);
    expect(t.ctx.session.token).toBe(answer.token);
  });

  it('stores only token and user type for a customer; the agent keys keep their values', async () => {
    // Values from an earlier agent are put in first, so that overwriting or clearing them would
    // both show.
    await t.ports.store.set(KEYS.userdata, { user_id: '7', kiv_id: 'KIV.OLD' });
    await t.ports.store.set(KEYS.current_user_id, '7');
    const answer = await auth().login(2468, CUSTOMER);
    expect(answer.userType).toBe('customer');
    expect(await stored(KEYS.token)).toBe(answer.token);
    expect(await stored(KEYS.userType)).toBe('customer');
    expect(await stored(KEYS.userdata)).toEqual({ user_id: '7', kiv_id: 'KIV.OLD' });
    expect(await stored(KEYS.current_user_id)).toBe('7');
  });

  it('stores nothing and keeps the token after a wrong PIN', async () => {
    t.ctx.session.holdToken('the-token-held-before');
    const answer = await auth().login(1, AGENT);
    expect(answer.status).not.toBe(1);
    // The store is new for this test, so null means the failed login wrote no token.
    expect(await stored(KEYS.token)).toBeNull();
    expect(auth().token).toBe('the-token-held-before');
  });

  it('stores the mobile number only when the registration succeeds', async () => {
    // This number belongs to an agent who can already log in, and registering it is refused.
    // Unlike the PIN request, a refusal here must leave the mobile key empty.
    const refused = await auth().registerUser(AGENT, 'Asha', 'KIV.NEW1');
    expect(refused.status).toBe(0);
    expect(await stored(KEYS.user_mobile)).toBeNull();
    const ok = await auth().registerUser('9123400001', 'Asha', 'KIV.NEW2');
    expect(ok.status).toBe(1);
    expect(await stored(KEYS.user_mobile)).toBe('9123400001');
  });

  it('clears the token the calls send on logout', async () => {
    await auth().login(4821, AGENT);
    await logOut(t.ctx.session, t.ports.nav);
    await t.ctx.heartbeats.checkHeartBeat('', 'mobile_number');
    // The check reads the body the server received, so it covers the whole way from logOut through
    // the session to the next call.
    expect(JSON.parse(lastRequest(server, 'auth/heartbeat').raw).token).toBe('');
  });

  it('reads the stored token at creation', async () => {
    const app = createTestApp({ serverUrl: server.url });
    await app.ports.store.set(KEYS.token, 'stored-long-token');
    // The second app shares the first one's store, as a restarted app finds what was stored
    // before.
    const again = createTestApp({ serverUrl: server.url, ports: { store: app.ports.store } });
    // The store is read asynchronously, so the token is not there when createTestApp returns. One
    // timer turn lets that read finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(again.ctx.auth.token).toBe('stored-long-token');
    expect(again.ctx.session.token).toBe('stored-long-token');
  });
});

describe('failures reject the call', () => {
  it.each(['status', 'non-json', 'drop'] as const)(
    'a %s fault rejects with an HTTP error and stores nothing',
    async (kind) => {
      // The PIN and number are the ones that succeed in the login test above, so the rejection can
      // come only from the fault.
      server.app.control.fail('auth/login', { kind, times: 1 });
      await expect(auth().login(4821, AGENT)).rejects.toBeInstanceOf(HttpError);
      expect(await stored(KEYS.token)).toBeNull();
    },
  );

  it('rejects when the server cannot be reached', async () => {
    const away = createTestApp({ serverUrl: 'http://127.0.0.1:9/' });
    await expect(away.ctx.auth.otp(AGENT)).rejects.toBeInstanceOf(HttpError);
    // The PIN request stores the number on any answer, but here none came, so the key must stay
    // empty.
    expect(await away.ports.store.get(KEYS.user_mobile)).toBeNull();
  });
});

describe('calls that create a record', () => {
  it('go on a connection of their own, closed after the answer; the other calls keep theirs', async () => {
    t.ctx.session.holdToken(server.app.control.tokenFor(String(AGENT), 'agent'));
    await t.ctx.collections.addCollection('2027-01-04', 100, '020000000001', 'CR');
    await t.ctx.collections.addCollection('2027-01-04', 100, '020000000001', 'DR');
    await t.ctx.groups.addGroup(12, 'Round', ['020000000001']);
    await auth().otp(AGENT);
    const connection = (route: string) => lastRequest(server, route).headers['connection'];
    expect(['collection/add', 'collection/add_debt', 'group/add', 'auth/otp'].map(connection)).toEqual([
      'close',
      'close',
      'close',
      'keep-alive',
    ]);
  });
});
