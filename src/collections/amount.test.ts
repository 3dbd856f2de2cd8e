import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../standins/server';
import { testData, type Started } from '../../standins/server/fixture';
import { fetchCollections } from '../sync/downloads';
import { AMOUNT_MESSAGES as SAYS } from './amount';
import { ModalLogic } from './entry-dialog/entry-dialog.logic';
import { depsOf, freshApp, rows } from './test-fixtures';
import { seedAccounts } from '../testing/seed';

let server: Started;
// Port 0 lets the system choose a free port, so the address is taken from server.url.
beforeAll(async () => {
  server = await startServer({ data: testData(), port: 0 });
});
afterAll(() => server.close());
// The tests count logged requests, so one left over from the test before would break a check for
// none or for exactly one.
afterEach(() => {
  server.app.control.clearFaults();
  server.app.control.clearRequests();
});

/**
 * Kept as text: as a number it would lose its leading zero.
 */
const ACCOUNT = '020000000001';

/**
 * The account and the token are in place before the first dialog opens. One dialog is opened here;
 * open makes another for a test that saves a second entry.
 */
async function setup() {
  const app = await freshApp({ serverUrl: server.url });
  await seedAccounts(app.db, [{ account_no: ACCOUNT, account_holder: 'RAM KUMAR', amount: 500 }]);
  const token = server.app.control.tokenFor(9000000001);
  await app.ports.store.set('token', token);
  app.ctx.session.holdToken(token);
  const open = async () => {
    const dialog = new ModalLogic(depsOf(app), async () => undefined);
    dialog.setInputs({
      account_no: ACCOUNT,
      myPageHeader: 'Add New Collection',
      collection_type: 'DR',
      accountDetails: { account_no: ACCOUNT, amount: 500 },
    });
    await dialog.open();
    return dialog;
  };
  return { app, token, dialog: await open(), open };
}

// Order of the checks decides the message. "0.4" has a non-zero fraction, so it is not whole
// before its size is looked at; "0.00" passes as whole and then fails as 0. "9,99,999" becomes
// 999999, exactly the ceiling, while "10,00,000" has seven digits against six and is refused
// without being converted.
describe('the amount an agent types', () => {
  // typed, what leaves for the server (undefined: nothing is sent), the message under the field
  it.each([
    ['1500', 1500, ''],
    [' 2000 ', 2000, ''],
    ['1,500', 1500, ''],
    ['9,99,999', 999999, ''],
    ['999,999', 999999, ''],
    ['1', 1, ''],
    ['1500.00', 1500, ''],
    ['₹ 700', 700, ''],
    ['007', 7, ''],
    ['1500.50', undefined, SAYS.notWhole],
    ['0.4', undefined, SAYS.notWhole],
    ['1,5', undefined, SAYS.notWhole],
    ['12.345', undefined, SAYS.notWhole],
    ['.5', undefined, SAYS.notWhole],
    ['abc', undefined, SAYS.notWhole],
    ['1e3', undefined, SAYS.notWhole],
    ['0', undefined, SAYS.tooSmall],
    ['0.00', undefined, SAYS.tooSmall],
    ['-500', undefined, SAYS.tooSmall],
    ['10,00,000', undefined, SAYS.tooLarge],
    ['1000000', undefined, SAYS.tooLarge],
    ['99999999999999999999', undefined, SAYS.tooLarge],
    ['', undefined, SAYS.empty],
    ['   ', undefined, SAYS.empty],
  ])('"%s" sends %s', async (typed, sent, message) => {
    const { dialog, app } = await setup();
    // Read before the save, so the check below measures this save alone.
    const before = server.app.control.collections().length;
    dialog.setAmountText(typed);
    await dialog.saveCollection();

    const requests = server.app.control.requestsTo('collection/add_debt');
    expect(dialog.amountError).toBe(message);
    if (sent === undefined) {
      // A refused amount must not leave the phone at all, and the field's message is the only
      // notice: no toast either.
      expect(requests).toEqual([]);
      expect(app.ports.dialogs.toasts()).toEqual([]);
      expect(dialog.amountText).toBe(typed); // left as typed, for the agent to correct
      return;
    }
    expect(requests).toHaveLength(1);
    // The JSON text itself: a whole number, never with paise.
    expect(requests[0].raw).toContain(`"amount":${sent},`);
    expect(app.ports.dialogs.toasts()).toEqual(['Collection added successfully']);
    const stored = server.app.control.collections();
    expect(stored).toHaveLength(before + 1);
    expect(stored.at(-1)!.amount).toBe(sent);
  });

  // There is a single save here; the later messages come from setAmountText alone.
  it('the message under the field follows the corrections, and goes once the amount is whole', async () => {
    const { dialog } = await setup();
    dialog.setAmountText('1500.50');
    await dialog.saveCollection();
    expect(dialog.amountError).toBe(SAYS.notWhole);
    dialog.setAmountText('0');
    expect(dialog.amountError).toBe(SAYS.tooSmall);
    dialog.setAmountText('1500');
    expect(dialog.amountError).toBe('');
  });

  // The sum is written back without grouping: "1,500" plus 50 gives "1550". "0.4" counts as 0, so
  // adding 2000 gives "2000" and no fraction survives.
  it('adds the quick amounts in rupees, and counts an unusable text as 0', async () => {
    const { dialog } = await setup();
    dialog.setAmountText('1,500');
    dialog.quickAdd(50);
    expect(dialog.amountText).toBe('1550');
    dialog.setAmountText('0.4');
    dialog.quickAdd(2000);
    expect(dialog.amountText).toBe('2000');
    dialog.setAmountText('');
    dialog.quickAdd(100);
    expect(dialog.amountText).toBe('100');
  });

  it('the phone copy of the collections holds whole rupees after a download', async () => {
    const { app, token, dialog, open } = await setup();
    dialog.setAmountText('1,500');
    await dialog.saveCollection();
    const next = await open();
    next.setAmountText('700');
    await next.saveCollection();
    const download = await fetchCollections(app.ctx.tables, token);
    await app.ctx.db.rebuild(download.statements);
    // typeof gives SQLite's storage class, so an amount kept as text or as a real would fail here
    // even if it looked equal.
    const local = await rows(app.db, 'SELECT amount, typeof(amount) AS kind FROM kiv_collection ORDER BY id');
    expect(local.slice(-2)).toEqual([
      { amount: 1500, kind: 'integer' },
      { amount: 700, kind: 'integer' },
    ]);
  });
});

describe("the maker's server stand-in", () => {
  it('refuses the amounts the app refuses, whoever sends them, and keeps the others exactly', async () => {
    const token = server.app.control.tokenFor(9000000001);
    // Takes unknown so that values the dialog could not produce, such as true or null, reach the
    // server's own check.
    const add = async (amount: unknown) => {
      const res = await fetch(server.url + 'api/collection/add', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ dated: '2024-03-01T10:00:00.000Z', amount, account_no: ACCOUNT, type: 'CR', token }),
      });
      return (await res.json()) as { status: number; msg: string };
    };
    // The value 1e23 counts as an integer, so it fails on size; true is neither text nor number,
    // so it is not whole.
    for (const [amount, msg] of [
      [null, SAYS.empty],
      [0, SAYS.tooSmall],
      [-500, SAYS.tooSmall],
      [1500.5, SAYS.notWhole],
      [0.4, SAYS.notWhole],
      ['1500.50', SAYS.notWhole],
      ['1,5', SAYS.notWhole],
      [1e23, SAYS.tooLarge],
      [1000000, SAYS.tooLarge],
      ['abc', SAYS.notWhole],
      ['10,00,001', SAYS.tooLarge],
      [true, SAYS.notWhole],
    ] as const) {
      // The refusal carries its text under both msg and message; String(amount) names the failing
      // case in the report.
      expect(await add(amount), String(amount)).toEqual({ status: 0, msg, message: msg });
    }
    // Counted after the refusals, so the slice below holds just the four accepted amounts, in the
    // order they were sent.
    const before = server.app.control.collections().length;
    for (const amount of [1500, '1,500', 1, 999999]) expect((await add(amount)).status).toBe(1);
    expect(
      server.app.control
        .collections()
        .slice(before)
        .map((c) => c.amount),
    ).toEqual([1500, 1500, 1, 999999]);
  });
});
