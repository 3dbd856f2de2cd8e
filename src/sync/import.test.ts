process.env.TZ = 'Asia/Kolkata';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../standins/server/index';
import { testData } from '../../standins/server/fixture';
import { createTestApp, settle, type TestApp } from '../testing/test-app';
import { KEYS, agentPasswordKey } from '../state/keys';
import { accountStatements, joiningDate } from './import-local';
import { IMPORT_DONE_TOAST, IMPORT_NOT_SAVED } from './import';
import { toRecord, type PortalAccountRecord } from './records';
import { FetchHttp } from '../platform/node';
import type { HttpPort } from '../platform/ports';
import { seedAccounts } from '../testing/seed';

type Started = Awaited<ReturnType<typeof startServer>>;

/** Portal records as the download hands them over (cells 0 to 5 of the portal's table). */
const rec = (no: string, holder: string, inst: string, months: string, next: string): PortalAccountRecord =>
  toRecord(['1', no, holder, inst, months, next]);

/**
 * The fourth record has no next instalment date, so an import of these four stores three rows. The
 * apostrophe in the second name has to reach SQLite as plain data.
 */
const FOUR = [
  rec('020000000001', 'RAM KUMAR', '1,000.00', '12', '05-03-2024'),
  rec('020000000002', "JOHN D'SOUZA", '1,234.50', '3', '15-Jan-2024'),
  rec('020000000003', 'SITA DEVI', '500.00', '3', '31-05-2024'),
  rec('020000000004', 'NO DATE', '100.00', '1', ''),
];

describe('short codes and row values (pure)', () => {
  // The month counts from zero, so this is 5 March 2024, 09:30 local time.
  const now = new Date(2024, 2, 5, 9, 30, 0);
  // Reads a bound value by its place in the account column list: 3 is the account number, 5 the
  // amount, 9 the total and 13 the short code. Reordering those columns moves these indexes.
  const param = (s: { params?: unknown[] }, i: number) => s.params![i];

  // A last code of 0 means the codes map is not consulted at all, so the 9 given for the first
  // account is ignored and numbering starts at 1.
  it('numbers every record 1, 2, 3 when the server has given none', () => {
    const { statements, newCodes } = accountStatements(FOUR.slice(0, 3), 12, 0, { '020000000001': 9 }, now);
    expect(statements.map((s) => param(s, 13))).toEqual([1, 2, 3]);
    expect(newCodes).toEqual([
      { acount_number: '020000000001', short_code: 1 },
      { acount_number: '020000000002', short_code: 2 },
      { acount_number: '020000000003', short_code: 3 },
    ]);
  });

  // Starting from 5, A keeps 2, C takes 6, B keeps 4, D takes 7, and E takes 8 because its 0 is no
  // usable code. Known codes do not advance the counter.
  it('keeps known codes and numbers new accounts from last_short_code + 1; a code of 0 counts as new', () => {
    const recs = ['A', 'C', 'B', 'D', 'E'].map((n) => rec(n, n, '100.00', '1', '05-03-2024'));
    const { statements, newCodes } = accountStatements(recs, 12, 5, { A: 2, B: 4, E: 0 }, now);
    expect(statements.map((s) => param(s, 13))).toEqual([2, 6, 4, 7, 8]);
    expect(newCodes).toEqual([
      { acount_number: 'C', short_code: 6 },
      { acount_number: 'D', short_code: 7 },
      { acount_number: 'E', short_code: 8 },
    ]);
  });

  // The paise are dropped before multiplying, so the first total is 1234 times 12, not 1234.50
  // times 12. Months go through Number, which ignores the spaces around 7 and turns an empty text
  // into 0, giving a total of 0 and not NULL. Text that does not start with digits gives no amount
  // and therefore no total.
  it.each([
    // instalment, months, amount, total
    ['1,234.50', '12', 1234, 14808],
    ['1,00,000.00', '3', 100000, 300000],
    ['500.00', ' 7 ', 500, 3500],
    ['10,000.00', '', 10000, 0],
    ['Rs 100', '2', null, null],
  ])('instalment %j with %j months: amount %j, total %j', (inst, months, amount, total) => {
    const { statements } = accountStatements([rec('X', 'X', inst, months, '05-03-2024')], 12, 0, {}, now);
    expect(param(statements[0], 5)).toBe(amount);
    expect(param(statements[0], 9)).toBe(total);
  });

  // The record is passed over before the counter moves, so it leaves no gap in the codes either.
  it('skips a record without a next instalment date and gives it no code', () => {
    const { statements, newCodes } = accountStatements(FOUR, 12, 0, {}, now);
    expect(statements).toHaveLength(3);
    expect(newCodes.map((c) => c.acount_number)).not.toContain('020000000004');
  });

  // A break can fall inside a number or a date, so it has to go before the text is parsed: the
  // instalment here becomes 1000 and the date 5 March 2024.
  it('removes line breaks from every text it stores', () => {
    const { statements } = accountStatements(
      [
        {
          account_number: '0200\r\n01',
          account_holder: 'A\nB',
          monthly_installment: '1,0\r00.00',
          months_paid_upto: '1\n2',
          next_instalment_date: '05-03-\n2024',
        },
      ],
      12,
      0,
      {},
      now,
    );
    const p = statements[0].params!;
    expect([p[3], p[2], p[5], p[6], p[8]]).toEqual(['020001', 'AB', 1000, '12', '2024-03-05']);
  });

  // The opening date is the due date less the months paid, held to the last day of a shorter
  // month: 31 May less 3 months is 29 February in 2024. A day that does not exist, or a date in
  // year-first order, gives the text "Invalid date" for both.
  it.each([
    ['05-03-2024', '12', '2024-03-05', '2023-03-05'],
    ['15-Jan-2024', '3', '2024-01-15', '2023-10-15'],
    ['31-05-2024', '3', '2024-05-31', '2024-02-29'],
    ['31-03-2023', '1', '2023-03-31', '2023-02-28'],
    ['15-jan-2024', '0', '2024-01-15', '2024-01-15'],
    ['31-02-2024', '1', 'Invalid date', 'Invalid date'],
    ['2024-03-05', '1', 'Invalid date', 'Invalid date'],
  ])('joiningDate(%j, %j) gives %s and %s', (next, months, due, opened) => {
    const d = joiningDate(next, months, now);
    expect([d.next_installment_date, d.opened_on]).toEqual([due, opened]);
    // The insert time comes from the clock passed in, so it is right even in the rows where the
    // dates cannot be parsed.
    expect(d.inserted_at).toBe('2024-03-05 09:30:00');
  });
});

describe('updateAccounts against the stand-in server and real SQLite', () => {
  let server: Started;
  let app: TestApp;

  // Each test gets its own server data, so the first import of a test finds no short codes and
  // numbers from 1. The mobile number is entered and the tables are created before any import
  // runs.
  beforeEach(async () => {
    server = await startServer({ data: testData(), port: 0 });
    app = createTestApp({ serverUrl: server.url });
    await app.ctx.session.enteredMobile(9000000001);
    app.ports.clock.set(new Date(2024, 2, 5, 10, 0, 0));
    await app.ctx.db.createRequiredTable();
  });
  afterEach(async () => {
    await server.close();
  });

  const db = async () => app.ctx.db.open();
  const accountsOf = async (userId: number) =>
    (await (await db()).executeSql('SELECT * FROM kiv_accounts WHERE user_id = ? ORDER BY id', [userId])).rows;
  // Puts the indicator up before the import, so the later checks that none is left prove that the
  // import itself takes it down. The default password holds an apostrophe to show that it is
  // stored unchanged.
  const run = (records = FOUR, kivId = 'KIV.AB12', password = "s3cret'pw") => {
    app.ctx.loader.show('Updating Data.');
    return app.ctx.masterList.updateAccounts(records, kivId, 1, password);
  };

  it('stores the accounts, the login state and the password, and ends on the dashboard with the toast', async () => {
    const g = app.ctx;
    expect(await run()).toBe('done');
    await settle(20);

    const rows = await accountsOf(12);
    // Totals use the whole-rupee amount: 1234 times 3 is 3702.
    expect(
      rows.map((r) => [
        r['account_no'],
        r['short_code'],
        r['amount'],
        r['total'],
        r['next_due_date_str'],
        r['opened_on_str'],
      ]),
    ).toEqual([
      ['020000000001', 1, 1000, 12000, '2024-03-05', '2023-03-05'],
      ['020000000002', 2, 1234, 3702, '2024-01-15', '2023-10-15'],
      ['020000000003', 3, 500, 1500, '2024-05-31', '2024-02-29'],
    ]);
    // Due and opening dates are stored as seconds at midnight UTC, not at midnight in the local
    // zone, which would be 19,800 seconds less.
    expect(rows[0]['next_due_date']).toBe(1709596800);
    expect(rows[0]['opened_on']).toBe(1677974400);
    expect(rows[0]).toMatchObject({ group_id: '0', page_no: 0, phone_number: '', is_active: 1, is_marked: 0 });

    const weblogin = server.app.control.requestsTo('auth/weblogin').at(-1)!;
    // Comparing the keys as a list also fixes their order in the raw body.
    expect(Object.keys(JSON.parse(weblogin.raw))).toEqual([
      'kiv_id',
      'total_lots',
      'total_accounts',
      'mobile_number',
      'accountsToUpdate',
    ]);
    // The server is told 4 accounts although only 3 are stored, since the record without a date
    // still counts here.
    expect(weblogin.json).toMatchObject({ kiv_id: 'KIV.AB12', total_lots: 1, total_accounts: 4, accountsToUpdate: [] });

    const store = app.ports.store;
    expect(typeof g.session.token === 'string' && g.session.token.length > 10).toBe(true);
    expect(await store.get(KEYS.token)).toBe(g.session.token);
    expect(await store.get(KEYS.userType)).toBe('agent');
    expect(await store.get(KEYS.current_user_id)).toBe(12);
    expect(await store.get(KEYS.logged_with_kiv_id)).toBe('52');
    expect(await store.get(KEYS.logged_kiv_id)).toBe('KIV.AB12');
    expect(await store.get(KEYS.allKivIds)).toBe('["KIV.AB12"]');
    // The password is kept twice in the secure store, under the agent's own key and under the key
    // of the logged-in agent, and must not appear in the ordinary store.
    expect(await app.ports.secure.get(agentPasswordKey('KIV.AB12'))).toBe("s3cret'pw");
    expect(await app.ports.secure.get(KEYS.logged_kiv_password)).toBe("s3cret'pw");
    expect(await store.get(KEYS.logged_kiv_password)).toBeNull();

    // The new codes went to the server, which now knows them.
    expect(server.app.control.shortCodes(12)).toEqual({ '020000000001': 1, '020000000002': 2, '020000000003': 3 });
    const upload = server.app.control.uploads.at(-1);
    // The dot of the agent ID is left out of the file name.
    expect(upload).toMatchObject({ field: 'updated_data', filename: 'KIVAB12.json', content: '[]' });

    expect(app.ports.nav.currentPath()).toContain('login/dashboard');
    await settle(5);
    expect(app.ports.dialogs.events.some((e) => e.kind === 'toast' && e.message === IMPORT_DONE_TOAST)).toBe(true);
    expect(app.ports.dialogs.loadingUp.size).toBe(0);
  });

  // The new account comes first in the list yet gets code 4, because the server already holds 1 to
  // 3 from the first run. Only that one code is stored for sending.
  it('a second import keeps the server codes, numbers a new account next, keeps the token and lists the ID once', async () => {
    const g = app.ctx;
    await run();
    await settle(20);
    const firstToken = g.session.token;
    const next = [rec('020000000099', 'NEW ONE', '100.00', '1', '01-04-2024'), ...FOUR];
    expect(await run(next)).toBe('done');
    await settle(20);
    expect(g.session.token).toBe(firstToken);
    expect(await app.ports.store.get(KEYS.token)).toBe(firstToken);
    const rows = await accountsOf(12);
    expect(rows.map((r) => [r['account_no'], r['short_code']])).toEqual([
      ['020000000099', 4],
      ['020000000001', 1],
      ['020000000002', 2],
      ['020000000003', 3],
    ]);
    expect(JSON.parse((await app.ports.store.get(KEYS.short_code_to_execute)) as string)).toEqual({
      allAccounts: [{ acount_number: '020000000099', short_code: 4 }],
      user_id: 12,
      kiv_id: 'KIV.AB12',
    });
    expect(await app.ports.store.get(KEYS.allKivIds)).toBe('["KIV.AB12"]');
  });

  // IDs are compared without regard to case, so the older spelling "kiv.ab12" stays where it is
  // and KIV.AB12 is not added beside it. Once the list lacks the ID, it goes to the end.
  it('lists each agent ID once, also when an older list holds repeats, and adds a new one at the end', async () => {
    await app.ports.store.set(KEYS.allKivIds, JSON.stringify(['KIV.CD34', 'kiv.ab12', 'KIV.CD34']));
    expect(await run()).toBe('done');
    await settle(20);
    expect(JSON.parse((await app.ports.store.get(KEYS.allKivIds)) as string)).toEqual(['KIV.CD34', 'kiv.ab12']);
    await app.ports.store.set(KEYS.allKivIds, JSON.stringify(['KIV.CD34']));
    expect(await run()).toBe('done');
    await settle(20);
    expect(JSON.parse((await app.ports.store.get(KEYS.allKivIds)) as string)).toEqual(['KIV.CD34', 'KIV.AB12']);
  });

  it('takes downloads that carry their rows and no status; the list report itself still needs status 1', async () => {
    for (const path of ['group/list', 'collection/list', 'account/accountDetails'])
      server.app.control.fail(path, { kind: 'reshape', omit: ['status'] });
    expect(await run()).toBe('done');
    await settle(20);
    expect((await accountsOf(12)).length).toBe(3);

    server.app.control.fail('auth/weblogin', { kind: 'reshape', omit: ['status'] });
    expect(await run()).toBe('refused');
  });

  // The import deletes by user ID before inserting, and user 15 is not the agent being imported.
  it("leaves other agents' rows alone", async () => {
    const d = await db();
    await seedAccounts(d, [{ user_id: 15, account_no: 'OTHER', account_holder: 'OTHER AGENT' }]);
    await run();
    expect((await accountsOf(15)).map((r) => r['account_no'])).toEqual(['OTHER']);
  });

  // The bad record sits between two good ones, so by the time it fails the old rows have been
  // deleted and one new row inserted. Getting exactly the old rows back shows that all of it runs
  // in one transaction.
  it('a failed insert keeps the old rows and says so instead of reporting success', async () => {
    await run();
    await settle(20);
    const before = await accountsOf(12);
    const d = await db();
    // A real SQLite failure in the middle of the batch.
    await d.executeSql(
      "CREATE TRIGGER refuse_bad BEFORE INSERT ON kiv_accounts WHEN NEW.account_no = 'BAD' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // Clears the success toast of the first import, which would otherwise break the check for no
    // toast below.
    app.ports.dialogs.events.length = 0;
    const outcome = await run([FOUR[0], rec('BAD', 'X', '1.00', '1', '05-03-2024'), FOUR[1]]);
    expect(outcome).toBe('insert-failed');
    expect(await accountsOf(12)).toEqual(before);
    const alerts = app.ports.dialogs.events.filter((e) => e.kind === 'alert');
    expect(alerts).toHaveLength(1);
    expect((alerts[0] as { message: string }).message).toContain('refused');
    expect(app.ports.dialogs.events.some((e) => e.kind === 'toast')).toBe(false);
    expect(app.ports.dialogs.loadingUp.size).toBe(0);
  });

  it('a failed auth/weblogin hides the indicator, says so and changes nothing', async () => {
    await seedAccounts(await db(), [{ account_no: 'OLD', account_holder: 'OLD' }]);
    server.app.control.fail('auth/weblogin', { kind: 'status', status: 500 });
    expect(await run()).toBe('weblogin-failed');
    expect((await accountsOf(12)).map((r) => r['account_no'])).toEqual(['OLD']);
    const alerts = app.ports.dialogs.events.filter((e) => e.kind === 'alert') as { message: string }[];
    expect(alerts.map((a) => a.message.startsWith(IMPORT_NOT_SAVED))).toEqual([true]);
    expect(app.ports.dialogs.loadingUp.size).toBe(0);
    // The gate has to be free again after a failure, or the next sync would wait for it.
    expect(app.ctx.syncGate.busy).toBe(false);
  });

  it('an agent ID the server refuses (status 0, no rows) stops without touching the accounts', async () => {
    await seedAccounts(await db(), [{ account_no: 'OLD', account_holder: 'OLD' }]);
    expect(await run(FOUR, 'KIV.NOBODY')).toBe('no-rows');
    expect((await accountsOf(12)).map((r) => r['account_no'])).toEqual(['OLD']);
    expect(await app.ports.store.get(KEYS.token)).toBeNull();
  });

  it('a status sent as the text "1" counts as success: the login state is stored', async () => {
    const real = new FetchHttp();
    // The wrapper inherits everything from the real client and replaces only post, so requests
    // still reach the server and just the status changes type.
    const http: HttpPort = Object.assign(Object.create(real), {
      async post<T>(url: string, body: unknown, headers?: Record<string, string>): Promise<T> {
        const answer = await real.post<Record<string, unknown>>(url, body, headers);
        return { ...answer, status: String(answer['status']) } as T;
      },
    });
    // This app replaces the one from the setup, so the mobile number and the tables are needed
    // again.
    app = createTestApp({ serverUrl: server.url, ports: { http } });
    await app.ctx.session.enteredMobile(9000000001);
    await app.ctx.db.createRequiredTable();
    expect(await run()).toBe('done');
    await settle(20);
    expect(await app.ports.store.get(KEYS.current_user_id)).toBe(12);
    expect(await app.ports.store.get(KEYS.userType)).toBe('agent');
    expect((await accountsOf(12)).length).toBe(3);
  });

  it('an answer with the rows but a status other than 1 keeps the old rows and shows the refusal', async () => {
    // The stand-in always says 1 when it knows the agent; the answer is the server's own,
    // only its status is turned down on the way in.
    const real = new FetchHttp();
    const http: HttpPort = Object.assign(Object.create(real), {
      async post<T>(url: string, body: unknown, headers?: Record<string, string>): Promise<T> {
        const answer = await real.post<Record<string, unknown>>(url, body, headers);
        return (url.endsWith('auth/weblogin') ? { ...answer, status: 0 } : answer) as T;
      },
    });
    app = createTestApp({ serverUrl: server.url, ports: { http } });
    await app.ctx.session.enteredMobile(9000000001);
    await app.ctx.db.createRequiredTable();
    await seedAccounts(await db(), [{ account_no: 'OLD', account_holder: 'OLD' }]);

    // Rows alone are not enough: without status 1 the import stops before the deletion, the login
    // state and the further downloads, which the checks below cover in turn.
    expect(await run()).toBe('refused');
    await settle(20);
    expect((await accountsOf(12)).map((r) => r['account_no'])).toEqual(['OLD']);
    expect(app.ctx.session.token).toBeNull();
    for (const key of [KEYS.token, KEYS.userType, KEYS.current_user_id, KEYS.logged_with_kiv_id, KEYS.allKivIds]) {
      expect(await app.ports.store.get(key)).toBeNull();
    }
    expect(server.app.control.requestsTo('group/list')).toHaveLength(0);
    expect(app.ports.dialogs.events.some((e) => e.kind === 'toast')).toBe(false);
    const alerts = app.ports.dialogs.events.filter((e) => e.kind === 'alert') as { message: string }[];
    // The alert carries the server's own message, which still reads "Success" because only the
    // status was altered.
    expect(alerts.map((a) => a.message)).toEqual([IMPORT_NOT_SAVED + 'Success']);
    expect(app.ports.dialogs.loadingUp.size).toBe(0);
  });

  // Each row names the path that fails, the outcome returned and the word the alert begins with,
  // directly followed by the error as text in braces.
  it.each([
    ['group/list', 'groups-failed', 'Group'],
    ['collection/list', 'collections-failed', 'Collection'],
    ['account/accountDetails', 'details-failed', 'details'],
  ])('a failed %s download alerts %s and stops before the login state is stored', async (path, outcome, word) => {
    server.app.control.fail(path, { kind: 'status', status: 500 });
    expect(await run()).toBe(outcome);
    await settle(5);
    const alerts = app.ports.dialogs.events.filter((e) => e.kind === 'alert') as { message: string }[];
    expect(alerts).toHaveLength(1);
    expect(alerts[0].message.startsWith(word + '{')).toBe(true);
    expect(await app.ports.store.get(KEYS.logged_with_kiv_id)).toBeNull();
    expect(app.ports.dialogs.events.some((e) => e.kind === 'toast')).toBe(false);
    expect(app.ports.dialogs.loadingUp.size).toBe(0);
    expect(app.ctx.syncGate.busy).toBe(false);
  });

  // The import is started without awaiting it, because it cannot finish while the test holds the
  // gate. No request may go out until leave is called, and then it runs to its normal end.
  it('waits for a running resync before it starts', async () => {
    const g = app.ctx;
    expect(g.syncGate.tryEnter('resync')).toBe(true);
    const done = run();
    await settle(10);
    expect(server.app.control.requestsTo('auth/weblogin')).toHaveLength(0);
    g.syncGate.leave();
    expect(await done).toBe('done');
  });
});
