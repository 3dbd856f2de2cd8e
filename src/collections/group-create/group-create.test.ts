import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../../standins/server';
import { testData, type Started } from '../../../standins/server/fixture';
import { CreateGroup1Logic } from '../group-accounts/group-accounts.logic';
import { Tab3Logic } from '../groups/groups.logic';
import { CreateGroup2Logic, MAYBE_CREATED } from './group-create.logic';
import { depsOf, freshApp, rows, until } from '../test-fixtures';
import { seedAccounts } from '../../testing/seed';

let server: Started;
// Port 0 lets the system pick a free port, so setup takes the address from server.url.
beforeAll(async () => {
  server = await startServer({ data: testData(), port: 0 });
});
afterAll(() => server.close());
// The server outlives each test, so a planted fault or a recorded request would otherwise leak
// into the next one. Groups are not removed here, which is why tests compare with an earlier
// count, take the last group or filter by name.
afterEach(() => {
  server.app.control.clearFaults();
  server.app.control.clearRequests();
});

/**
 * Builds an app that is logged in as agent 12 and has entered the naming screen with three marked
 * accounts. SERVER_TIMEOUT_MS can be shortened to make a request run out of time.
 */
async function setup(settings: { SERVER_TIMEOUT_MS?: number } = {}) {
  const app = await freshApp({ serverUrl: server.url, settings });
  // Stored in this order, so the naming screen lists them as 3, 1, 2 (by row id).
  await seedAccounts(app.db, [
    { account_no: '020000000003', account_holder: 'SITA DEVI', amount: 500, group_id: '0' },
    { account_no: '020000000001', account_holder: 'RAM KUMAR', amount: 1000, group_id: '07,' },
    { account_no: '020000000002', account_holder: "JOHN D'SOUZA", amount: 1234, group_id: null },
    { account_no: '020000000004', account_holder: 'NO DATE', amount: 100, group_id: '0' },
  ]);
  // Three accounts carry both a mark and an instalment count, so a test can see that both are
  // cleared. The fourth stays unmarked as a control.
  await app.db.executeSql(
    "UPDATE kiv_accounts SET is_marked = 1, no_of_installments = 2 WHERE account_no <> '020000000004'",
  );
  const token = server.app.control.tokenFor(9000000001);
  app.ctx.session.holdToken(token);
  await app.ports.store.set('token', token);
  await app.ports.store.set('current_user_id', '12');
  const screen = new CreateGroup2Logic(depsOf(app));
  // Comes last, because enter reads the stored agent and the marks that the steps above put in
  // place.
  await screen.enter();
  return { app, screen };
}

const accounts = async (app: Awaited<ReturnType<typeof setup>>['app']) =>
  rows(app.db, 'SELECT account_no, is_marked, no_of_installments, group_id FROM kiv_accounts ORDER BY account_no');

describe('naming and creating a group', () => {
  it('creates the group from the listed accounts, extends their group lists and stores the new group', async () => {
    const { app, screen } = await setup();
    expect(screen.selected_users.map((r) => r['account_no'])).toEqual(['020000000003', '020000000001', '020000000002']);
    screen.group_name = 'Market Road';
    await screen.createGroup();

    // Despite its name, selectedIndex carries account numbers, in the order the screen lists them.
    const [sent] = server.app.control.requestsTo('group/add');
    expect(sent.json).toEqual({
      user_id: '12',
      name: 'Market Road',
      selectedIndex: ['020000000003', '020000000001', '020000000002'],
      token: app.ctx.auth.token,
    });
    const group = server.app.control.groups().at(-1)!;
    const id = group.group_id;
    expect(app.ports.nav.last()).toMatchObject({ kind: 'root', path: 'login/groups' });
    // Marks cleared with their lot counts, so no count is left for a lot to pay; "<id>,"
    // appended; a list without a value stays without one.
    expect(await accounts(app)).toEqual([
      { account_no: '020000000001', is_marked: 0, no_of_installments: 0, group_id: `07,${id},` },
      { account_no: '020000000002', is_marked: 0, no_of_installments: 0, group_id: null },
      { account_no: '020000000003', is_marked: 0, no_of_installments: 0, group_id: `0${id},` },
      { account_no: '020000000004', is_marked: 0, no_of_installments: 0, group_id: '0' },
    ]);
    // The local row is built from the server's answer and not from the request, so the total, the
    // member count and the time are the server's own.
    expect(
      await rows(
        app.db,
        'SELECT user_id, group_id, name, total_monthly_rd, members, is_active, inserted_at FROM kiv_group',
      ),
    ).toEqual([
      {
        user_id: 12,
        group_id: id,
        name: 'Market Road',
        total_monthly_rd: group.total_monthly_rd,
        members: 3,
        is_active: group.is_active,
        inserted_at: group.inserted_at,
      },
    ]);

    // The groups tab, shown next, reads the new group.
    const tab = new Tab3Logic(depsOf(app));
    await tab.enter();
    expect(tab.group_data.map((g) => g['name'])).toEqual(['Market Road']);
  });

  it('says "Missing values" and sends nothing without a name or without accounts; a name of spaces counts', async () => {
    const { app, screen } = await setup();
    // Three accounts are listed here, so it is the empty name that stops this attempt.
    await screen.createGroup();
    // The loop walks a copy of the three rows while each remove shortens the screen's list.
    for (const row of [...screen.selected_users]) await screen.remove(row);
    screen.group_name = '   ';
    // This time the name passes and the empty member list stops the attempt.
    await screen.createGroup();
    expect(app.ports.dialogs.toasts()).toEqual(['Missing values', 'Missing values']);
    expect(server.app.control.requestsTo('group/add')).toEqual([]);
    // The trash icon took each account's mark away.
    expect((await accounts(app)).map((a) => a['is_marked'])).toEqual([0, 0, 0, 0]);

    await app.db.executeSql('UPDATE kiv_accounts SET is_marked = 1 WHERE account_no = ?', ['020000000001']);
    // Entering reloads the marked accounts but leaves group_name alone, so the three spaces typed
    // earlier are still there.
    await screen.enter();
    await screen.createGroup();
    expect(server.app.control.requestsTo('group/add')[0].json).toMatchObject({
      name: '   ',
      selectedIndex: ['020000000001'],
    });
  });

  it('changes nothing locally when refused or when the call fails, and a retry sends each account once', async () => {
    const { app, screen } = await setup();
    const before = await accounts(app);
    const groupsBefore = server.app.control.groups().length;

    screen.group_name = 'Tuesday';
    // An agent id this login does not hold: the server refuses. (The listed marks stay agent 12's.)
    screen.current_user_id = '20';
    // The refusal arrives as an ordinary answer without success, which gives the fixed "Oops"
    // text. It also lifts the creating flag, or the next attempt would return without sending.
    await screen.createGroup();
    // An answer that is not JSON makes the call throw, so this attempt takes the other failure
    // path, where the toast is the error written as JSON.
    server.app.control.fail('group/add', { kind: 'non-json' });
    await screen.createGroup();

    const toasts = app.ports.dialogs.toasts();
    expect(toasts[0]).toBe('Oops! Some error occured.');
    expect(toasts).toHaveLength(2);
    expect(() => JSON.parse(toasts[1])).not.toThrow();
    expect(await accounts(app)).toEqual(before);
    expect(await rows(app.db, 'SELECT * FROM kiv_group')).toEqual([]);
    expect(screen.selected_users).toHaveLength(3);
    expect(app.ports.nav.log).toEqual([]);

    await app.ports.store.set('current_user_id', '12');
    // Replaces the agent 20 set by hand with the stored 12. The list is read anew and not added
    // to, so no account is sent twice.
    await screen.enter();
    await screen.createGroup();
    const sent = server.app.control.requestsTo('group/add');
    expect(sent).toHaveLength(3);
    expect((sent[2].json as { selectedIndex: string[] }).selectedIndex).toEqual([
      '020000000003',
      '020000000001',
      '020000000002',
    ]);
    // One more group after three requests: neither failed attempt made any.
    expect(server.app.control.groups()).toHaveLength(groupsBefore + 1);
    expect(server.app.control.groups().at(-1)?.members).toBe(3);
  });

  it('creates one group when "Create Group" is tapped twice while the server answers', async () => {
    const { screen } = await setup();
    server.app.control.fail('group/add', { kind: 'delay', delayMs: 100 });
    screen.group_name = 'Twice';
    // Both calls start before the server can answer. The first sets creating ahead of its first
    // await, so the second finds it set and returns at once.
    await Promise.all([screen.createGroup(), screen.createGroup()]);
    expect(server.app.control.requestsTo('group/add')).toHaveLength(1);
  });

  it('makes one group when "Create Group" is tapped again 0, 50, 100 or 300 ms after the answer', async () => {
    const { app } = await setup();
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // The move to the groups tab takes a while, as on a slow phone.
    const nav = { ...app.ports.nav, root: async (path: string) => (await sleep(350), app.ports.nav.root(path)) };
    // Each pause is shorter than the 350 ms the navigation takes, so the second tap falls while
    // the first call is still unfinished.
    for (const after of [0, 50, 100, 300]) {
      // The create of the round before cleared the marks, and without a marked account this round
      // would end in "Missing values".
      await app.db.executeSql("UPDATE kiv_accounts SET is_marked = 1 WHERE account_no = '020000000001'");
      server.app.control.clearRequests();
      const groups = server.app.control.groups().length;
      const screen = new CreateGroup2Logic({ ...depsOf(app), nav: nav as typeof app.ports.nav });
      await screen.enter();
      screen.group_name = `Round ${after}`;
      server.app.control.fail('group/add', { kind: 'delay', delayMs: 150 });

      const first = screen.createGroup();
      await until(() => server.app.control.groups().length > groups); // the server has answered
      await sleep(after);
      await Promise.all([first, screen.createGroup()]);

      expect(server.app.control.requestsTo('group/add'), `${after} ms`).toHaveLength(1);
      expect(server.app.control.groups()).toHaveLength(groups + 1);
      expect(app.ports.nav.last()).toMatchObject({ kind: 'root', path: 'login/groups' });
    }
    // One local row for each round shows that the second tap wrote nothing to the table either.
    expect(await rows(app.db, 'SELECT name FROM kiv_group ORDER BY id')).toEqual(
      [0, 50, 100, 300].map((n) => ({ name: `Round ${n}` })),
    );
  });

  it.each([
    {
      fault: 'twice' as const,
      name: 'Ring Road',
      alerts: [
        'The group "Ring Road" was created 2 times on the server. Please have the extra group removed on the server.',
      ],
    },
    { fault: null, name: 'Canal Road', alerts: [] },
  ])(
    'a create the server ran again by itself ($fault) is told once; one that ran once says nothing',
    async ({ fault, name, alerts }) => {
      const { app, screen } = await setup();
      if (fault) server.app.control.fail('group/add', { kind: fault });
      screen.group_name = name;
      await screen.createGroup();
      // createGroup starts the check for copies without awaiting it, so the test has to wait for
      // the list request and then for the alert.
      await until(() => server.app.control.requestsTo('group/list').length > 0);
      await until(async () => app.ports.dialogs.alerts().length >= alerts.length);
      // Counted by name, since groups made by other tests are still on the server.
      expect(server.app.control.groups().filter((g) => g.name === name)).toHaveLength(fault ? 2 : 1);
      expect(app.ports.dialogs.alerts()).toEqual(alerts);
    },
  );

  it('a creation that runs out of time says the group may exist, keeps the screen, and sends again only on a new tap', async () => {
    const { app, screen } = await setup({ SERVER_TIMEOUT_MS: 100 });
    const before = await accounts(app);
    screen.group_name = 'Slow Road';
    // The answer would come after 400 ms but the client gives up after 100, so the agent is told
    // while the outcome is still unknown.
    server.app.control.fail('group/add', { kind: 'delay', delayMs: 400 });
    await screen.createGroup();
    expect(app.ports.dialogs.toasts()).toEqual([MAYBE_CREATED]);
    expect(app.ports.nav.last()).toBeUndefined();
    // The marks stay in place, so the same accounts are still chosen if the agent finds no group
    // and tries again.
    expect(await accounts(app)).toEqual(before);
    // The flag is lifted so that a new tap can send, yet the single request below shows that
    // nothing is sent again by itself.
    expect(screen.creating).toBe(false);
    expect(server.app.control.requestsTo('group/add')).toHaveLength(1);
  });

  it('lists under "Selected Account" what the lot building screen marked, and marks from the choosing screen', async () => {
    const { app } = await setup();
    // Clears the marks made by setup, so that the two picked below are the only ones.
    await app.db.executeSql('UPDATE kiv_accounts SET is_marked = 0');
    // Lot building screen picks one account; the choosing screen picks another.
    await app.db.executeSql('UPDATE kiv_accounts SET is_marked = 1, no_of_installments = 1 WHERE account_no = ?', [
      '020000000004',
    ]);
    const choose = new CreateGroup1Logic(depsOf(app));
    await choose.enter();
    expect(choose.selectedUsersIds).toEqual(['020000000004']);
    await choose.toggle(choose.allUsers.find((r) => r['account_no'] === '020000000002')!);

    // The two screens' logic objects share no state in memory; the choice passes between them
    // through the table.
    const naming = new CreateGroup2Logic(depsOf(app));
    await naming.enter();
    // Account 4 was marked first but comes second: the list follows the order in which the rows
    // were stored, not the order of choosing.
    expect(naming.selected_users.map((r) => r['account_no'])).toEqual(['020000000002', '020000000004']);
  });
});
