import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../platform/ports';
import { HttpTimeout } from '../platform/timed-http';
import { FakeNetwork } from '../platform/node';
import { createTestAppWithTables, type TestApp } from '../testing/test-app';
import { seedAccounts } from '../testing/seed';
import { serverAndApp, type Started } from './server-kit.test-support';
import { NO_CONNECTION, couldNotReach, phoneOffline, withNoNetworkLine } from './no-connection';
import { CreateGroup2Logic } from '../collections/group-create/group-create.logic';
import { ModalLogic } from '../collections/entry-dialog/entry-dialog.logic';
import { depsOf } from '../collections/test-fixtures';

describe('which failures never reached the server', () => {
  it.each<[string, unknown, boolean]>([
    ['no connection (status 0)', new HttpError('Could not reach', 0), true],
    ['a time-out, which may have reached it', new HttpTimeout('x', 100), false],
    ['an error status', new HttpError('status 500', 500), false],
    ['a body that is not JSON', new HttpError('not JSON', 200), false],
    ['anything else', new Error('boom'), false],
  ])('%s: %s', (_name, failure, expected) => {
    expect(couldNotReach(failure)).toBe(expected);
  });

  it('a phone that cannot say whether it has a network counts as having one', async () => {
    expect(await phoneOffline(undefined)).toBe(false);
    expect(await phoneOffline({ connected: () => Promise.reject(new Error('no plugin')) })).toBe(false);
    expect(await phoneOffline(new FakeNetwork(false))).toBe(true);
    // The line goes under server failures only: a local one has nothing to do with the signal.
    expect(await withNoNetworkLine('Saving{}', new Error('disk full'), new FakeNetwork(false))).toBe('Saving{}');
  });
});

/*
 * The flows whose failures have words of their own (the step and the error): those stay, and
 * the no-connection line goes under them when the phone itself reports no network. A phone
 * that says it has one while the server cannot be reached gets the words alone.
 */

let server: Started;
beforeAll(async () => {
  ({ server } = await serverAndApp());
});
afterAll(() => server.close());
beforeEach(() => {
  server.app.control.clearFaults();
  server.app.control.setNetworkDown(false);
});

/** An agent's phone, logged in, its accounts stored and three of them marked for a group. */
async function agentPhone(): Promise<TestApp> {
  const app = await createTestAppWithTables({ serverUrl: server.url });
  await seedAccounts(app.db, [
    { account_no: '020000000001', account_holder: 'RAM KUMAR', user_id: 12, group_id: '0' },
    { account_no: '020000000003', account_holder: 'SITA DEVI', user_id: 12, group_id: '0' },
  ]);
  await app.db.executeSql('UPDATE kiv_accounts SET is_marked = 1');
  const token = server.app.control.tokenFor(9000000001);
  for (const [k, v] of Object.entries({ token, userType: 'agent', user_mobile: 9000000001, current_user_id: '12' }))
    await app.ports.store.set(k, v);
  app.ctx.session.holdToken(token);
  return app;
}

/** Each flow run once against the cut server; what it said. */
const flows: Array<[string, RegExp, (app: TestApp) => Promise<string[]>]> = [
  [
    'the agent resync',
    /^USer\{.*"status":0/,
    async (app) => {
      await app.ctx.flows.heartbeat.updateDataFromServer();
      return app.ports.dialogs.alerts();
    },
  ],
  [
    'the customer resync',
    /^user\{/,
    async (app) => {
      await app.ctx.flows.heartbeat.resyncCustomer();
      return app.ports.dialogs.alerts();
    },
  ],
  [
    'the master-list import',
    /^Master list was not updated: the server did not take the list\. \{/,
    async (app) => {
      await app.ctx.masterList.updateAccounts([], 'KIV.AB12', 1, 'pw');
      return app.ports.dialogs.alerts();
    },
  ],
  [
    'GET PIN',
    /^PIN ERROR\{/,
    async (app) => {
      await app.ctx.flows.pin.fetchPIN('9000000009');
      return app.ports.dialogs.alerts();
    },
  ],
  [
    'Create Group',
    /^\{"name":"HttpError"/,
    async (app) => {
      const screen = new CreateGroup2Logic(depsOf(app));
      await screen.enter();
      screen.group_name = 'Market Road';
      await screen.createGroup();
      expect(screen.creating).toBe(false);
      return app.ports.dialogs.toasts();
    },
  ],
  [
    "the holder details' Save",
    /^\{"name":"HttpError"/,
    async (app) => {
      const dialog = new ModalLogic(depsOf(app), async () => undefined);
      dialog.setInputs({ account_no: '020000000001', collection_type: 'create-account', myPageHeader: 'Add Customer' });
      await dialog.open();
      await dialog.saveProfile();
      expect(dialog.requestInProgress).toBe(false);
      return app.ports.dialogs.toasts();
    },
  ],
];

describe.each(flows)('%s, the server cut off', (_name, words, run) => {
  it('keeps its own words and adds the line when the phone reports no network', async () => {
    const app = await agentPhone();
    server.app.control.setNetworkDown(true);
    app.ports.network.set(false);
    const said = await run(app);
    expect(said).toHaveLength(1);
    const [text, line, ...rest] = said[0].split('<br>');
    expect(text).toMatch(words);
    expect([line, rest]).toEqual([NO_CONNECTION, []]);
    expect(app.ports.dialogs.loadingUp.size).toBe(0);
  });

  it('says its own words alone while the phone reports a network', async () => {
    const app = await agentPhone();
    server.app.control.setNetworkDown(true);
    const said = await run(app);
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(words);
    expect(said[0]).not.toContain(NO_CONNECTION);
  });
});

describe('GET PIN tapped again while the first request is out', () => {
  it('sends one request and shows one indicator', async () => {
    const app = await agentPhone();
    server.app.control.clearRequests();
    server.app.control.fail('userPin', { kind: 'delay', delayMs: 200 });
    const first = app.ctx.flows.pin.fetchPIN('9000000009');
    const second = app.ctx.flows.pin.fetchPIN('9000000009');
    await Promise.all([first, second]);
    expect(server.app.control.requestsTo('userPin')).toHaveLength(1);
    expect(app.ports.dialogs.events.filter((e) => e.kind === 'loading')).toHaveLength(1);
    // Once answered, a new tap asks again.
    await app.ctx.flows.pin.fetchPIN('9000000009');
    expect(server.app.control.requestsTo('userPin')).toHaveLength(2);
  });
});
