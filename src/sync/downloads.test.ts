// Collections carry a local time of day; read them in the users' own zone.
process.env.TZ = 'Asia/Kolkata';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpError, type SqlRow } from '../platform/ports';
import { createTestApp, type TestApp } from '../testing/test-app';
import {
  fetchAccountDetails,
  fetchAccounts,
  fetchCollections,
  fetchCustomer,
  fetchGroups,
  fetchUsers,
  MissingListError,
  RefusedDownloadError,
  type Fetched,
} from './downloads';
import { keyOrder, lastRequest, serverAndApp, type Started } from './server-kit.test-support';
import { PinService } from './pin.service';

const AGENT = 9000000001;
const CUSTOMER = 9000000009;

let server: Started;
let t: TestApp;
let agentToken: string;

beforeAll(async () => {
  // The server starts once for the whole file, so what is added to its data here or by a test
  // stays there for the tests that follow. The phone side is made new before each test.
  ({ server } = await serverAndApp());
  agentToken = server.app.control.tokenFor(AGENT);
  // Server-side data the downloads bring back: a group, a collection, a debt and holder details.
  const seed = createTestApp({ serverUrl: server.url });
  seed.ctx.session.holdToken(agentToken);
  await seed.ctx.groups.addGroup('12', 'Morning round', ['020000000001', '020000000003']);
  await seed.ctx.collections.addCollection('2024-03-05', 500, '020000000001', 'CR');
  await seed.ctx.collections.addCollection('2024-03-06', 200, '020000000001', 'DR');
  await seed.ctx.customers.updateAccountHolderDetails({
    account_no: '020000000001',
    mobile_number: '9800000001',
    aadhar_card: '123412341234',
    pan_number: 'ABCDE1234F',
    address_line_1: '1 Main Road',
    address_line_2: 'Near the post office',
    city: 'Pune',
    state: 'MH',
    zip_code: '411001',
    token: agentToken,
    agentData: [],
  });
});
afterAll(() => server.close());
// A new app with freshly created tables for each test. Clearing the faults keeps one that a test
// armed from reaching the next test.
beforeEach(async () => {
  t = createTestApp({ serverUrl: server.url });
  await t.ctx.db.createDB();
  server.app.control.clearFaults();
});

/**
 * Both are functions because t is replaced before each test. Reading t.ctx while the file loads
 * would fail, as no app exists yet.
 */
const db = () => t.ctx.db;
const tables = () => t.ctx.tables;
async function rows(sql: string): Promise<SqlRow[]> {
  return (await db().open()).executeSql(sql).then((r) => r.rows);
}
/** Puts downloads in place the way the resyncs do: every table rebuilt in one transaction. */
async function apply(...downloads: Array<Promise<Fetched>>): Promise<Array<Fetched['answer']>> {
  // One rejected download rejects Promise.all, so rebuild is not reached and no table changes. The
  // results keep the order of the arguments, and callers pick out the answers by that position.
  const done = await Promise.all(downloads);
  await db().rebuild(done.flatMap((d) => d.statements));
  return done.map((d) => d.answer);
}
const count = async (table: string) => (await rows(`SELECT COUNT(*) AS n FROM ${table}`))[0]['n'];

/** 00:00 UTC of a "YYYY-MM-DD" text, worked out here independently of the app's parser. */
const utcMidnight = (day: string) => {
  // Date.UTC counts months from 0, hence m - 1, and returns milliseconds. "2024-03-05" becomes
  // Date.UTC(2024, 2, 5) / 1000 = 1709596800.
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 1000;
};
/** A "YYYY-MM-DD HH:mm:ss" text as local time. */
const localTime = (text: string) => {
  // Splitting on dash, space and colon gives six numbers, which Date reads in the process's zone.
  // Five and a half hours ahead of UTC, "2024-03-05 10:00:00" gives 1709613000, which is 19800
  // less than the same text read as UTC.
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;
};

describe('each download fills its table', () => {
  it('users: every agent ID of the number, created_on read as UTC', async () => {
    const [answer] = await apply(fetchUsers(tables(), agentToken));
    expect(keyOrder(lastRequest(server, 'users/list').raw)).toEqual(['token']);
    const users = await rows('SELECT * FROM kiv_users ORDER BY id');
    expect(users.map((u) => [u['id'], u['user_id'], u['kiv_id']])).toEqual([
      [1, 12, 'KIV.AB12'],
      [2, 15, 'KIV.CD34'],
    ]);
    const text = String((answer.rows as Array<Record<string, unknown>>)[0].created_on);
    const [date, time] = text.split(' ');
    const [h, mi, s] = (time ?? '00:00:00').split(':').map(Number);
    expect(users[0]['created_on_str']).toBe(text);
    // created_on carries a time of day and is still read as UTC, unlike a collection's
    // inserted_at, which is read as local time. Using the wrong converter would shift it by 19800
    // seconds in this zone.
    expect(users[0]['created_on']).toBe(utcMidnight(date) + h * 3600 + mi * 60 + (s || 0));
  });

  it('accounts: converted due dates, flags at their defaults', async () => {
    const [answer] = await apply(fetchAccounts(tables(), agentToken));
    const accounts = await rows('SELECT * FROM kiv_accounts ORDER BY id');
    expect(accounts).toHaveLength((answer.rows as unknown[]).length);
    const first = accounts.find((a) => a['account_no'] === '020000000001')!;
    expect(first['next_due_date_str']).toBe('2024-03-05');
    expect(first['next_due_date']).toBe(utcMidnight('2024-03-05'));
    expect(first['opened_on']).toBe(utcMidnight(String(first['opened_on_str'])));
    // The ACCOUNTS mapping takes none of these three from the server's row, so the zeros are what
    // the table itself supplies.
    expect([first['is_marked'], first['no_of_installments'], first['lot_number']]).toEqual([0, 0, 0]);
  });

  it('groups and collections: a date alone at 00:00 UTC, a time of day as local time', async () => {
    const [, answer] = await apply(fetchGroups(tables(), agentToken), fetchCollections(tables(), agentToken));
    expect((await rows('SELECT name, members FROM kiv_group'))[0]).toMatchObject({ name: 'Morning round', members: 2 });

    const list = await rows('SELECT * FROM kiv_collection ORDER BY id');
    expect(list).toHaveLength(2);
    const credit = list.find((c) => c['type'] === 'CR')!;
    const source = (answer.rows as any[]).find((r) => r.type === 'CR');
    expect(credit['collection_id']).toBe(source.id);
    expect(credit['dated_str']).toBe('2024-03-05');
    expect(credit['dated']).toBe(utcMidnight('2024-03-05'));
    expect(credit['inserted_at_str']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // toUnixSeconds fills both dated and inserted_at, and the shape of the text decides the zone:
    // a bare date is midnight UTC, a date with a time is local. In a UTC process both readings
    // would agree and this check could not tell them apart, hence the zone set at the top.
    expect(credit['inserted_at']).toBe(localTime(String(credit['inserted_at_str'])));
    expect(list.map((c) => c['type']).sort()).toEqual(['CR', 'DR']);
  });

  it('account details: token, number and user type in that order', async () => {
    await apply(fetchAccountDetails(tables(), agentToken, AGENT, 'agent'));
    expect(keyOrder(lastRequest(server, 'account/accountDetails').raw)).toEqual([
      'token',
      'mobile_number',
      'user_type',
    ]);
    expect(await rows('SELECT account_no, city, zip_code FROM kiv_account_details')).toEqual([
      { account_no: '020000000001', city: 'Pune', zip_code: '411001' },
    ]);
  });

  it('customer: own accounts and their collections, no holder name on the collections', async () => {
    const token = server.app.control.tokenFor(CUSTOMER, 'customer');
    // One download fills two tables: the customer list goes to kiv_customers and the collection
    // list to kiv_collection, and both sets of statements run in the same rebuild.
    const [answer] = await apply(fetchCustomer(tables(), token, CUSTOMER));
    expect(keyOrder(lastRequest(server, 'customers/list').raw)).toEqual(['token', 'mobile_number']);
    const accounts = await rows('SELECT * FROM kiv_customers ORDER BY id');
    expect(accounts.map((a) => a['account_no']).sort()).toEqual(['020000000001', '020000000020']);
    const mine = accounts.find((a) => a['account_no'] === '020000000001')!;
    // This table keeps its dates in TEXT columns, so the seconds come back as digit text.
    expect(Number(mine['next_due_date'])).toBe(utcMidnight('2024-03-05'));
    expect(Number(mine['opened_on'])).toBe(utcMidnight(String(mine['opened_on_str'])));
    const collections = await rows('SELECT * FROM kiv_collection');
    expect(collections).toHaveLength((answer.collection as unknown[]).length);
    // CUSTOMER_COLLECTIONS writes neither column, so both stay NULL.
    expect(collections.every((c) => c['user_id'] === null && c['account_holder'] === null)).toBe(true);
  });

  it('restarts row ids at 1 when a table is refilled', async () => {
    await apply(fetchAccounts(tables(), agentToken));
    // A refill deletes the old rows and also restarts the row ids. With the counter left running,
    // this second fill would start above 1.
    await apply(fetchAccounts(tables(), agentToken));
    expect((await rows('SELECT MIN(id) AS lo FROM kiv_accounts'))[0]['lo']).toBe(1);
  });

  it('an empty list is a list: the table is emptied', async () => {
    // Filled first, so that the zero at the end shows that rows were removed.
    await apply(fetchAccounts(tables(), agentToken));
    const reg = createTestApp({ serverUrl: server.url });
    // The new agent owns no accounts, so the server answers with an empty array. That passes the
    // Array.isArray check in fetchList, and replacement then yields just the clearing statements.
    await reg.ctx.auth.registerUser('9123400077', 'New Agent', 'KIV.EMPTY7');
    const [answer] = await apply(fetchAccounts(tables(), server.app.control.tokenFor('9123400077')));
    expect(answer.rows).toEqual([]);
    expect(await count('kiv_accounts')).toBe(0);
  });
});

describe('a download that cannot fill its table is refused before anything is written', () => {
  // A refused token is answered with status 0 and no list. Nothing is written until every
  // download of a resync is in hand, so the tables keep their rows.
  const ALL = () => [
    fetchUsers(tables(), agentToken),
    fetchAccounts(tables(), agentToken),
    fetchGroups(tables(), agentToken),
    fetchCollections(tables(), agentToken),
    fetchAccountDetails(tables(), agentToken, AGENT, 'agent'),
  ];
  // Each row holds a function and not a promise: this table is built while the file loads, before
  // beforeEach has made an app, and the download has to start inside its test.
  it.each([
    ['users', () => fetchUsers(tables(), 'wrong-token')],
    ['accounts', () => fetchAccounts(tables(), 'wrong-token')],
    ['groups', () => fetchGroups(tables(), 'wrong-token')],
    ['collections', () => fetchCollections(tables(), 'wrong-token')],
    ['account details', () => fetchAccountDetails(tables(), 'wrong-token', AGENT, 'agent')],
    ['customer', () => fetchCustomer(tables(), 'wrong-token', CUSTOMER)],
  ])('%s: rejects with the missing list named', async (_name, run) => {
    await apply(...ALL());
    const before = await count('kiv_accounts');
    // The answer has both a status 0 and no list. fetchList looks for the list before it looks at
    // the status, hence MissingListError and not RefusedDownloadError.
    await expect(run()).rejects.toBeInstanceOf(MissingListError);
    expect(await count('kiv_accounts')).toBe(before);
  });

  it.each(['status', 'non-json', 'drop'] as const)('a %s fault rejects with an HTTP error', async (kind) => {
    server.app.control.fail('account/list', { kind, times: 1 });
    await expect(fetchAccounts(tables(), agentToken)).rejects.toBeInstanceOf(HttpError);
  });

  it('an unreachable server rejects', async () => {
    const away = createTestApp({ serverUrl: 'http://127.0.0.1:9/' });
    await expect(fetchGroups(away.ctx.tables, agentToken)).rejects.toBeInstanceOf(HttpError);
    await expect(fetchCustomer(away.ctx.tables, agentToken, AGENT)).rejects.toBeInstanceOf(HttpError);
  });
});

describe('every download takes its answer as the server gives it', () => {
  const customerToken = () => server.app.control.tokenFor(CUSTOMER, 'customer');
  // route, the list fields it is filled from, the table it fills, how to run it
  const DOWNLOADS: Array<[string, string[], string, () => Promise<Fetched>]> = [
    ['users/list', ['rows'], 'kiv_users', () => fetchUsers(tables(), agentToken)],
    ['account/list', ['rows'], 'kiv_accounts', () => fetchAccounts(tables(), agentToken)],
    ['group/list', ['rows'], 'kiv_group', () => fetchGroups(tables(), agentToken)],
    ['collection/list', ['rows'], 'kiv_collection', () => fetchCollections(tables(), agentToken)],
    [
      'account/accountDetails',
      ['rows'],
      'kiv_account_details',
      () => fetchAccountDetails(tables(), agentToken, AGENT, 'agent'),
    ],
    [
      'customers/list',
      ['customer', 'collection'],
      'kiv_customers',
      () => fetchCustomer(tables(), customerToken(), CUSTOMER),
    ],
  ];
  // What the answer looks like, and whether the download takes it (null) or which error it raises.
  const ANSWERS: Array<
    [
      string,
      { omit?: string[]; set?: Record<string, unknown> },
      null | typeof MissingListError | typeof RefusedDownloadError,
    ]
  > = [
    ['no status, its list present', { omit: ['status'] }, null],
    ['status 1', {}, null],
    ['status "1"', { set: { status: '1' } }, null],
    ['status 0 with its list', { set: { status: 0 } }, RefusedDownloadError],
    ['status "0" with its list', { set: { status: '0' } }, RefusedDownloadError],
    ['its list missing', { omit: ['rows', 'customer', 'collection'] }, MissingListError],
  ];
  // Six downloads by six answers give 36 tests.
  const cases = DOWNLOADS.flatMap(([route, fields, table, run]) =>
    ANSWERS.map(([what, shape, error]) => [route, what, fields, table, run, shape, error] as const),
  );

  it.each(cases)('%s, %s', async (route, _what, fields, table, run, shape, error) => {
    const expected = await run();
    expect(expected.statements.length).toBeGreaterThan(2);
    // The phone already holds a copy of the table; a refused answer must leave it alone.
    await db().rebuild(expected.statements);
    const before = await count(table);
    // Without rows here, an unchanged count after a refusal would prove nothing.
    expect(before).toBeGreaterThan(0);

    // For "status 1" the shape is empty and the answer goes out as it is. The missing-list shape
    // names all three list fields, so that one entry serves the routes with a rows list as well as
    // customers/list.
    server.app.control.fail(route, { kind: 'reshape', ...shape });
    if (error) {
      await expect(run()).rejects.toBeInstanceOf(error);
      expect(await count(table)).toBe(before);
      return;
    }
    const got = await run();
    // The lists are compared and not the whole answers, because the status may have been changed
    // or removed by the shape. The statements must match too, parameters included.
    for (const f of fields) expect(got.answer[f]).toEqual(expected.answer[f]);
    expect(got.statements).toEqual(expected.statements);
  });

  it("a refusal names the call and carries the server's own words", async () => {
    server.app.control.fail('group/list', { kind: 'reshape', set: { status: '0', msg: 'Try again later' } });
    // The catch turns the rejection into a value. Had the download gone through, e would be a
    // Fetched and the instance check would fail.
    const e = await fetchGroups(tables(), agentToken).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RefusedDownloadError);
    expect(JSON.stringify(e)).toContain('group/list');
    // An Error's message is not enumerable, so without the class's toJSON the server's words would
    // be left out of the JSON text. fetchList takes them from msg first and from message if msg is
    // absent.
    expect(JSON.stringify(e)).toContain('Try again later');
  });
});

describe('the short-code and PIN calls', () => {
  it('reports short codes as JSON text under the form content type', async () => {
    const record = { allAccounts: [{ acount_number: '020000000001', short_code: 7 }], user_id: 12, kiv_id: 'KIV.AB12' };
    const answer = await t.ctx.shortCodes.updateAllCustomerShortCode(record);
    expect((answer as { status: number }).status).toBe(1);
    const req = lastRequest(server, 'updateShortCodeInBulk');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.headers['accept']).not.toBe('application/json');
    expect(req.raw).toBe(JSON.stringify(record));
    // The stored key holds JSON text already; it goes out unchanged.
    await t.ctx.shortCodes.updateAllCustomerShortCode(JSON.stringify(record));
    // A second JSON.stringify would wrap the text in quotes and escape the ones inside it;
    // equality with the record encoded once rules that out.
    expect(lastRequest(server, 'updateShortCodeInBulk').raw).toBe(JSON.stringify(record));
  });

  it('fetches a customer PIN with token, phone number and user type in that order', async () => {
    const pins = new PinService({ ...t.ctx, http: t.ctx.ports.http, dialogs: t.ports.dialogs });
    const answer = await pins.fetchUserPin(agentToken, CUSTOMER, 'customer');
    expect(keyOrder(lastRequest(server, 'userPin').raw)).toEqual(['token', 'phone_number', 'user_type']);
    expect(answer).toMatchObject({ status: 1, pin: 2468 });
  });
});
