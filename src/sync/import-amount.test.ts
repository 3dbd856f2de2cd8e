// Runs five portal records through the master-list import against a local server, then checks what
// reached SQLite and how the lot logic treats the same rows. Each test gets its own server and
// app, with the clock fixed and the tables created before the import runs. The lot logic shares
// the app's database, session and clock, so it works on the rows just imported.
process.env.TZ = 'Asia/Kolkata';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../standins/server/index';
import { testData } from '../../standins/server/fixture';
import { createTestApp, settle, type TestApp } from '../testing/test-app';
import { KEYS } from '../state/keys';
import { toRecord } from './records';
import { categoryCondition } from '../shared/categories';
import { CreateLotsLogic, INVALID_AMOUNT_MESSAGE } from '../lots/lot-building/lot-building.logic';

type Started = Awaited<ReturnType<typeof startServer>>;

/**
 * The fifth cell is the months paid, so an instalment of 12,000.00 gives a total of 12,000 × 4 =
 * 48,000.
 */
const rec = (no: string, inst: string) => toRecord(['1', no, 'HOLDER ' + no, inst, '4', '05-03-2024']);

/** Instalments the portal shows that are not a positive amount, next to real ones. */
describe('instalment amounts the portal gets wrong, through the import into real SQLite', () => {
  let server: Started;
  let app: TestApp;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the app must take its address from the started
    // server.
    server = await startServer({ data: testData(), port: 0 });
    app = createTestApp({ serverUrl: server.url });
    await app.ctx.session.enteredMobile(9000000001);
    // Months count from zero, so this is 5 March 2024, 10:00 local time.
    app.ports.clock.set(new Date(2024, 2, 5, 10, 0, 0));
    await app.ctx.db.createRequiredTable();
  });
  afterEach(async () => {
    await server.close();
  });

  it('keeps the row with no amount, leaves it out of every sum, and the lot screen refuses it', async () => {
    const records = [
      rec('A1', '12,000.00'),
      rec('A2', '-500.00'),
      rec('A3', 'abc'),
      rec('A4', '0.00'),
      rec('A5', '12,000.00'),
    ];
    app.ctx.loader.show('Updating Data.');
    expect(await app.ctx.masterList.updateAccounts(records, 'KIV.AB12', 1, 'pw')).toBe('done');
    // The import returns without awaiting the storing of the login state, so that work gets time
    // to finish here.
    await settle(20);
    const db = await app.ctx.db.open();
    const rows = (await db.executeSql('SELECT account_no, amount, total FROM kiv_accounts ORDER BY account_no', []))
      .rows;
    expect(rows).toEqual([
      { account_no: 'A1', amount: 12000, total: 48000 },
      { account_no: 'A2', amount: null, total: null },
      { account_no: 'A3', amount: null, total: null },
      { account_no: 'A4', amount: null, total: null },
      { account_no: 'A5', amount: 12000, total: 48000 },
    ]);
    const pending = categoryCondition('first-half-pending', 'dashboard', app.ports.clock.now());
    const sum = await db.executeSql(
      `SELECT COUNT(*) AS n, SUM(amount) AS s FROM kiv_accounts WHERE user_id = ? AND ${pending.sql}`,
      [12, ...pending.params],
    );
    // COUNT(*) counts the three rows with a NULL amount, while SUM skips them: 12,000 + 12,000 =
    // 24,000.
    expect(sum.rows[0]).toEqual({ n: 5, s: 24000 });

    // The download time the paid badges count from is stored for this agent.
    const downloads = JSON.parse((await app.ports.store.get<string>(KEYS.portal_downloads))!);
    expect(downloads).toEqual({ '12': app.ports.clock.now().getTime() });

    const lots = new CreateLotsLogic({
      db: app.ctx.db,
      store: app.ports.store,
      dialogs: app.ports.dialogs,
      toast: (m) => app.ctx.alerts.presentToast(m),
      session: app.ctx.session,
      keys: app.ctx.keys,
      lotRun: app.ctx.flows.lotRun,
      clock: app.ports.clock,
    });
    await lots.enter();
    const row = (no: string) => lots.allUsers.find((r) => r.account_no === no)!;
    // A negative amount no longer lowers the lot: 12,000 + (-500) + 12,000 used to read 23,500 and pass.
    for (const no of ['A1', 'A2', 'A5']) await lots.tapRow(row(no));
    // A1 brings the lot to 12,000, A2 is refused for its amount, and A5 would make 24,000, over
    // the limit.
    expect(lots.LotTotal).toBe(12000);
    expect(app.ports.dialogs.alerts()).toEqual([INVALID_AMOUNT_MESSAGE, 'Oops lots cannot be more than 20,000.00']);
    expect(lots.hasValidAmount(row('A3'))).toBe(false);
  });
});
