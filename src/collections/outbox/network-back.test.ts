import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../standins/server';
import { testData, type Started } from '../../../standins/server/fixture';
import { createTestAppWithTables } from '../../testing/test-app';
import { seedAccounts } from '../../testing/seed';
import { ModalLogic } from '../entry-dialog/entry-dialog.logic';
import { depsOf, rows, until } from '../test-fixtures';
import { KEPT_MESSAGE } from './outbox';

/*
 * Kept entries go the moment the phone reports its network back, with no resume, heartbeat or
 * "Send now", and each of them once however often and whenever the phone reports it.
 */

const RAM = '020000000001';
const SITA = '020000000003';

// A server of its own for each test: one that already holds an entry the same as a kept one
// would have the outbox find it there rather than send it.
let server: Started;
beforeEach(async () => {
  server = await startServer({ data: testData(), port: 0 });
});
afterEach(() => server.close());

/** Asha's phone as the app starts on it: logged in, accounts stored, the platform's events heard. */
type Phone = Awaited<ReturnType<typeof createTestAppWithTables>>;

async function agentPhone(): Promise<Phone> {
  const app = await createTestAppWithTables({ serverUrl: server.url });
  app.ports.clock.set(new Date('2024-03-04T10:00:00.000Z'));
  await seedAccounts(app.db, [
    { account_no: RAM, account_holder: 'RAM KUMAR', user_id: 12 },
    { account_no: SITA, account_holder: 'SITA DEVI', user_id: 12 },
  ]);
  const token = server.app.control.tokenFor(9000000001);
  for (const [k, v] of Object.entries({ token, userType: 'agent', user_mobile: 9000000001, current_user_id: 12 }))
    await app.ports.store.set(k, v);
  app.ctx.session.holdToken(token);
  await app.ctx.initializeApp();
  return app;
}

/** Entries saved on the dialog with neither signal nor server: each is kept. */
async function keepEntries(app: Phone, entries: Array<[string, number, 'DR' | 'CR']>): Promise<void> {
  server.app.control.setNetworkDown(true);
  app.ports.network.set(false);
  for (const [account, amount, type] of entries) {
    const dialog = new ModalLogic({ ...depsOf(app), outbox: app.ctx.outbox }, async () => undefined);
    dialog.setInputs({ account_no: account, accountDetails: { amount }, collection_type: type, myPageHeader: 'x' });
    await dialog.open();
    await dialog.saveCollection();
  }
  expect(app.ports.dialogs.toasts()).toEqual(entries.map(() => KEPT_MESSAGE));
  server.app.control.setNetworkDown(false);
}

const adds = () => [
  ...server.app.control.requestsTo('collection/add'),
  ...server.app.control.requestsTo('collection/add_debt'),
];
const recorded = () => server.app.control.collections().map((c) => `${c.account_no} ${c.amount} ${c.type}`);
const waiting = async (app: Phone) =>
  rows(app.db, "SELECT id FROM kiv_outbox WHERE state IN ('waiting', 'sending')").then((r) => r.length);

describe('the phone reports its network back', () => {
  it('sends what was kept at once, in the order made, with nothing else asking', async () => {
    const app = await agentPhone();
    await keepEntries(app, [
      [RAM, 500, 'DR'],
      [SITA, 250, 'CR'],
      [RAM, 100, 'DR'],
    ]);
    // Another report of no network starts nothing; a report of one does, once.
    const back = vi.spyOn(app.ctx, 'onNetworkBack');
    app.ports.network.set(false);
    expect(back).not.toHaveBeenCalled();
    app.ports.network.set(true);
    expect(back).toHaveBeenCalledTimes(1);
    await until(async () => (await waiting(app)) === 0);
    expect(recorded()).toEqual([`${RAM} 500 DR`, `${SITA} 250 CR`, `${RAM} 100 DR`]);
    expect(adds()).toHaveLength(3);
    // Not a heartbeat's doing, nor a resume's.
    expect(server.app.control.requestsTo('auth/heartbeat')).toEqual([]);
  });

  it('reported again and again while the entries are on their way, sends each once', async () => {
    const app = await agentPhone();
    await keepEntries(app, [
      [RAM, 500, 'DR'],
      [SITA, 250, 'CR'],
      [RAM, 100, 'DR'],
    ]);
    // A slow server: every request takes a while, and the phone keeps telling of its network.
    server.app.control.fail('collection/add_debt', { kind: 'delay', delayMs: 150, times: 2 });
    server.app.control.fail('collection/add', { kind: 'delay', delayMs: 150 });
    app.ports.network.set(true);
    await until(() => adds().length >= 1);
    for (const connected of [true, false, true, true]) {
      app.ports.network.set(connected);
      await new Promise((r) => setTimeout(r, 40));
    }
    await until(async () => (await waiting(app)) === 0);
    await until(() => !app.ctx.outbox.sending);
    expect(recorded()).toEqual([`${RAM} 500 DR`, `${SITA} 250 CR`, `${RAM} 100 DR`]);
    expect(adds()).toHaveLength(3);
  });

  it.each([
    ['cut before the server read it: sent again', 'drop', 2],
    ['cut after the server recorded it: found in its list, not sent again', 'drop-answer', 1],
  ] as const)(
    'after a pass whose request was lost with the old network (%s), one more pass',
    async (_n, kind, sends) => {
      const app = await agentPhone();
      await keepEntries(app, [[RAM, 500, 'DR']]);
      // A pass already under way (the agent tapped "Send now" as the signal came back) whose
      // request is cut on its way: that pass ends for want of a connection.
      server.app.control.fail('collection/list', { kind: 'delay', delayMs: 200 });
      server.app.control.fail('collection/add_debt', { kind });
      const running = app.ctx.outbox.send('auto');
      await until(() => server.app.control.requestsTo('collection/list').length === 1);
      expect(app.ctx.outbox.sending).toBe(true);
      app.ports.network.set(true);
      expect((await running).stopped).toBe('offline');
      await until(async () => (await waiting(app)) === 0);
      expect(recorded()).toEqual([`${RAM} 500 DR`]);
      expect(adds()).toHaveLength(sends);
    },
  );

  it('is listened for once, however often the platform hooks are set', async () => {
    const app = await agentPhone();
    app.ctx.setPlatformListener();
    await app.ctx.initializeApp();
    expect(app.ports.network.listeners).toBe(1);
  });

  it('on a phone nobody is logged in on as an agent, sends nothing', async () => {
    const app = await agentPhone();
    await keepEntries(app, [[RAM, 500, 'DR']]);
    await app.ports.store.set('userType', 'customer');
    await app.ctx.onNetworkBack();
    expect(adds()).toEqual([]);
    expect(server.app.control.requestsTo('collection/list')).toEqual([]);
    expect(await waiting(app)).toBe(1);
  });
});
