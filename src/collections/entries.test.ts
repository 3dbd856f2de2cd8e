process.env.TZ = 'Asia/Kolkata';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../standins/server';
import { testData, type Started } from '../../standins/server/fixture';
import { fetchCollections } from '../sync/downloads';
import { AccountDetailsLogic } from '../accounts/account-details/account-details.logic';
import { ModalLogic } from './entry-dialog/entry-dialog.logic';
import { Tab4Logic } from './collections-list/collections-list.logic';
import { isEntriesNotice } from './entries';
import { depsOf, freshApp, rows, until } from './test-fixtures';
import { seedAccounts } from '../testing/seed';

let server: Started;
beforeAll(async () => {
  server = await startServer({ data: testData(), port: 0 });
});
afterAll(() => server.close());
// A fault left on collection/list would make the next test's setup fail, since it downloads that
// list itself.
afterEach(() => {
  server.app.control.clearFaults();
  server.app.control.clearRequests();
});

const ACCOUNT = '020000000001';
const SAVED_AT = new Date('2024-03-04T20:00:00.000Z'); // 5 March, 01:30 in Kolkata

async function setup() {
  const app = await freshApp({ serverUrl: server.url });
  // The local row's inserted_at_str comes from this clock, so it has to be set before any save.
  app.ports.clock.set(SAVED_AT);
  await seedAccounts(app.db, [{ account_no: ACCOUNT, account_holder: 'RAM KUMAR', amount: 500 }]);
  const token = server.app.control.tokenFor(9000000001);
  await app.ports.store.set('token', token);
  app.ctx.session.holdToken(token);
  // The phone holds the server's list as the last synchronisation left it.
  await app.db.sqlBatch((await fetchCollections(app.ctx.tables, token)).statements);
  let entryNotices = 0;
  // Counts entries notices only; each one means that the table's rows have changed.
  app.ctx.events.getObservable().subscribe((n) => void (isEntriesNotice(n) && entryNotices++));

  // Account Info for the account, listening to notices as its page does.
  const details = new AccountDetailsLogic({
    ...depsOf(app),
    external: app.ports.external,
    toast: () => undefined,
    session: app.ctx.session,
    pin: app.ctx.flows.pin,
  });
  await details.ionViewWillEnter({ account_number: ACCOUNT, userType: 'agent', pageType: '' });
  // Account Info rereads on any notice, the tab below only on those about entries.
  app.ctx.events.getObservable().subscribe(() => void details.getAsAgent());
  const tab = new Tab4Logic(depsOf(app));
  await tab.enter();
  app.ctx.events.getObservable().subscribe((n) => void (isEntriesNotice(n) && tab.enter()));

  // Each save uses a new dialog. It resolves once the dialog is done, which may be before the
  // server's list has been read back.
  const save = async (amount: string, type = 'DR') => {
    const dialog = new ModalLogic(depsOf(app), async () => undefined);
    dialog.setInputs({ account_no: ACCOUNT, collection_type: type, accountDetails: { amount: 500 } });
    await dialog.open();
    dialog.setAmountText(amount);
    await dialog.saveCollection();
    return dialog;
  };
  // Drops setup's own request for the list, which would otherwise be counted by the tests.
  server.app.control.clearRequests();
  const local = () => rows(app.db, 'SELECT * FROM kiv_collection WHERE account_no = ? ORDER BY id', [ACCOUNT]);
  // entryNotices is handed out as a function, because the plain number would stay at its value of
  // this moment.
  return { app, token, save, local, details, tab, entryNotices: () => entryNotices };
}

const amounts = (list: Array<Record<string, unknown>>) => list.map((r) => r['amount']);

describe('a collection or debt the server took shows on the phone at once', () => {
  it('as a local row first, then as the server has it; on Account Info and the Collections tab', async () => {
    const { save, local, details, tab } = await setup();
    const before = (await local()).length;
    // The server's list is slow to come: the local row stands in until it arrives.
    server.app.control.fail('collection/list', { kind: 'delay', delayMs: 300 });
    await save('1,500');

    await until(async () => (await local()).length === before + 1);
    // A null collection_id marks the local row. The holder comes from the account row, the amount
    // from what was sent. The day is 5 March, although the instant still falls on 4 March in UTC.
    expect((await local()).at(-1)).toMatchObject({
      collection_id: null,
      user_id: 12,
      account_holder: 'RAM KUMAR',
      type: 'DR',
      txn_type: 'DR',
      amount: 1500,
      dated_str: '2024-03-05',
      inserted_at_str: '2024-03-05 01:30:00',
    });
    // The screens read the table again after the notice, each in its own time, so each is awaited
    // separately.
    await until(() => details.collection_list.length === before + 1);
    await until(() => tab.collection_list.some((r) => r['amount'] === 1500));

    // The server's list has replaced it: its own id, still one row for the entry.
    await until(async () => (await local()).at(-1)!['collection_id'] !== null);
    const server_ = server.app.control.collections().at(-1)!;
    expect((await local()).at(-1)).toMatchObject({ collection_id: server_.id, amount: 1500, type: 'DR' });
    // The count stays at one more than before: the server's row took the local row's place instead
    // of joining it.
    expect(await local()).toHaveLength(before + 1);
    await until(() => details.collection_list.at(-1)?.['collection_id'] === server_.id);
    expect(details.collection_list).toHaveLength(before + 1);
  });

  it('a debt entry too; when the list cannot be read, the local row stays until the next download', async () => {
    const { app, token, save, local, entryNotices } = await setup();
    const before = (await local()).length;
    server.app.control.fail('collection/list', { kind: 'status', status: 500 });
    await save('700', 'CR');
    await until(() => server.app.control.requestsTo('collection/list').length === 1);
    // The one notice is from the local row. A failed download returns before publishing, so it
    // adds none.
    await until(() => entryNotices() === 1);
    // Leaves time for the failed download to disturb the table, if it were going to.
    await new Promise((r) => setTimeout(r, 50));
    expect(amounts(await local())).toHaveLength(before + 1);
    expect((await local()).at(-1)).toMatchObject({ collection_id: null, type: 'CR', amount: 700 });

    // A later download replaces the whole table, so the row without an id goes and the server's
    // row for the same entry comes: the total does not change.
    await app.db.sqlBatch((await fetchCollections(app.ctx.tables, token)).statements);
    expect((await local()).every((r) => r['collection_id'] !== null)).toBe(true);
    expect(await local()).toHaveLength(before + 1);
  });

  it('a refused or failed save adds nothing', async () => {
    const { save, local } = await setup();
    const before = await local();
    // Two ways to fail: a normal answer whose status is 0, then an HTTP error.
    server.app.control.fail('collection/add_debt', { kind: 'reshape', set: { status: 0, msg: 'Not today' } });
    await save('800');
    server.app.control.fail('collection/add_debt', { kind: 'status', status: 500 });
    await save('900');
    // Nothing is expected to happen, so there is no condition to poll for; a fixed pause has to
    // do.
    await new Promise((r) => setTimeout(r, 50));
    expect(await local()).toEqual(before);
    // The list is read again only for an entry the server took.
    expect(server.app.control.requestsTo('collection/list')).toHaveLength(0);
  });

  it("waits for a resync that is filling the tables, and reads the server's list after it", async () => {
    const { app, save, local } = await setup();
    const before = (await local()).length;
    // The test holds the gate as a running resync would. The local row does not wait for it, but
    // the reading of the server's list does, so no request is seen until the gate is left.
    await app.ctx.syncGate.enter('agent resync');
    await save('600');
    await new Promise((r) => setTimeout(r, 50));
    expect(server.app.control.requestsTo('collection/list')).toHaveLength(0);
    // The resync rebuilds the table from a list it read before the save: the entry is gone...
    await app.db.executeSql('DELETE FROM kiv_collection WHERE collection_id IS NULL');
    app.ctx.syncGate.leave();
    // ...and comes back with the list read once the resync has finished.
    await until(async () => (await local()).length === before + 1);
    expect((await local()).at(-1)).toMatchObject({ amount: 600 });
    // An id proves that the row came from the server's list, as the local one was deleted above.
    expect((await local()).at(-1)!['collection_id']).not.toBeNull();
  });
});
