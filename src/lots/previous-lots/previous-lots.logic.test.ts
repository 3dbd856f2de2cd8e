/*
 * Drives the previous-lots logic against the test app's database, store and navigation, with no
 * page around it. The first test stores lots for two agents, then follows one agent's lots from
 * load() to open(), so the opening steps index into the list that the loading step built. The
 * second covers longTime alone, for input that is not a date.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-app';
import { ensure, insertRow } from '../../db/schema';
import { KEYS } from '../../state/keys';
import { PreviousLotsLogic } from './previous-lots.logic';
import { longTime } from '../../shared/dates';

describe('previous lots', () => {
  it('lists this agent\'s lots with the long time, and reopens one in mode "old" with its counts', async () => {
    const app = createTestApp();
    const db = await app.ctx.db.open();
    await db.sqlBatch([...ensure('all_lots'), ...ensure('lot_details'), ...ensure('lot_runs')]);
    await db.sqlBatch([
      // How the runs of C1 and C3 ended; C2 is known unconfirmed from the stored list alone.
      insertRow('lot_runs', { stamp: '1', state: 'reported', reference_no: 'C1' }),
      insertRow('lot_runs', { stamp: '3', state: 'differs', reference_no: 'C3' }),
      insertRow('all_lots', { user_id: 12, reference_no: 'C3', total_dposit: '40', created_date_str: '' }),
      insertRow('all_lots', {
        user_id: 12,
        reference_no: 'C1',
        total_dposit: '1750',
        created_date_str: '2024-03-05 16:07:00',
      }),
      insertRow('all_lots', { user_id: 12, reference_no: 'C2', total_dposit: '100', created_date_str: '' }),
      insertRow('all_lots', { user_id: 99, reference_no: 'OTHER', total_dposit: '5', created_date_str: '' }),
      insertRow('lot_details', {
        reference_no: 'C1',
        account_holder: "D'SOUZA",
        account_number: 'A',
        number_installments_paid: '3',
        total_deposit: '1500',
      }),
    ]);
    // C2 has no lot_runs row, so this stored list is the one thing that can flag it.
    await app.ports.store.set(KEYS.unconfirmed_lots, ['C2']);
    await app.ctx.session.setCurrentAgent(12);
    const logic = new PreviousLotsLogic({
      db: app.ctx.db,
      store: app.ports.store,
      dialogs: app.ports.dialogs,
      nav: app.ports.nav,
      session: app.ctx.session,
    });
    await logic.load();
    // C1's run ended as 'reported', which sets neither flag; C3's 'differs' sets only the second.
    // The lot of user 99 must be absent.
    expect(
      logic.lotsData.map((l) => [l.reference_no, l.total_dposit, l.created_date_str, l.unconfirmed, l.differs]),
    ).toEqual([
      ['C3', '40', '', false, true],
      ['C1', '1750', 'Tuesday, March 5, 2024 4:07 PM', false, false],
      ['C2', '100', '', true, false],
    ]);

    // Details missing: nothing happens.
    await logic.open(logic.lotsData[2]);
    expect(app.ports.nav.log).toEqual([]);

    // C1 is the only lot with a detail row, so it is the only one that can navigate.
    await logic.open(logic.lotsData[1]);
    const nav = app.ports.nav.last()!;
    expect(nav.path).toBe('lots-list');
    expect(nav.params?.from).toBe('old');
    // The rows travel as a JSON string in the navigation parameters; the apostrophe in the
    // holder's name must survive the insert and this round trip.
    const rows = JSON.parse(nav.params!.allLotData);
    expect(rows).toMatchObject([
      { ref_no: 'C1', no_of_installment: '3', account_number: 'A', account_holder: "D'SOUZA" },
    ]);
  });

  it('a time it cannot read is shown as stored', () => {
    expect(longTime(null)).toBe('');
    expect(longTime('soon')).toBe('soon');
  });
});
