/*
 * Runs the whole app against a local HTTP server with a real SQLite database on disk, and checks
 * that entries saved without signal reach the server once. Most cases follow one path: start a
 * server, start the app on a phone's folder, log in, save through the entry dialog under a network
 * fault, then send and compare three places: the outbox table, the collections table and the
 * server's own records. A phone's folder and key store can be handed to a second app, which is how
 * a restart is played. Clean-up is shared: helpers register what they open, and it is undone after
 * the test. The last group calls the matching function directly, without server or database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../../standins/server';
import { testData, type Started } from '../../../standins/server/fixture';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { MemoryStore, NodeSqlite } from '../../platform/node';
import { ModalLogic } from '../entry-dialog/entry-dialog.logic';
import { depsOf, rows, until } from '../test-fixtures';
import { seedAccounts } from '../../testing/seed';
import { KEPT_MESSAGE, Outbox } from './outbox';
import { HttpError } from '../../platform/ports';
import { findRecorded, type ServerCollection } from './matching';
import { logOut } from '../../state/log-out';

/**
 * Entries belong to the mobile number, not the agent ID, so what is kept under ID 12 must also go
 * out after a login as ID 15 on this number.
 */
const ASHA = 9000000001; // agent IDs 12 and 15 on one number
const VIJAY = 9000000002; // another agent, user 20
const RAM = '020000000001';
const SITA = '020000000003';
const MOHAN = '020000000015';
const DAY = '2024-03-04T09:30:00.000Z';

/**
 * Undone in reverse order of opening, so a phone's databases close before the server its app talks
 * to. Taking the list with splice(0) also empties it, so the next test does not close the same
 * things again.
 */
const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f();
});

async function server(): Promise<Started> {
  const s = await startServer({ data: testData(), port: 0 });
  cleanup.push(() => s.close());
  return s;
}

/** One phone: its database folder and stored keys outlive any one run of the app on it. */
function device() {
  const dir = mkdtempSync(join(tmpdir(), 'outbox-'));
  // Every connection startApp opens on this phone is gathered here, so that they are closed before
  // the folder is removed. Tests also close sqlites[0] early to play a killed app; clean-up then
  // closes it a second time.
  const d = { dir, store: new MemoryStore(), sqlites: [] as NodeSqlite[] };
  cleanup.push(() => {
    for (const s of d.sqlites) s.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return d;
}
type Device = ReturnType<typeof device>;

/** The app started on a phone (again, after a kill or restart, when the phone was used before). */
async function startApp(
  s: Started,
  phone: Device,
  opts: { timeoutMs?: number; fresh?: boolean; realClock?: boolean } = {},
) {
  // A new connection and a new app over the same folder and store: what was only in memory is
  // gone, what was written is still there. That is all a restart means in these tests.
  const sqlite = new NodeSqlite(phone.dir);
  phone.sqlites.push(sqlite);
  const app = createTestApp({
    serverUrl: s.url,
    ports: { sqlite, store: phone.store, ...(opts.realClock ? { clock: { now: () => new Date() } } : {}) },
    settings: opts.timeoutMs ? { SERVER_TIMEOUT_MS: opts.timeoutMs } : {},
  });
  // The clock stands at 10:00 until a test advances it, so a time-out measured with it cannot pass
  // by accident. A restarted app is set to 10:00 again. With realClock the port has only now(),
  // and time really runs.
  if (!opts.realClock) app.ports.clock.set(new Date('2024-03-04T10:00:00.000Z'));
  // Only a first start creates tables and accounts. A restart must find the database as the
  // earlier run left it, or the tests of kept entries would prove nothing.
  if (opts.fresh) {
    await app.ctx.db.createDB();
    const db = await app.ports.sqlite.open(app.settings.DATABASE_NAME);
    // The outbox copies user_id and account_holder from these rows into a kept entry. An account
    // without a row, such as '999' below, gets the logged-in agent's ID and an empty holder name
    // instead.
    await seedAccounts(db, [
      { account_no: RAM, account_holder: 'RAM KUMAR', user_id: 12 },
      { account_no: SITA, account_holder: 'SITA DEVI', user_id: 12 },
      { account_no: MOHAN, account_holder: 'MOHAN LAL', user_id: 15 },
      { account_no: '020000000020', account_holder: 'LATA IYER', user_id: 20 },
    ]);
  }
  const token = await app.ports.store.get<string>('token');
  if (token) app.ctx.session.holdToken(token);
  return app;
}

/** A login of the agent with this number, as the import leaves it. */
async function login(s: Started, app: TestApp, mobile: number, userId: number): Promise<void> {
  // The token is made for the number alone; userId only changes the stored current_user_id. Both
  // the store and the session must hold the token, since a restart reads it back from the store.
  const token = s.app.control.tokenFor(mobile);
  for (const [k, v] of Object.entries({ token, userType: 'agent', user_mobile: mobile, current_user_id: userId }))
    await app.ports.store.set(k, v);
  app.ctx.session.holdToken(token);
}

async function agentPhone(s: Started, opts: { timeoutMs?: number; realClock?: boolean } = {}) {
  const phone = device();
  const app = await startApp(s, phone, { ...opts, fresh: true });
  await login(s, app, ASHA, 12);
  return { phone, app };
}

/** Save on the entry dialog, as the agent does it. */
async function save(app: TestApp, account: string, amount: number, type: 'DR' | 'CR', dated = DAY) {
  // Handed back as a function, so a test reads the flag as it stands when it checks, not as it
  // stood when save returned.
  let closed = false;
  const dialog = new ModalLogic({ ...depsOf(app), outbox: app.ctx.outbox }, async () => void (closed = true));
  dialog.setInputs({ account_no: account, accountDetails: { amount }, collection_type: type, myPageHeader: 'x' });
  await dialog.open();
  dialog.selectedDate = dated;
  await dialog.saveCollection();
  return { dialog, closed: () => closed };
}

const db = (app: TestApp) => app.ports.sqlite.open(app.settings.DATABASE_NAME);
/**
 * Reads the table directly and so sees rows in any state, also sent, noted and dismissed ones,
 * which unsent() leaves out.
 */
const outboxRows = async (app: TestApp) => rows(await db(app), 'SELECT * FROM kiv_outbox ORDER BY id');
/**
 * Counts requests that arrived, not records: a refused entry counts, and so does one whose answer
 * was lost. The two paths are joined one after the other, so the order says nothing about which
 * path was called first.
 */
const adds = (s: Started) => [
  ...s.app.control.requestsTo('collection/add'),
  ...s.app.control.requestsTo('collection/add_debt'),
];
const recorded = (s: Started, account?: string) =>
  s.app.control.collections().filter((c) => account === undefined || c.account_no === account);

describe('keeping an entry the server could not take', () => {
  it('keeps it, says so and closes, when the server cannot be reached', async () => {
    const s = await server();
    const { app } = await agentPhone(s);
    s.app.control.setNetworkDown(true);
    const { dialog, closed } = await save(app, RAM, 700, 'DR');
    expect(app.ports.dialogs.toasts()).toEqual([KEPT_MESSAGE]);
    expect(closed()).toBe(true);
    // Nothing more can be sent from this dialog.
    expect(dialog.collectionInProgress).toBe(true);
    // attempts is already 1 because the dialog's own failed request counts as the first try. The
    // state is waiting, not sending, and owner_user_id comes from the account's row, written as
    // text.
    const [row] = await outboxRows(app);
    expect(row).toMatchObject({
      owner_mobile: String(ASHA),
      owner_user_id: '12',
      account_no: RAM,
      account_holder: 'RAM KUMAR',
      type: 'DR',
      dated: DAY,
      amount: 700,
      attempts: 1,
      state: 'waiting',
    });
    expect(row['made_at']).toBe(app.ports.clock.now().getTime());
  });

  // Only a failure with status 0 keeps an entry. In both cases here the server did answer, so
  // keeping the entry would resend something the agent has already been told about and can still
  // correct on the open dialog.
  it.each([
    ['refused in words', (s: Started) => s, '999', 'This account is not one of yours.'],
    [
      'answered with an error status',
      (s: Started) => s.app.control.fail('collection/add_debt', { kind: 'status', status: 500 }),
      RAM,
      '"status":500',
    ],
  ])('does not keep an entry the server %s: the dialog shows it and stays open', async (_, fault, account, shown) => {
    const s = await server();
    const { app } = await agentPhone(s);
    fault(s);
    const { dialog, closed } = await save(app, account, 700, 'DR');
    expect(app.ports.dialogs.toasts().join()).toContain(shown);
    expect(closed()).toBe(false);
    expect(dialog.collectionInProgress).toBe(false);
    expect(await app.ctx.outbox.unsent()).toEqual([]);
  });

  it('opens the database again after an open that failed, so the next entry without signal is kept', async () => {
    const s = await server();
    const { app } = await agentPhone(s);
    // While this is true, opening the database rejects. keepFailed turns that into false; if the
    // failed open were remembered, the second call would get the same rejection and the entry
    // would be lost again.
    let refuse = true;
    const outbox = new Outbox({
      ...app.ports,
      settings: app.settings,
      session: app.ctx.session,
      syncGate: app.ctx.syncGate,
      alerts: app.ctx.alerts,
      collections: app.ctx.collections,
      db: { open: () => (refuse ? Promise.reject(new Error('disk I/O error')) : app.ctx.db.open()) },
    });
    const noSignal = new HttpError('no connection', 0);
    const entry = { dated: DAY, amount: 700, account_no: RAM, type: 'DR' };
    // Not kept: the dialog shows its failure and stays open, the entry still on it.
    expect(await outbox.keepFailed(noSignal, entry)).toBe(false);
    refuse = false;
    expect(await outbox.keepFailed(noSignal, entry)).toBe(true);
    // Exactly one row: the first attempt, which returned false, must not have left half an entry
    // behind.
    expect(await outboxRows(app)).toMatchObject([{ account_no: RAM, amount: 700, state: 'waiting' }]);
  });
});

describe('sending what was kept', () => {
  it('sends a day of entries once each, in the order made, and shows them among the recorded ones', async () => {
    const s = await server();
    const { app } = await agentPhone(s);
    s.app.control.setNetworkDown(true);
    const made: Array<[string, number, 'DR' | 'CR']> = [
      [RAM, 500, 'DR'],
      [SITA, 200, 'CR'],
      [MOHAN, 2000, 'DR'],
      [RAM, 500, 'DR'], // a second instalment of the same account, the same day
    ];
    for (const [account, amount, type] of made) await save(app, account, amount, type);
    // The MOHAN entry counts as mine although its account belongs to ID 15, because the summary
    // compares mobile numbers and both IDs share one.
    expect((await app.ctx.outbox.summary()).mine).toBe(4);
    // Still down: a pass changes nothing.
    expect(await app.ctx.outbox.send()).toMatchObject({ sent: 0, stopped: 'offline', left: 4 });

    s.app.control.setNetworkDown(false);
    const result = await app.ctx.outbox.send('agent');
    // found must stay 0 although the first and last entries say the same. If the new server row of
    // the first were taken as the record of the last, only three would be sent and one instalment
    // of 500 would be missing.
    expect(result).toEqual({ sent: 4, found: 0, refused: 0, left: 0, stopped: null });
    expect(recorded(s).map((c) => [c.account_no, c.amount, c.type])).toEqual(made);
    expect(app.ports.dialogs.toasts().at(-1)).toBe('4 entries sent.');
    // Shown at once among the recorded entries, once each; nothing waits.
    const shown = await rows(await db(app), 'SELECT account_no, amount, type FROM kiv_collection ORDER BY id');
    expect(shown.map((r) => [r['account_no'], r['amount'], r['type']])).toEqual(made);
    expect(await app.ctx.outbox.unsent()).toEqual([]);

    // Another pass, another resume: nothing goes twice.
    await app.ctx.outbox.send();
    await app.ctx.onResume();
    // Still the four requests of the first pass. The failed saves are not among them, since
    // nothing arrives while the network is down.
    expect(adds(s)).toHaveLength(4);
  });

  it('goes after a heartbeat answers, and a resync asked meanwhile waits for the send instead of being dropped', async () => {
    const s = await server();
    const { app } = await agentPhone(s);
    s.app.control.setNetworkDown(true);
    await save(app, RAM, 500, 'DR');
    s.app.control.setNetworkDown(false);
    await app.ports.store.set('last_synced_on', 1709500000);
    // The delay holds the request open for 150 ms, long enough for the resync to be asked for
    // while the send still has the sync gate.
    s.app.control.fail('collection/add_debt', { kind: 'delay', delayMs: 150 });
    await app.ctx.flows.heartbeat.syncWithComputer();
    await until(() => adds(s).length === 1);
    expect(app.ctx.syncGate.holder).toBe('outbox send');
    await app.ctx.flows.heartbeat.updateDataFromServer();
    // One account list request shows that the resync did run. Had it been dropped because the gate
    // was taken, there would be none.
    expect(s.app.control.requestsTo('account/list')).toHaveLength(1);
    expect(recorded(s, RAM)).toHaveLength(1);
    // The resync came after the send: the server's own row shows, once.
    const shown = await rows(await db(app), 'SELECT collection_id FROM kiv_collection WHERE account_no = ?', [RAM]);
    // A row added by the outbox carries minus the outbox id. Finding the server's own id here, on
    // a single row, shows that the resync replaced the added row and did not put a second one
    // beside it.
    expect(shown).toEqual([{ collection_id: recorded(s, RAM)[0].id }]);
  });

  it('never takes an entry saved later for a kept one that says the same', async () => {
    const s = await server();
    const { app } = await agentPhone(s);
    s.app.control.setNetworkDown(true);
    await save(app, RAM, 500, 'DR'); // kept: it never reached the server
    s.app.control.setNetworkDown(false);
    await save(app, RAM, 500, 'DR'); // the second instalment, saved once the signal is back
    // This one record is the second instalment. It matches the kept entry in account, type, amount
    // and day, and is newer than anything the phone knew, so without the note the kept entry would
    // be marked sent on the strength of it.
    expect(recorded(s, RAM)).toHaveLength(1);
    // The kept one follows the saved one without anybody asking.
    await until(async () => (await app.ctx.outbox.unsent()).length === 0);
    expect(recorded(s, RAM)).toHaveLength(2);
    // With nothing waiting, the note of the second one goes.
    await app.ctx.outbox.send();
    expect(await rows(await db(app), "SELECT * FROM kiv_outbox WHERE state = 'noted'")).toEqual([]);
  });

  it('keeps waiting entries through restarts, resyncs, imports and a logout and login of the same agent', async () => {
    const s = await server();
    const { phone, app } = await agentPhone(s);
    s.app.control.setNetworkDown(true);
    await save(app, RAM, 500, 'DR');
    await save(app, SITA, 300, 'CR');
    s.app.control.setNetworkDown(false);
    // These calls work on the same database the outbox lives in; its rows have to come through
    // them untouched.
    await app.ctx.db.rebuild([]);
    await app.ctx.db.createWebDB();
    await app.ctx.db.createDB();
    await logOut(app.ctx.session, app.ports.nav);
    const again = await startApp(s, phone);
    expect((await again.ctx.outbox.send()).stopped).toBe('login');
    expect(adds(s)).toHaveLength(0);
    // ID 15 this time, while the entries were made under ID 12. The number is the same, so both
    // must go.
    await login(s, again, ASHA, 15);
    expect(await again.ctx.outbox.send()).toMatchObject({ sent: 2, left: 0 });
    expect(recorded(s).map((c) => c.account_no)).toEqual([RAM, SITA]);
  });

  it("leaves another agent's entries waiting for their own login, never sent under the wrong token", async () => {
    const s = await server();
    const { app } = await agentPhone(s);
    s.app.control.setNetworkDown(true);
    await save(app, RAM, 500, 'DR');
    s.app.control.setNetworkDown(false);
    await logOut(app.ctx.session, app.ports.nav);
    await login(s, app, VIJAY, 20);
    await save(app, '020000000020', 900, 'CR'); // the second agent's own entry goes at once
    // left is 0 although the RAM entry still waits: the pass counts only what this login could
    // send. The summary below shows the other one under others.
    expect(await app.ctx.outbox.send()).toMatchObject({ sent: 0, left: 0 });
    expect(await app.ctx.outbox.summary()).toMatchObject({ mine: 0, others: 1 });
    expect(adds(s).map((r) => (r.json as { account_no: string }).account_no)).toEqual(['020000000020']);

    await logOut(app.ctx.session, app.ports.nav);
    await login(s, app, ASHA, 12);
    await app.ctx.outbox.send('agent');
    await until(async () => (await app.ctx.outbox.unsent()).length === 0);
    const sent = adds(s).map((r) => r.json as { account_no: string; token: string });
    expect(sent.map((r) => r.account_no)).toEqual(['020000000020', RAM]);
    // The resend must carry the token of the new login, not one remembered from the time the entry
    // was made.
    expect(sent[1].token).toBe(await app.ports.store.get('token'));
    expect(recorded(s, RAM)).toHaveLength(1);
  });

  it('moves an entry the server refuses on resend to "Not accepted", says so once and keeps it until dismissed', async () => {
    const s = await server();
    const { app } = await agentPhone(s);
    s.app.control.setNetworkDown(true);
    // Without signal nobody can judge the account number, so even an unknown one is kept. The
    // refusal comes only when the server sees it.
    await save(app, '999', 500, 'DR');
    await save(app, RAM, 500, 'DR');
    s.app.control.setNetworkDown(false);
    // A refusal settles its own entry and does not end the pass, so the RAM entry behind it still
    // goes.
    expect(await app.ctx.outbox.send()).toMatchObject({ sent: 1, refused: 1, left: 0 });
    const refusal = 'Not accepted: Rs 500 for #999: This account is not one of yours.';
    expect(app.ports.dialogs.toasts().filter((t) => t === refusal)).toHaveLength(1);
    const [refused] = await app.ctx.outbox.refusedEntries();
    expect(refused).toMatchObject({ account_no: '999', message: 'This account is not one of yours.' });
    await app.ctx.outbox.send();
    expect(app.ports.dialogs.toasts().filter((t) => t === refusal)).toHaveLength(1);
    expect(adds(s)).toHaveLength(2);
    await app.ctx.outbox.dismiss(refused.id);
    expect(await app.ctx.outbox.refusedEntries()).toEqual([]);
  });

  it('lets the next entry go again when the pass stops after its first answer (a logout meanwhile)', async () => {
    const s = await server();
    const { app } = await agentPhone(s);
    s.app.control.setNetworkDown(true);
    await save(app, RAM, 500, 'DR');
    await save(app, SITA, 300, 'CR');
    s.app.control.setNetworkDown(false);
    s.app.control.fail('collection/add_debt', { kind: 'delay', delayMs: 150 });
    const pass = app.ctx.outbox.send();
    await until(() => adds(s).length === 1);
    await logOut(app.ctx.session, app.ports.nav);
    // The answer already on its way still counts, so sent is 1. Only then does the pass notice
    // that the token is gone and stop before the next entry.
    expect(await pass).toMatchObject({ sent: 1, left: 1, stopped: 'login' });
    const [left] = await app.ctx.outbox.unsent();
    expect(left).toMatchObject({ account_no: SITA, state: 'waiting' });
    // A NULL here would mean a try whose end nobody saw, and the next pass would hold the entry
    // back until the server's time-out had passed, though no request for it ever left.
    expect(left.last_try_ended).not.toBeNull();
    // Not held as on its way: the agent can still delete it.
    expect(await app.ctx.outbox.remove(left.id)).toBe(true);
    expect(adds(s)).toHaveLength(1);
  });

  it('deletes a waiting entry only once the agent confirms', async () => {
    const s = await server();
    const { app } = await agentPhone(s);
    s.app.control.setNetworkDown(true);
    await save(app, RAM, 500, 'DR');
    const [entry] = await app.ctx.outbox.unsent();
    await app.ctx.outbox.askDelete(entry);
    await app.ports.dialogs.lastPrompt()!.press('Cancel');
    expect(await app.ctx.outbox.unsent()).toHaveLength(1);
    await app.ctx.outbox.askDelete(entry);
    // The saved entry has attempts 1 from the dialog's failed request, and any count above 0 adds
    // this warning to the question.
    expect(app.ports.dialogs.lastPrompt()!.options.message).toContain('may already have reached the server');
    await app.ports.dialogs.lastPrompt()!.press('Delete');
    // The Delete button starts the removal without waiting for it, so the test has to poll until
    // the row is gone.
    await until(async () => (await app.ctx.outbox.unsent()).length === 0);
    s.app.control.setNetworkDown(false);
    await app.ctx.outbox.send();
    expect(adds(s)).toHaveLength(0);
  });
});

/**
 * Tries whose end the app never saw. Each case ends with exactly one record on the server, and
 * the entry shown once among the recorded ones, however the answers and resumes fell.
 */
describe('an entry that may have been recorded already', () => {
  const cases: Array<[string, (s: Started) => Promise<void>]> = [
    [
      'the server records it but the answer is lost',
      async (s) => {
        const { app } = await agentPhone(s);
        // The server stores the record but the app sees a failed connection, so the dialog keeps
        // an entry that is already recorded. The next pass must look in the server's list first:
        // found is 1 and no second request goes out.
        s.app.control.fail('collection/add_debt', { kind: 'drop-answer' });
        await save(app, RAM, 500, 'DR');
        expect(await outboxRows(app)).toHaveLength(1);
        expect(await app.ctx.outbox.send()).toMatchObject({ found: 1, sent: 0, left: 0 });
        await checkShownOnce(app, s);
      },
    ],
    [
      'the answer is lost, and the server lists its collections without a status',
      async (s) => {
        const { app } = await agentPhone(s);
        s.app.control.fail('collection/add_debt', { kind: 'drop-answer' });
        await save(app, RAM, 500, 'DR');
        s.app.control.fail('collection/list', { kind: 'reshape', omit: ['status'] });
        expect(await app.ctx.outbox.send()).toMatchObject({ found: 1, sent: 0, left: 0 });
        await checkShownOnce(app, s);
      },
    ],
    [
      'the answer comes after the time-out',
      async (s) => {
        const { app } = await agentPhone(s, { timeoutMs: 100 });
        // The app gives up after 100 ms, the server answers after 300. The entry is kept with its
        // end unknown, and since the test clock stands still, only the late answer can settle it,
        // not the passing of the time-out.
        s.app.control.fail('collection/add_debt', { kind: 'delay', delayMs: 300 });
        await save(app, RAM, 500, 'DR');
        expect(app.ports.dialogs.toasts()).toEqual([KEPT_MESSAGE]);
        // While that request is still on its way nothing is sent or looked for.
        expect(await app.ctx.outbox.send()).toMatchObject({ sent: 0, stopped: 'waiting-for-answer' });
        await until(async () => (await app.ctx.outbox.unsent()).length === 0);
        await app.ctx.outbox.send();
        await checkShownOnce(app, s);
      },
    ],
    [
      'the app is killed while its resend is on its way',
      async (s) => {
        const { phone, app } = await agentPhone(s, { timeoutMs: 2000 });
        s.app.control.setNetworkDown(true);
        await save(app, RAM, 500, 'DR');
        s.app.control.setNetworkDown(false);
        s.app.control.fail('collection/add_debt', { kind: 'delay', delayMs: 300 });
        const dying = app.ctx.outbox.send().catch(() => undefined);
        await until(() => adds(s).length === 1);
        // The app dies with its request on the way: nothing it would still do reaches the phone.
        phone.sqlites[0].close();
        const next = await startApp(s, phone, { timeoutMs: 2000 });
        // Just after the restart the killed try might still land: the entry waits for it.
        expect(await next.ctx.outbox.send()).toMatchObject({ sent: 0, found: 0, stopped: 'waiting-for-answer' });
        await until(() => recorded(s, RAM).length === 1);
        // The restarted clock stood at 10:00, the very time of the try, so no time had passed and
        // the pass had to wait. Moving it by the full 2000 ms time-out lets the entry be looked
        // for.
        next.ports.clock.advance(2000);
        expect(await next.ctx.outbox.send()).toMatchObject({ found: 1, sent: 0, left: 0 });
        await checkShownOnce(next, s);
        await dying;
      },
    ],
    [
      'the app is killed during its resend, and after the restart nobody taps anything',
      async (s) => {
        // Real time is needed here: nobody advances a clock or calls send, so the app itself has
        // to come back to the entry once 400 ms have passed.
        const { phone, app } = await agentPhone(s, { timeoutMs: 400, realClock: true });
        s.app.control.setNetworkDown(true);
        await save(app, RAM, 500, 'DR');
        s.app.control.setNetworkDown(false);
        s.app.control.fail('collection/add_debt', { kind: 'delay', delayMs: 200 });
        const dying = app.ctx.outbox.send().catch(() => undefined);
        await until(() => adds(s).length === 1);
        phone.sqlites[0].close();
        const next = await startApp(s, phone, { timeoutMs: 400, realClock: true });
        await next.ctx.start();
        // Once the killed try's time-out has passed, the entry is looked for and found by itself.
        await until(async () => (await next.ctx.outbox.unsent()).length === 0);
        expect(adds(s)).toHaveLength(1);
        await checkShownOnce(next, s);
        await dying;
      },
    ],
    [
      'the app is killed before its try reached the server',
      async (s) => {
        const { phone, app } = await agentPhone(s, { timeoutMs: 2000 });
        s.app.control.setNetworkDown(true);
        await save(app, RAM, 500, 'DR');
        // Puts the row in the state a started try leaves, while the server has never seen the
        // entry. The look in its list finds nothing, so this time the entry must really be sent.
        await (await db(app)).executeSql("UPDATE kiv_outbox SET state = 'sending', last_try_ended = NULL");
        s.app.control.setNetworkDown(false);
        const next = await startApp(s, phone, { timeoutMs: 2000 });
        next.ports.clock.advance(2000);
        expect(await next.ctx.outbox.send()).toMatchObject({ sent: 1, found: 0, left: 0 });
        await checkShownOnce(next, s);
      },
    ],
    [
      'two resumes and a "Send now" at once',
      async (s) => {
        const { app } = await agentPhone(s);
        s.app.control.fail('collection/add_debt', { kind: 'drop-answer' });
        await save(app, RAM, 500, 'DR');
        s.app.control.setNetworkDown(true);
        await save(app, SITA, 500, 'DR');
        s.app.control.setNetworkDown(false);
        s.app.control.fail('collection/add_debt', { kind: 'delay', delayMs: 50 });
        // Three calls compete for two entries: RAM is already on the server, SITA never got there.
        // Which call does the work is left open; what counts is one record of each at the end.
        const runs: Promise<unknown>[] = [app.ctx.onResume(), app.ctx.onResume(), app.ctx.outbox.send('agent')];
        await Promise.all(runs);
        await until(async () => (await app.ctx.outbox.unsent()).length === 0);
        expect(recorded(s, SITA)).toHaveLength(1);
        await checkShownOnce(app, s);
      },
    ],
  ];

  // Looks at the RAM account only, so a case that uses another account has to check that one
  // itself.
  async function checkShownOnce(app: TestApp, s: Started) {
    expect(recorded(s, RAM)).toHaveLength(1);
    expect(await rows(await db(app), 'SELECT account_no FROM kiv_collection WHERE account_no = ?', [RAM])).toHaveLength(
      1,
    );
    expect(await app.ctx.outbox.unsent()).toEqual([]);
  }

  it.each(cases)('%s: exactly one record', async (_, run) => {
    const s = await server();
    await run(s);
  });
});

describe('finding an entry in the server list', () => {
  // The entry's date has a time of day and the server's rows have only the day, so the two must be
  // compared by day. Likewise the amount 500 must equal the server's text '500'. With known_max_id
  // 10, row 9 is too old to be this entry and row 11 is not.
  const entry = { account_no: RAM, type: 'DR', amount: 500, dated: '2024-03-04T09:30:00.000Z', known_max_id: 10 };
  const row = (id: number, over: Partial<ServerCollection> = {}): ServerCollection => ({
    id,
    account_no: RAM,
    type: 'DR',
    amount: '500',
    dated: '2024-03-04',
    ...over,
  });
  // After the list come the ids already matched, then the number of rows saying the same that the
  // phone holds without a server id. Such a row uses up the lowest match: with rows 12 and 11 and
  // one of these, 11 is set aside and 12 is the answer, whatever order the list has.
  it.each<[string, ServerCollection[], number[], number, number | null]>([
    ['a row saying the same', [row(11)], [], 0, 11],
    ['a row the phone already knew before the entry was kept', [row(9)], [], 0, null],
    ['a row matched to another entry', [row(11)], [11], 0, null],
    ['a row that is an entry of this phone the last sync has not brought', [row(11)], [], 1, null],
    ['the next of two rows when one is taken by such an entry', [row(12), row(11)], [], 1, 12],
    ['another type', [row(11, { type: 'CR' })], [], 0, null],
    ['another amount', [row(11, { amount: 500.5 })], [], 0, null],
    ['another day', [row(11, { dated: '2024-03-05' })], [], 0, null],
    ['another account', [row(11, { account_no: SITA })], [], 0, null],
  ])('%s', (_, list, taken, localOnly, expected) => {
    expect(findRecorded(entry, list, new Set(taken), localOnly)).toBe(expected);
  });
});
