/*
 * Checks how a Save that the server recorded more than once is noticed and told. The first part
 * gives hand-built server rows and sends straight to findCopies. The second runs the whole path:
 * the dialog logic saves to a test server, the list is read back, and the alert and the words on
 * each row are examined. Server and phone have separate clocks, both set by the tests, because
 * sends are timed by one and rows by the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../../../standins/server';
import { testData, type Started } from '../../../standins/server/fixture';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { seedAccounts } from '../../testing/seed';
import { ModalLogic } from '../entry-dialog/entry-dialog.logic';
import { depsOf, until } from '../test-fixtures';
import { findCopies, type SentEntry, type ServerEntryRow } from './copies';

const ASHA = 9000000001;
/**
 * Kept as text, because a number would lose the leading zero.
 */
const RAM = '020000000001';
const DAY = '2024-03-04T09:30:00.000Z';

describe('one Save recorded more than once on the server', () => {
  // A request is out for 300 ms by default. With the 2000 ms of slack in findCopies, rows written
  // up to 2300 ms apart can count as one group.
  const sent = (startedAt: number, endedAt = startedAt + 300, amount = 777): SentEntry => ({
    account_no: RAM,
    type: 'DR',
    amount,
    dated: DAY,
    startedAt,
    endedAt,
  });
  // `day` sets both the entry's date and the date part of the write time, so a row for another day
  // differs in both.
  const row = (id: number, at: string, amount = 777, day = '2024-03-04'): ServerEntryRow => ({
    id,
    account_no: RAM,
    type: 'DR',
    amount,
    dated: day,
    inserted_at: `${day} ${at}`,
  });
  // Months count from 0 in Date.UTC, so this is 4 March 2024, 10:00:00, the same moment as the
  // rows' "10:00:00".
  const T = Date.UTC(2024, 2, 4, 10, 0, 0);

  // `times` is how often one Save was recorded: the rows written close together, less this phone's
  // own equal sends, plus one. For the copy beside a second send that is 3 - 2 + 1 = 2. Two rows
  // with two sends leave nothing over, so the result is null.
  it.each([
    {
      why: 'sent again by the client: two rows a moment apart, one send',
      rows: [row(7, '10:00:00'), row(8, '10:00:00')],
      own: [sent(T)],
      times: 2,
    },
    {
      why: 'the copy across a second boundary',
      rows: [row(7, '10:00:00'), row(8, '10:00:01')],
      own: [sent(T)],
      times: 2,
    },
    {
      why: 'three rows of one send',
      rows: [row(7, '10:00:00'), row(8, '10:00:00'), row(9, '10:00:01')],
      own: [sent(T)],
      times: 3,
    },
    {
      why: 'two equal entries the agent saved a minute apart',
      rows: [row(7, '09:59:00'), row(8, '10:00:00')],
      own: [sent(T - 60_000), sent(T)],
      times: null,
    },
    {
      why: 'an equal entry made on another phone an hour before',
      rows: [row(3, '09:00:00'), row(8, '10:00:00')],
      own: [sent(T)],
      times: null,
    },
    {
      why: 'two equal kept entries sent one after the other',
      rows: [row(7, '10:00:00'), row(8, '10:00:00')],
      own: [sent(T), sent(T + 310)],
      times: null,
    },
    {
      why: 'a copy beside a second, real, send',
      rows: [row(7, '10:00:00'), row(8, '10:00:00'), row(9, '10:00:01')],
      own: [sent(T), sent(T + 310)],
      times: 2,
    },
    {
      why: 'the same amount on another day',
      rows: [row(7, '10:00:00', 777, '2024-03-03'), row(8, '10:00:00')],
      own: [sent(T)],
      times: null,
    },
    { why: 'another amount', rows: [row(7, '10:00:00', 778), row(8, '10:00:00')], own: [sent(T)], times: null },
    {
      why: 'a row without a readable time is not counted',
      rows: [{ ...row(7, ''), inserted_at: null }, row(8, '10:00:00')],
      own: [sent(T)],
      times: null,
    },
  ])('$why', ({ rows, own, times }) => {
    // The last send is the one examined, so each case lists its sends oldest first. `own` includes
    // it, as findCopies expects.
    const found = findCopies(rows, own.at(-1)!, own);
    expect(found?.times ?? null).toBe(times);
  });
});

describe('the agent told when the server holds a Save more than once', () => {
  const cleanup: Array<() => unknown> = [];
  // Undoes things in reverse order of creation. splice(0) also empties the list, so the next test
  // does not close the same server again.
  afterEach(async () => {
    for (const f of cleanup.splice(0).reverse()) await f();
  });

  // The server calls back for this value, so assigning it moves the time of a running server.
  // phone() does not reset it, and a test starts with whatever the previous one left; only
  // differences within one clock are compared, so an offset from the phone does not matter.
  let serverNow = new Date('2024-03-04T10:00:00.000Z');
  // Starts a server and a signed-in phone for one test. Port 0 lets the system choose a free port,
  // and the account is seeded locally.
  async function phone(): Promise<{ s: Started; app: TestApp }> {
    const s = await startServer({ data: testData(), port: 0, now: () => serverNow });
    cleanup.push(() => s.close());
    const app = createTestApp({ serverUrl: s.url });
    app.ports.clock.set(new Date('2024-03-04T10:00:00.000Z'));
    await app.ctx.db.createDB();
    await seedAccounts(await app.ports.sqlite.open(app.settings.DATABASE_NAME), [
      { account_no: RAM, account_holder: 'RAM KUMAR', user_id: 12 },
    ]);
    const token = s.app.control.tokenFor(ASHA);
    for (const [k, v] of Object.entries({ token, userType: 'agent', user_mobile: ASHA, current_user_id: 12 }))
      await app.ports.store.set(k, v);
    app.ctx.session.holdToken(token);
    return { s, app };
  }

  async function save(app: TestApp, amount = 777): Promise<void> {
    // Uses the app's own outbox, so a kept entry lands where the test later looks for it. There is
    // no dialog element here, so the dismiss callback does nothing.
    const dialog = new ModalLogic({ ...depsOf(app), outbox: app.ctx.outbox }, async () => undefined);
    dialog.setInputs({ account_no: RAM, accountDetails: { amount }, collection_type: 'DR', myPageHeader: 'x' });
    await dialog.open();
    // Set after open(), so that nothing open() does to the date can replace it.
    dialog.selectedDate = DAY;
    await dialog.saveCollection();
    // The list read back after the save, where copies show.
    await app.ctx.entries.reread();
  }

  const onServer = (s: Started) => s.app.control.collections().filter((c) => c.account_no === RAM && c.amount === 777);
  // Looks up the words for each local row by collection_id, the server's row id under which marks
  // are stored. The local rows must have been read back first, which save() does.
  const shown = async (app: TestApp) => {
    const db = await app.ports.sqlite.open(app.settings.DATABASE_NAME);
    const list = (await db.executeSql('SELECT collection_id FROM kiv_collection WHERE amount = 777 ORDER BY id', []))
      .rows;
    return list.map((r) => app.ctx.copies.textOf(r['collection_id']));
  };

  it('a Save the server ran twice (a request sent again by the phone): one dialog, and both rows say so', async () => {
    const { s, app } = await phone();
    s.app.control.fail('collection/add_debt', { kind: 'twice' });
    await save(app);
    // The alert is raised without being awaited by the check, so the test polls for it.
    await until(() => app.ports.dialogs.alerts().length > 0);
    expect(onServer(s)).toHaveLength(2);
    expect(app.ports.dialogs.alerts()).toHaveLength(1);
    expect(app.ports.dialogs.alerts()[0]).toContain(
      `Rs 777 (DR) for #${RAM}, dated 2024-03-04: recorded 2 times on the server.`,
    );
    expect(app.ports.dialogs.alerts()[0]).toContain('have the extra record removed');
    expect(await shown(app)).toEqual(['Recorded 2 times on the server', 'Recorded 2 times on the server']);
    // Marks outlive the app: a new start shows them from the stored key.
    const next = createTestApp({ serverUrl: s.url, ports: { store: app.ports.store } });
    // The second app shares only the store with the first. textOf answers from memory, so the
    // marks must be loaded before it is asked.
    await next.ctx.copies.load();
    const ids = onServer(s).map((c) => c.id);
    expect(ids.map((id) => next.ctx.copies.textOf(id))).toEqual([
      'Recorded 2 times on the server',
      'Recorded 2 times on the server',
    ]);
  });

  it('two equal Saves the agent made, and one made on another phone before: no copies', async () => {
    const { s, app } = await phone();
    serverNow = new Date('2024-03-04T09:00:00.000Z');
    const other = createTestApp({ serverUrl: s.url });
    other.ports.clock.set(new Date('2024-03-04T09:00:00.000Z'));
    // A rejected save is ignored here, which is why the count below is a lower bound: two rows
    // from this phone, and a third if this one got through.
    await other.ctx.collections.addCollection(DAY, 777, RAM, 'DR').catch(() => undefined);
    serverNow = new Date('2024-03-04T10:00:00.000Z');
    await save(app);
    // Both clocks move on by 20 seconds, far beyond the two seconds of slack, so the equal Saves
    // are not grouped together.
    serverNow = new Date('2024-03-04T10:00:20.000Z');
    app.ports.clock.set(new Date('2024-03-04T10:00:20.000Z'));
    await save(app);
    expect(onServer(s).length).toBeGreaterThanOrEqual(2);
    expect(app.ports.dialogs.alerts()).toEqual([]);
    expect((await shown(app)).every((t) => t === '')).toBe(true);
  });

  it('a kept entry the server ran twice when the outbox sent it: told the same way', async () => {
    const { s, app } = await phone();
    // With the network down the entry is kept in the outbox, and send() delivers it once the
    // connection is back.
    s.app.control.setNetworkDown(true);
    await save(app);
    s.app.control.setNetworkDown(false);
    s.app.control.fail('collection/add_debt', { kind: 'twice' });
    await app.ctx.outbox.send();
    await until(() => app.ports.dialogs.alerts().length > 0);
    expect(await app.ctx.outbox.unsent()).toEqual([]);
    // One request and two rows: the second record came from the server's side, not from the outbox
    // sending again.
    expect(s.app.control.requestsTo('collection/add_debt')).toHaveLength(1);
    expect(onServer(s)).toHaveLength(2);
    expect(app.ports.dialogs.alerts()).toHaveLength(1);
    expect(app.ports.dialogs.alerts()[0]).toContain('recorded 2 times on the server');
    expect(await shown(app)).toEqual(['Recorded 2 times on the server', 'Recorded 2 times on the server']);
  });
});
