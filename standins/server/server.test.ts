/*
 * Exercises the server through HTTP calls and then looks behind the answers through
 * `s.app.control`, which issues tokens, sets faults and heartbeat values and exposes what was
 * stored or logged. Before a test runs it gets fresh data, a new server on a free port and a clock
 * fixed at one instant, so ids start again from 1 and timestamps can be compared exactly. Refusals
 * by rule come back as HTTP 200 with `status` 0 in the body, while malformed requests get a 4xx
 * code. Tests that need other data, a file or another listener start a second server and close it
 * themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandinData } from '../data';
import { post, testData, type Started } from './fixture';
import { createServerApp, startServer } from './index';

/**
 * The very object handed to the server, kept here because some tests change it while the server is
 * running and expect later answers to follow.
 */
let data: StandinData;
let s: Started;

beforeEach(async () => {
  data = testData();
  // The fixed clock is where the `timestamp` 1709287200 in later tests comes from: it is
  // 2024-03-01T10:00:00Z in whole seconds.
  s = await startServer({ data, port: 0, now: () => new Date('2024-03-01T10:00:00Z') });
});
afterEach(() => s.close());

/** What every control call over HTTP carries. */
const CONTROL = { 'X-Standin-Control': '1' };

/**
 * This number carries two agent IDs, user 12 (KIV.AB12) and user 15 (KIV.CD34), which lets the
 * tests tell rules per number from rules per agent ID.
 */
const AGENT = 9000000001;
/**
 * Holds user 20, whose account 020000000020 serves as the foreign account in the tests on
 * separation.
 */
const OTHER_AGENT = 9000000002;
/**
 * Has one account with each agent, 020000000001 under user 12 and 020000000020 under user 20, so
 * its listings cross agent borders.
 */
const CUSTOMER = 9000000009;

describe('mobile login', () => {
  it('answers the PIN request by what it knows of the number', async () => {
    expect((await post(s, 'auth/otp', { mobile: AGENT })).json).toEqual({ status: 1, msg: 'Sent', kiv_id: 'KIV.AB12' });
    // A customer's number names no agent ID: the app opens the PIN screen for it.
    expect((await post(s, 'auth/otp', { mobile: CUSTOMER })).json).toEqual({ status: 1, msg: 'Sent' });
    // An unknown number is an ordinary answer, not an HTTP error: a caller has to read `status`
    // and `error_code` in the body.
    const unknown = await post(s, 'auth/otp', { mobile: 9123456789 });
    expect(unknown.http).toBe(200);
    expect(unknown.json).toMatchObject({ status: 0, error_code: 10 });
  });

  it('logs in by PIN: every agent ID of the number in user_id, the first one first', async () => {
    // The number goes in as text here and as a JSON number in the next login; both forms must find
    // the same user.
    const ok = (await post(s, 'auth/login', { otp: 4821, mobile: String(AGENT) })).json;
    expect(ok).toMatchObject({
      status: 1,
      userType: 'agent',
      userdata: { user_id: '12,15', kiv_id: 'KIV.AB12', phone: '9000000001' },
    });
    expect(ok.token).toMatch(/^[0-9a-f]{64}$/);
    const other = (await post(s, 'auth/login', { otp: 4821, mobile: AGENT })).json;
    // Two logins of the same number must give different tokens, so a token cannot be derived from
    // the number and PIN alone.
    expect(other.token).not.toBe(ok.token);

    const customer = (await post(s, 'auth/login', { otp: 2468, mobile: CUSTOMER })).json;
    expect(customer).toMatchObject({ status: 1, userType: 'customer' });

    // In turn: a wrong PIN, a PIN that belongs to another number, a number nobody registered, and
    // no PIN. The second case shows that a PIN counts only together with its own number.
    for (const wrong of [
      { otp: 1234, mobile: AGENT },
      { otp: 4821, mobile: OTHER_AGENT },
      { otp: 4821, mobile: 9123456789 },
      { otp: null, mobile: AGENT },
    ]) {
      const r = (await post(s, 'auth/login', wrong)).json;
      expect(r.status).toBe(0);
      expect(r.token).toBeUndefined();
    }
  });

  it('registers a new number, which can then ask for a PIN and log in', async () => {
    const r = await post(s, 'auth/register_otp', { name: 'Kiran', kiv_id: 'KIV.ZZ99', mobile: '9555500001' });
    expect(r.json).toMatchObject({ status: 1 });
    expect((await post(s, 'auth/otp', { mobile: 9555500001 })).json).toMatchObject({
      status: 1,
      msg: 'Sent',
      kiv_id: 'KIV.ZZ99',
    });
    // No PIN is part of the registration answer checked above, so the test reads it from the
    // control object.
    const pin = s.app.control.pinFor(9555500001);
    // The PIN travels as a JSON number, where a leading zero would be lost; from 1000 upwards
    // there is none to lose.
    expect(pin).toBeGreaterThanOrEqual(1000);
    const login = (await post(s, 'auth/login', { otp: pin, mobile: 9555500001 })).json;
    expect(login).toMatchObject({ status: 1, userType: 'agent', userdata: { kiv_id: 'KIV.ZZ99' } });
    // A fresh agent has no accounts yet, and an empty list is still a list.
    expect((await post(s, 'account/list', { token: login.token })).json.rows).toEqual([]);
  });

  // Each row is refused for the reason in its title, and the pattern ties the message to that
  // reason. The lower-case `kiv.ab12` collides with KIV.AB12, so agent IDs are compared without
  // regard to case.
  it.each([
    ['a number already known', { name: 'X', kiv_id: 'KIV.NEW1', mobile: String(AGENT) }, /already registered/],
    ['an agent ID taken by another number', { name: 'X', kiv_id: 'kiv.ab12', mobile: '9555500002' }, /KIV ID/],
    ['an agent ID without the prefix', { name: 'X', kiv_id: 'AB12', mobile: '9555500002' }, /valid KIV ID/],
    ['a short number', { name: 'X', kiv_id: 'KIV.NEW1', mobile: '95555' }, /10 digit/],
    ['an empty name', { name: '  ', kiv_id: 'KIV.NEW1', mobile: '9555500002' }, /name/],
  ])('refuses to register %s with a message', async (_, body, msg) => {
    const r = await post(s, 'auth/register_otp', body);
    expect(r.http).toBe(200);
    expect(r.json.status).toBe(0);
    expect(r.json.msg).toMatch(msg);
  });
});

describe('tokens', () => {
  // Bodies are complete except for the token, so a refusal can only be due to the token. The order
  // matters: a later test takes the `customers/update` body as `calls[11]`, so new rows belong at
  // the end.
  const calls: [string, Record<string, unknown>][] = [
    ['auth/heartbeat', { last_synced_on: null, logged_by: 'mobile_number', _app: '{}', version: '1.0.0' }],
    ['auth/customerHeartbeat', { last_synced_on: null, version: '1.0.0', mobile_number: String(CUSTOMER) }],
    ['users/list', {}],
    ['account/list', {}],
    ['group/list', {}],
    ['collection/list', {}],
    ['account/accountDetails', { mobile_number: String(AGENT), user_type: 'agent' }],
    ['customers/list', { mobile_number: String(CUSTOMER) }],
    ['group/add', { user_id: '12', name: 'G', selectedIndex: ['020000000001'] }],
    ['collection/add', { dated: '2024-03-01T10:00:00.000Z', amount: 500, account_no: '020000000001', type: 'CR' }],
    ['collection/add_debt', { dated: '2024-03-01T10:00:00.000Z', amount: 500, account_no: '020000000001', type: 'DR' }],
    [
      'customers/update',
      {
        account_no: '020000000001',
        mobile_number: '1',
        aadhar_card: '',
        pan_number: '',
        address_line_1: '',
        address_line_2: '',
        city: '',
        state: '',
        zip_code: '',
        agentData: [],
      },
    ],
    ['userPin', { phone_number: String(CUSTOMER), user_type: 'customer' }],
  ];

  it.each(calls)('%s refuses a missing, short or unknown token and serves a valid one', async (path, body) => {
    // `undefined` vanishes when the body becomes JSON, which gives the missing case. The 64 f's
    // have the shape of a real token but were never issued, so checking the format alone would not
    // pass this test; 12345 has the wrong type.
    for (const token of [undefined, '', 'short', 'f'.repeat(64), 12345]) {
      const r = await post(s, path, { ...body, token });
      expect(r.http).toBe(200);
      // Refusals carry the text under both `msg` and `message`, since successful answers differ in
      // which of the two they use.
      expect(r.json).toMatchObject({ status: 0, msg: expect.any(String), message: expect.any(String) });
    }
    // These two calls name the customer's number in the body, so they need that customer's token.
    // `userPin` also names the customer but works with the agent's token, because the agent holds
    // one of the customer's accounts.
    const mobile = path === 'auth/customerHeartbeat' || path === 'customers/list' ? CUSTOMER : AGENT;
    const r = await post(s, path, { ...body, token: s.app.control.tokenFor(mobile) });
    expect(r.json.status).toBe(1);
  });

  it('gives an agent only the data of the agent IDs on its own number', async () => {
    const mine = s.app.control.tokenFor(AGENT);
    const theirs = s.app.control.tokenFor(OTHER_AGENT);
    // The other agent writes a group and a collection first; without them the empty lists expected
    // further down would prove nothing.
    await post(s, 'group/add', { user_id: '20', name: 'Theirs', selectedIndex: ['020000000020'], token: theirs });
    await post(s, 'collection/add', {
      dated: '2024-03-01',
      amount: 10,
      account_no: '020000000020',
      type: 'CR',
      token: theirs,
    });

    const accounts = (await post(s, 'account/list', { token: mine })).json.rows as {
      user_id: number;
      account_no: string;
    }[];
    // A Set keeps the order of first appearance, so this also checks that the accounts of user 12
    // come before those of user 15.
    expect([...new Set(accounts.map((a) => a.user_id))]).toEqual([12, 15]);
    expect((await post(s, 'users/list', { token: mine })).json.rows.map((u: { kiv_id: string }) => u.kiv_id)).toEqual([
      'KIV.AB12',
      'KIV.CD34',
    ]);
    expect((await post(s, 'group/list', { token: mine })).json.rows).toEqual([]);
    expect((await post(s, 'collection/list', { token: mine })).json.rows).toEqual([]);

    // Writing into someone else's accounts or agent ID is refused, not quietly done.
    const g = await post(s, 'group/add', {
      user_id: '20',
      name: 'Steal',
      selectedIndex: ['020000000020'],
      token: mine,
    });
    expect(g.json.status).toBe(0);
    const c = await post(s, 'collection/add', {
      dated: '2024-03-01',
      amount: 10,
      account_no: '020000000020',
      type: 'CR',
      token: mine,
    });
    expect(c.json.status).toBe(0);
    // Apart from the account number and the token this is the body that succeeds in the table
    // test, so the refusal comes from who owns the account.
    const u = await post(s, 'customers/update', { ...calls[11][1], account_no: '020000000020', token: mine });
    expect(u.json).toMatchObject({ status: 0, message: expect.any(String) });
    // `groups()` reads the stored groups without a token, so a stored "Steal" would show up here
    // even if the listings hid it.
    expect(s.app.control.groups().map((x) => x.name)).toEqual(['Theirs']);
  });
});

describe('bad requests', () => {
  // The last column is the HTTP code: 400 for a body that cannot be used, 404 for a path that does
  // not exist. The text `TOKEN` is a marker, because a real token exists only once the server is
  // running, which is after this table is built.
  it.each([
    ['a body that is not JSON', 'auth/otp', '{"mobile": 9000000001', 400],
    ['an empty body', 'auth/otp', '', 400],
    ['a JSON list', 'auth/otp', '[1,2]', 400],
    ['a JSON null', 'account/list', 'null', 400],
    ['a missing field', 'auth/otp', '{"phone": 9000000001}', 400],
    ['a missing field of a token call', 'group/add', 'TOKEN', 400],
    ['an unknown call', 'auth/nothing', '{}', 404],
    [
      'a list where one is expected',
      'updateShortCodeInBulk',
      '{"allAccounts": 3, "user_id": 12, "kiv_id": "KIV.AB12"}',
      400,
    ],
  ])('answers %s with a clear status-0 error', async (_, path, raw, http) => {
    // The marker becomes a body with a valid token but without `user_id` and `selectedIndex`, so
    // the call passes the token check and fails on its missing fields.
    const body = raw === 'TOKEN' ? JSON.stringify({ token: s.app.control.tokenFor(AGENT), name: 'G' }) : raw;
    const r = await post(s, path, body);
    expect(r.http).toBe(http);
    expect(r.json.status).toBe(0);
    expect(r.json.msg).toEqual(expect.any(String));
    // ...and the server is still there.
    expect((await post(s, 'auth/otp', { mobile: AGENT })).json.status).toBe(1);
  });

  it('refuses GET on a call and a body beyond any the app sends', async () => {
    expect((await fetch(s.url + 'api/auth/otp')).status).toBe(405);
    // The padding alone is 11 × 1024 × 1024 = 11534336 characters. The caller must still receive a
    // readable 413 answer, not a broken connection.
    const huge = await post(s, 'auth/otp', JSON.stringify({ mobile: AGENT, pad: 'x'.repeat(11 * 1024 * 1024) }));
    expect(huge).toMatchObject({ http: 413, json: { status: 0 } });
    expect((await post(s, 'auth/otp', { mobile: AGENT })).json.status).toBe(1);
  });
});

describe('heartbeats', () => {
  it('answers from the data and from what a test sets', async () => {
    const agent = s.app.control.tokenFor(AGENT);
    const customer = s.app.control.tokenFor(CUSTOMER);
    // `last_synced_on` is filled in here, so `update_masterlist` shows the configured value; an
    // empty one would force it to true.
    const hb = { last_synced_on: 1709600000, logged_by: 'kiv_id', _app: '{}', version: '1.0.0', token: agent };
    expect((await post(s, 'auth/heartbeat', hb)).json).toEqual({
      NUMERIC_APP_VERSION: 3,
      update_app_mandatory: 0,
      update_masterlist: false,
      status: 1,
    });

    // A partial change: `update_app_mandatory` is not named and must keep its 0 in the next
    // answer.
    s.app.control.setHeartbeat({ NUMERIC_APP_VERSION: 9, update_masterlist: true });
    s.app.control.setHeartbeatStatus(0);
    expect((await post(s, 'auth/heartbeat', hb)).json).toEqual({
      NUMERIC_APP_VERSION: 9,
      update_app_mandatory: 0,
      update_masterlist: true,
      status: 0,
    });

    // The customer heartbeat has settings of its own, so it still reports version 3 and no update
    // after the agent's were changed to 9 and true.
    const cb = { last_synced_on: 1709600000, version: '1.0.0', token: customer, mobile_number: String(CUSTOMER) };
    expect((await post(s, 'auth/customerHeartbeat', cb)).json).toMatchObject({
      NUMERIC_APP_VERSION: 3,
      update_masterlist: false,
    });
    // A phone that never synchronised has its first update due, as a real server answers it.
    s.app.control.setHeartbeat({ update_masterlist: false });
    // The flag was just set back to false, so a true answer can come only from the empty sync
    // time. Empty text, null and 0 count alike.
    for (const empty of ['', null, 0])
      expect((await post(s, 'auth/heartbeat', { ...hb, last_synced_on: empty })).json).toMatchObject({
        update_masterlist: true,
      });
    // Nothing has changed the customer's flag so far, so here too the true comes from the missing
    // sync time.
    expect((await post(s, 'auth/customerHeartbeat', { ...cb, last_synced_on: null })).json).toMatchObject({
      update_masterlist: true,
    });

    // The same switches over HTTP, for tests that run in another process.
    const ctl = (what: string, body: unknown) =>
      fetch(s.url + 'api/__control/' + what, { method: 'POST', body: JSON.stringify(body), headers: CONTROL });
    // `cb` has a sync time, so the true expected below is the effect of this switch and not of the
    // rule for phones that never synchronised.
    await ctl('customerHeartbeat', { update_app_mandatory: 1, update_masterlist: true });
    // Undoes the status 0 set through the object earlier, which shows that both ways of control
    // reach the same state.
    await ctl('heartbeatStatus', { status: 1 });
    expect((await post(s, 'auth/customerHeartbeat', cb)).json).toMatchObject({
      update_app_mandatory: 1,
      update_masterlist: true,
    });
    expect((await post(s, 'auth/heartbeat', hb)).json.status).toBe(1);
    // Control calls do not show up in the log the app's tests read.
    expect(s.app.control.requests.every((r) => !r.path.includes('__control'))).toBe(true);
  });
});

describe('the import exchange', () => {
  const weblogin = {
    kiv_id: 'KIV.AB12',
    total_lots: 2,
    total_accounts: 4,
    mobile_number: String(AGENT),
    accountsToUpdate: [],
  };

  it('returns one user record, and after the short codes are reported, those codes', async () => {
    // This call carries no token and hands one out: the agent is found by `kiv_id`. With no codes
    // reported yet, `last_short_code` is 0 and `codes` is an empty object.
    const first = (await post(s, 'auth/weblogin', weblogin)).json;
    expect(first).toMatchObject({ status: 1, timestamp: 1709287200, last_short_code: 0, codes: {} });
    expect(first.rows).toMatchObject({ user_id: 12, kiv_id: 'KIV.AB12', phone: String(AGENT) });
    // Unlike the list calls, `rows` is a single object here, and a client that indexes it like a
    // list would find nothing.
    expect(Array.isArray(first.rows)).toBe(false);
    expect(first.token).toMatch(/^[0-9a-f]{64}$/);

    // The app sends this JSON text under the form content type.
    const record = {
      allAccounts: [
        { acount_number: '020000000001', short_code: 1 },
        { acount_number: '020000000003', short_code: 3 },
      ],
      user_id: 12,
      kiv_id: 'KIV.AB12',
    };
    // Sent without a token: the agent is named by `user_id` and `kiv_id` in the body. The body has
    // to be parsed as JSON whatever the content type says, and the field is spelled
    // `acount_number`.
    const r = await fetch(s.url + 'api/updateShortCodeInBulk', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: JSON.stringify(record),
    });
    expect(r.status).toBe(200);
    expect(((await r.json()) as { status: number }).status).toBe(1);
    expect(s.app.control.requestsTo('updateShortCodeInBulk')[0].json).toEqual(record);

    const second = (await post(s, 'auth/weblogin', { ...weblogin, kiv_id: 'kiv.ab12' })).json;
    // `last_short_code` is the highest code, not the number of codes: with 1 and 3 reported it is
    // 3, although there are two entries. The lower-case agent ID finds the same agent.
    expect(second).toMatchObject({ status: 1, last_short_code: 3, codes: { '020000000001': 1, '020000000003': 3 } });
    // The other agent ID on the number keeps its own codes.
    expect((await post(s, 'auth/weblogin', { ...weblogin, kiv_id: 'KIV.CD34' })).json).toMatchObject({
      last_short_code: 0,
      codes: {},
    });
    // The token from the exchange also opens the ordinary calls. An account without a reported
    // code is listed with 0, as 020000000002 shows.
    const rows = (await post(s, 'account/list', { token: second.token })).json.rows as {
      account_no: string;
      short_code: number;
    }[];
    expect(Object.fromEntries(rows.map((a) => [a.account_no, a.short_code]))).toMatchObject({
      '020000000001': 1,
      '020000000002': 0,
      '020000000003': 3,
    });

    // A code list for an agent ID that is not the user's changes nothing.
    const wrong = await post(s, 'updateShortCodeInBulk', { ...record, user_id: 20 });
    expect(wrong.json.status).toBe(0);
    expect(s.app.control.shortCodes(20)).toEqual({});
  });

  it('gives nothing for an agent ID nobody registered', async () => {
    const r = (await post(s, 'auth/weblogin', { ...weblogin, kiv_id: 'KIV.NOPE' })).json;
    expect(r.status).toBe(0);
    expect(r.rows).toBeUndefined();
    expect(r.token).toBeUndefined();
  });

  it('lists the accounts as the portal shows them now, not as they were at start', async () => {
    const token = s.app.control.tokenFor(AGENT);
    // Asks anew at each call, so the two readings show the server's data before and after the
    // change below.
    const list = async () => (await post(s, 'account/list', { token })).json;
    const before = await list();
    expect(before.timestamp).toBe(1709287200);
    expect(before.rows.map((a: { account_no: string }) => a.account_no)).toEqual([
      '020000000001',
      '020000000002',
      '020000000003',
      '020000000015',
    ]);
    // An exact match, so an extra or missing field fails as well. The figures hang together: 12
    // months at 1000 make a `total` of 12000, and 12 months back from 2024-03-05 is the opening
    // day 2023-03-05. A `group_id` of '0' stands for an account in no group.
    expect(before.rows[0]).toEqual({
      user_id: 12,
      group_id: '0',
      account_holder: 'RAM KUMAR',
      account_no: '020000000001',
      page_no: 0,
      amount: 1000,
      month_paid_upto: '12',
      next_due_date: '2024-03-05',
      total: 12000,
      phone_number: '9800000001',
      opened_on: '2023-03-05',
      short_code: 0,
      is_active: 1,
      inserted_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // A lot paid on the portal moves the account on.
    data.agents[0].accounts[0].months_paid = '13';
    // Paid months and due date have to move together. With 13 months and 5 April, counting back
    // still gives 2023-03-05 and the total is 13 × 1000 = 13000; changing one of them alone would
    // leave the figures at odds.
    data.agents[0].accounts[0].next_due = '05-Apr-2024';
    const after = (await list()).rows[0];
    // The portal's 05-Apr-2024 comes out as 2024-04-05, the form the listing uses for its dates.
    expect(after).toMatchObject({
      month_paid_upto: '13',
      next_due_date: '2024-04-05',
      total: 13000,
      opened_on: '2023-03-05',
    });
  });

  it('keeps its state in the given file across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'maker-'));
    try {
      const dbFile = join(dir, 'server.sqlite');
      const a = await startServer({ data: testData(), port: 0, dbFile });
      await post(a, 'auth/register_otp', { name: 'Kiran', kiv_id: 'KIV.ZZ99', mobile: '9555500001' });
      // The first server must be closed before the second opens the same file, so that the second
      // finds a finished database.
      await a.close();
      // The data file still has the last word on the users it names.
      const changed = testData();
      // Differs from the PIN 4821 the first server stored, so the login below works only if the
      // data replaces the stored PIN at start.
      changed.agents[0].pin = 7777;
      const b = await startServer({ data: changed, port: 0, dbFile });
      // This number is not in the test data, so the second server can know it only from the file.
      expect((await post(b, 'auth/otp', { mobile: 9555500001 })).json).toMatchObject({ status: 1, kiv_id: 'KIV.ZZ99' });
      expect((await post(b, 'auth/login', { otp: 7777, mobile: AGENT })).json.status).toBe(1);
      await b.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('groups, collections and holder details', () => {
  it('computes a group from the accounts it knows', async () => {
    const token = s.app.control.tokenFor(AGENT);
    // Four entries count as two members, and the monthly sum takes an account once: 1000 + 1234 =
    // 2234. `user_id` is sent as text and comes back as a number.
    const r = await post(s, 'group/add', {
      user_id: '12',
      name: 'Market road',
      // A repeat and an unknown number do not count.
      selectedIndex: ['020000000001', '020000000002', '020000000001', '999'],
      token,
    });
    expect(r.json).toMatchObject({ status: 1 });
    expect(r.json.row).toEqual({
      user_id: 12,
      group_id: 1,
      name: 'Market road',
      total_monthly_rd: 2234,
      members: 2,
      is_active: 1,
      inserted_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect((await post(s, 'group/list', { token })).json.rows).toEqual([r.json.row]);
    const second = (await post(s, 'group/add', { user_id: 12, name: 'Second', selectedIndex: ['020000000001'], token }))
      .json.row;
    const rows = (await post(s, 'account/list', { token })).json.rows as { account_no: string; group_id: string }[];
    // The field is text that grows: it starts as '0' and gains the group's id and a comma for each
    // group joined. An account in groups 1 and 2 would read '01,2,', and one in group 1 alone
    // '01,'.
    expect(rows.find((a) => a.account_no === '020000000001')!.group_id).toBe(`01,${second.group_id},`);
    expect(rows.find((a) => a.account_no === '020000000002')!.group_id).toBe('01,');

    // An empty name, an empty selection, and a selection in which no number is known: unknown
    // numbers are skipped, but a group left without members is refused.
    for (const bad of [
      { name: '', selectedIndex: ['020000000001'] },
      { name: 'X', selectedIndex: [] },
      { name: 'X', selectedIndex: ['999'] },
    ]) {
      expect((await post(s, 'group/add', { user_id: '12', ...bad, token })).json.status).toBe(0);
    }
  });

  it('records collections and debts, and lists them to the agent and to the customer', async () => {
    const token = s.app.control.tokenFor(AGENT);
    // `extra` is spread last, so a test names just the fields that differ from a valid body; every
    // bad case below therefore has a single thing wrong with it.
    const add = (path: string, extra: Record<string, unknown>) =>
      post(s, path, {
        dated: '2024-03-01T10:00:00.000Z',
        amount: 650,
        account_no: '020000000001',
        type: 'DR',
        token,
        ...extra,
      });
    expect((await add('collection/add_debt', {})).json).toMatchObject({ status: 1, msg: expect.any(String) });
    expect((await add('collection/add', { type: 'CR', amount: 200, dated: '2024-02-20' })).json.status).toBe(1);
    for (const bad of [
      { amount: null },
      { amount: 0 },
      { amount: 'abc' },
      { dated: 'not a date' },
      { account_no: '999' },
    ]) {
      const r = (await add('collection/add', bad)).json;
      expect(r.status).toBe(0);
      expect(r.msg).toEqual(expect.any(String));
    }
    const rows = (await post(s, 'collection/list', { token })).json.rows;
    // The two good calls are the only rows, so none of the five refused ones left a record behind.
    expect(rows).toHaveLength(2);
    // `dated` is the local day of the instant sent. 10:00 UTC on 1 March is already 2 March in a
    // zone 14 hours ahead, hence the pattern that admits both days.
    expect(rows[0]).toEqual({
      id: 1,
      user_id: 12,
      account_no: '020000000001',
      account_holder: 'RAM KUMAR',
      type: 'DR',
      txn_type: 'DR',
      dated: expect.stringMatching(/^2024-03-0[12]$/),
      amount: 650,
      is_active: 1,
      inserted_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(rows[1]).toMatchObject({ type: 'CR', dated: '2024-02-20', amount: 200 });

    const customer = s.app.control.tokenFor(CUSTOMER);
    const mine = (await post(s, 'customers/list', { token: customer, mobile_number: String(CUSTOMER) })).json;
    // The customer sees accounts held with different agents in one list, user 12's first and then
    // user 20's.
    expect(mine.customer.map((a: { account_no: string }) => a.account_no)).toEqual(['020000000001', '020000000020']);
    // Three months lie between 2024-01-01 and 2024-04-01, which at 100000 a month gives the total
    // of 300000.
    expect(mine.customer[1]).toMatchObject({
      user_id: 20,
      amount: 100000,
      total: 300000,
      next_due_date: '2024-04-01',
      opened_on: '2024-01-01',
    });
    expect(mine.collection).toHaveLength(2);
    // Another number's listing is not handed out on this token.
    expect((await post(s, 'customers/list', { token: customer, mobile_number: String(AGENT) })).json.status).toBe(0);
  });

  // A collection belongs to the day on the user's calendar, so a plain date must pass through
  // unchanged while an instant is turned into the local day.
  it.each(['Asia/Kolkata', 'UTC', 'America/Los_Angeles'])('keeps the day of a collection in %s', async (tz) => {
    const before = process.env.TZ;
    // The server runs in this process, so it takes its local time from the same variable.
    process.env.TZ = tz;
    try {
      const token = s.app.control.tokenFor(AGENT);
      const add = (dated: string) =>
        post(s, 'collection/add', { dated, amount: 1, account_no: '020000000001', type: 'CR', token });
      // A plain date read as a JavaScript Date is midnight UTC, which is still 19 February in Los
      // Angeles; converting it to local time would lose a day.
      await add('2024-02-20');
      // 18:45 UTC is 00:15 on the 21st in Kolkata, five and a half hours ahead, but 10:45 on the
      // 20th in Los Angeles.
      await add('2024-02-20T18:45:00.000Z');
      const days = (await post(s, 'collection/list', { token })).json.rows.map((r: { dated: string }) => r.dated);
      const local = { 'Asia/Kolkata': '2024-02-21', UTC: '2024-02-20', 'America/Los_Angeles': '2024-02-20' }[tz];
      expect(days).toEqual(['2024-02-20', local]);
    } finally {
      process.env.TZ = before;
    }
  });

  it('stores holder details once per account and returns them to agent and customer', async () => {
    const token = s.app.control.tokenFor(AGENT);
    const details = {
      account_no: '020000000001',
      mobile_number: '9811122233',
      aadhar_card: '1234',
      pan_number: 'ABCDE1234F',
      address_line_1: 'Main road',
      address_line_2: '',
      city: 'Kochi',
      state: 'Kerala',
      zip_code: '682001',
    };
    const r = await post(s, 'customers/update', {
      ...details,
      token,
      agentData: { account_no: '020000000001', amount: 1000 },
    });
    expect(r.json).toMatchObject({ status: 1, message: expect.any(String) });
    // The same account again with another city: the second update must replace the first, not add
    // a row. `agentData` may be an object, as above, or an empty list.
    await post(s, 'customers/update', { ...details, city: 'Ernakulam', token, agentData: [] });

    const agent = (await post(s, 'account/accountDetails', { token, mobile_number: String(AGENT), user_type: 'agent' }))
      .json;
    expect(agent).toMatchObject({ status: 1, timestamp: 1709287200 });
    // The exact match also shows that neither the token nor `agentData` is stored with the details
    // or handed back.
    expect(agent.rows).toEqual([{ ...details, city: 'Ernakulam' }]);
    const accounts = (await post(s, 'account/list', { token })).json.rows;
    // The phone number from the details takes the place of the 9800000001 that the account listed
    // before.
    expect(accounts[0].phone_number).toBe('9811122233');

    const customer = s.app.control.tokenFor(CUSTOMER);
    const cus = (
      await post(s, 'account/accountDetails', {
        token: customer,
        mobile_number: String(CUSTOMER),
        user_type: 'customer',
      })
    ).json;
    // The customer gets the details because the account is one of its own, though an agent entered
    // them.
    expect(cus.rows).toHaveLength(1);
    // The other agent sees nothing of it.
    const other = (
      await post(s, 'account/accountDetails', {
        token: s.app.control.tokenFor(OTHER_AGENT),
        mobile_number: '',
        user_type: 'agent',
      })
    ).json;
    expect(other.rows).toEqual([]);
  });

  it("hands a customer's PIN to the customer and to agents holding one of the customer's accounts", async () => {
    const ask = (mobile: number, phone: unknown) =>
      post(s, 'userPin', { token: s.app.control.tokenFor(mobile), phone_number: phone, user_type: 'customer' });
    // Agent and customer are linked through an account: 020000000001 for the first agent,
    // 020000000020 for the other. The customer's number may be sent as text or as a number.
    expect((await ask(AGENT, String(CUSTOMER))).json).toEqual({ status: 1, pin: 2468 });
    expect((await ask(OTHER_AGENT, CUSTOMER)).json).toEqual({ status: 1, pin: 2468 });
    expect((await ask(CUSTOMER, String(CUSTOMER))).json).toEqual({ status: 1, pin: 2468 });
    expect((await ask(AGENT, '9123456789')).json.status).toBe(0);
    // Text without a single digit must be refused like an unknown number and must not match some
    // user by accident.
    expect((await ask(AGENT, '----')).json.status).toBe(0);

    // Without accounts no agent is linked to the customer any more. The PIN itself is still in the
    // data, so the refusal below rests on the missing link and not on a missing PIN.
    data.customers[0].accounts = [];
    const s2 = await startServer({ data, port: 0 });
    try {
      const r = await post(s2, 'userPin', {
        token: s2.app.control.tokenFor(AGENT),
        phone_number: String(CUSTOMER),
        user_type: 'customer',
      });
      expect(r.json.status).toBe(0);
      expect(r.json.pin).toBeUndefined();
    } finally {
      await s2.close();
    }
  });
});

describe('uploads and the web site', () => {
  it('stores the account-update file sent as a multipart form', async () => {
    const form = new FormData();
    form.append('updated_data', new Blob(['[]'], { type: 'application/json' }), 'KIVAB12.json');
    // No content type is set by hand: fetch derives it from the form together with the boundary,
    // without which the parts could not be separated.
    const r = await fetch(s.url + 'api/auth/updated_accounts', {
      method: 'POST',
      body: form,
      headers: { Connection: 'close' },
    });
    expect(r.status).toBe(200);
    expect(s.app.control.uploads).toEqual([
      expect.objectContaining({ field: 'updated_data', filename: 'KIVAB12.json', content: '[]' }),
    ]);
    const logged = s.app.control.requestsTo('auth/updated_accounts')[0];
    // The same file is visible in two places, the list of stored uploads and the logged request,
    // so a test can check either the result or what was sent.
    expect(logged.multipart?.files).toEqual([
      expect.objectContaining({ field: 'updated_data', filename: 'KIVAB12.json', content: '[]' }),
    ]);
    expect(logged.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    const wrongField = new FormData();
    wrongField.append('file', new Blob(['[]']), 'x.json');
    expect((await fetch(s.url + 'api/auth/updated_accounts', { method: 'POST', body: wrongField })).status).toBe(400);
    // A JSON body is refused even though it has the right field name, because the file must arrive
    // as a form part. The count below shows that neither refused call stored anything.
    expect((await post(s, 'auth/updated_accounts', { updated_data: [] })).http).toBe(400);
    expect(s.app.control.uploads).toHaveLength(1);
  });

  it('records the lot-count notice with the agent ID as one decoded segment', async () => {
    // Slash, space and question mark would each break the path if sent bare. Encoded they become
    // %2F, %20 and %3F, and the recorded notice must show the original characters again.
    const agent = 'KIV.A/B 1?x';
    const r = await fetch(`${s.url}site/index.php/Home/transmitLotCount/${encodeURIComponent(agent)}/1/0/app`);
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ status: 1 });
    expect(s.app.control.lotNotices).toEqual([
      expect.objectContaining({ agent, lots: '1', extra: '0', source: 'app' }),
    ]);
    // The log keeps the path as it was sent, still encoded, so a test can check the caller's
    // encoding as well as the decoded result.
    expect(s.app.control.requests.at(-1)).toMatchObject({
      method: 'GET',
      path: '/site/index.php/Home/transmitLotCount/KIV.A%2FB%201%3Fx/1/0/app',
    });

    // An unencoded "/" splits the ID and a broken escape cannot be read: both refused, nothing recorded.
    for (const bad of ['KIV.A/B/1/0/app', 'KIV.%E0%A4/1/0/app', '/1/0/app']) {
      // The last of the three starts with a slash, which leaves an empty agent ID; that is refused
      // too.
      expect((await fetch(`${s.url}site/index.php/Home/transmitLotCount/${bad}`)).status).toBe(400);
    }
    expect(s.app.control.lotNotices).toHaveLength(1);
  });

  it('serves the store pages and a 404 page for the rest', async () => {
    for (const page of ['kiv-agent', 'spreadsheet']) {
      const r = await fetch(`${s.url}site/store/${page}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/text\/html/);
      expect(await r.text()).toContain('data-testid="store-title"');
    }
    // A page name outside the known ones gets a 404 even when it contains markup characters.
    expect((await fetch(`${s.url}site/store/<script>`)).status).toBe(404);
    for (const path of ['elsewhere', 'site/index.php/Home/other', 'api/']) {
      // Outside the store, unknown paths answer in JSON. Status and content type are compared as a
      // pair, so a failure shows both.
      const r = await fetch(s.url + path);
      expect([r.status, r.headers.get('content-type')]).toEqual([404, expect.stringMatching(/json/)]);
    }
  });
});

describe('fault switches', () => {
  const otp = () => post(s, 'auth/otp', { mobile: AGENT });

  it('fail the next N calls of a path in the way asked, then answer normally', async () => {
    // The fault is used up by the calls it hits: two get the 503 and the third is answered
    // normally.
    s.app.control.fail('auth/otp', { times: 2, kind: 'status', status: 503 });
    expect((await otp()).http).toBe(503);
    expect((await otp()).http).toBe(503);
    expect((await otp()).json.status).toBe(1);

    // The path may be given with or without a leading slash and `api/`; the three forms used in
    // this test name the same call. Without `times` a fault applies to one call.
    s.app.control.fail('/api/auth/otp', { kind: 'non-json' });
    // Read with plain fetch, because the point is a reply that looks successful by its status and
    // fails only when its body is parsed.
    const raw = await fetch(s.url + 'api/auth/otp', { method: 'POST', body: JSON.stringify({ mobile: AGENT }) });
    expect(raw.status).toBe(200);
    await expect(raw.json()).rejects.toThrow();

    s.app.control.fail('api/auth/otp', { kind: 'drop' });
    await expect(otp()).rejects.toThrow();

    s.app.control.fail('auth/otp', { kind: 'delay', delayMs: 50 });
    expect((await otp()).json.status).toBe(1);

    // Other paths are never touched, and every call is in the log with its fault.
    s.app.control.fail('account/list', { kind: 'status' });
    expect((await otp()).json.status).toBe(1);
    // Dropped calls are logged although the caller got no answer, unlike calls made while the
    // network switch is down. A null marks a call that was served normally.
    expect(s.app.control.requestsTo('auth/otp').map((r) => r.fault ?? null)).toEqual([
      'status',
      'status',
      null,
      'non-json',
      'drop',
      'delay',
      null,
    ]);
  });

  it('can be set over HTTP, and a web-site prefix covers the paths below it', async () => {
    await fetch(s.url + 'api/__control/fail', {
      method: 'POST',
      body: JSON.stringify({ path: 'site/index.php/Home/transmitLotCount', kind: 'status', status: 500 }),
      headers: CONTROL,
    });
    // The fault names the path without agent ID and counts, so it matches by prefix; it is spent
    // on this call, and the same address answers 200 next.
    expect((await fetch(`${s.url}site/index.php/Home/transmitLotCount/KIV.AB12/1/0/app`)).status).toBe(500);
    expect((await fetch(`${s.url}site/index.php/Home/transmitLotCount/KIV.AB12/1/0/app`)).status).toBe(200);
    const log = (await (await fetch(s.url + 'api/__control/requests', { headers: CONTROL })).json()) as {
      requests: { route: string }[];
    };
    // Two entries are expected although control calls were made as well, since those are kept out
    // of the log.
    expect(log.requests.map((r) => r.route)).toEqual([
      'site/index.php/Home/transmitLotCount/KIV.AB12/1/0/app',
      'site/index.php/Home/transmitLotCount/KIV.AB12/1/0/app',
    ]);
  });

  // The first IPv4 address of this machine that is not loopback. A machine without one yields
  // undefined, and the test below is skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && !i.internal && i.family === 'IPv4')?.address;

  it.skipIf(!outside)('answer control calls from loopback only', async () => {
    const app = createServerApp({ data: testData() });
    // The app is mounted on a listener of the test's own, bound to every interface, so that it can
    // be reached by the outside address as well as by loopback.
    const server = createServer((req, res) => app.handle(req, res));
    await new Promise<void>((r) => server.listen(0, '0.0.0.0', r));
    const port = (server.address() as { port: number }).port;
    try {
      const body = JSON.stringify({ path: 'auth/otp', kind: 'drop' });
      // A connection to the machine's own outside address arrives with that address as its source,
      // so it does not count as loopback although it never leaves the machine.
      const far = await fetch(`http://${outside}:${port}/api/__control/fail`, {
        method: 'POST',
        body,
        headers: CONTROL,
      });
      expect(far.status).toBe(403);
      const otp = await fetch(`http://${outside}:${port}/api/auth/otp`, {
        method: 'POST',
        body: JSON.stringify({ mobile: AGENT }),
      });
      // Ordinary calls are open to other addresses. The answer also proves that the refused
      // control call did not arm its `drop` fault.
      expect(((await otp.json()) as { status: number }).status).toBe(1);
      // Comes from loopback with the control header but also with an `Origin`, as a request from a
      // browser page does; that alone is enough for a refusal.
      const page = await fetch(`http://127.0.0.1:${port}/api/__control/fail`, {
        method: 'POST',
        body,
        headers: { ...CONTROL, Origin: 'http://127.0.0.1:8100' },
      });
      expect(page.status).toBe(403);
      expect(
        (await fetch(`http://127.0.0.1:${port}/api/__control/fail`, { method: 'POST', body, headers: CONTROL })).status,
      ).toBe(200);
      // A control call that cannot be served says why instead of failing the server.
      const bad = await fetch(`http://127.0.0.1:${port}/api/__control/token`, {
        method: 'POST',
        headers: CONTROL,
        body: JSON.stringify({ mobile: 1 }),
      });
      expect(bad.status).toBe(400);
    } finally {
      app.close();
      // fetch may keep its connections open for reuse, and `close` reports back only after open
      // connections have ended, so they are ended first.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  it('log the raw body text, so key order and JSON types can be checked', async () => {
    // Given as text so that it goes out exactly as written. The token is not a valid one, which
    // does not matter here: a refused call is logged too.
    const raw = '{"last_synced_on":null,"logged_by":"mobile_number","_app":"{}","version":"1.0.0","token":"x"}';
    await post(s, 'auth/heartbeat', raw);
    const [r] = s.app.control.requestsTo('auth/heartbeat');
    expect(r).toMatchObject({ method: 'POST', path: '/api/auth/heartbeat', raw, json: JSON.parse(raw) });
    expect(r.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    // `toMatchObject` ignores the order of keys, so the order is checked separately; JSON.parse
    // keeps names like these in the order of the text.
    expect(Object.keys(r.json as object)).toEqual(['last_synced_on', 'logged_by', '_app', 'version', 'token']);
  });
});
