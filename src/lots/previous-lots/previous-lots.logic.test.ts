import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-app';
import { ensure } from '../../db/schema';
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
      { sql: "INSERT INTO lot_runs (stamp, state, reference_no) VALUES ('1', 'reported', 'C1')", params: [] },
      { sql: "INSERT INTO lot_runs (stamp, state, reference_no) VALUES ('3', 'differs', 'C3')", params: [] },
      {
        sql: 'INSERT INTO all_lots (user_id, reference_no, total_dposit, created_date_str) VALUES (?, ?, ?, ?)',
        params: [12, 'C3', '40', ''],
      },
      {
        sql: 'INSERT INTO all_lots (user_id, reference_no, total_dposit, created_date_str) VALUES (?, ?, ?, ?)',
        params: [12, 'C1', '1750', '2024-03-05 16:07:00'],
      },
      {
        sql: 'INSERT INTO all_lots (user_id, reference_no, total_dposit, created_date_str) VALUES (?, ?, ?, ?)',
        params: [12, 'C2', '100', ''],
      },
      {
        sql: 'INSERT INTO all_lots (user_id, reference_no, total_dposit, created_date_str) VALUES (?, ?, ?, ?)',
        params: [99, 'OTHER', '5', ''],
      },
      {
        sql: 'INSERT INTO lot_details (reference_no, account_holder, account_number, number_installments_paid, total_deposit) VALUES (?, ?, ?, ?, ?)',
        params: ['C1', "D'SOUZA", 'A', '3', '1500'],
      },
    ]);
    await app.ports.store.set(KEYS.unconfirmed_lots, ['C2']);
    await app.ctx.global.session.setCurrentAgent(12);
    const logic = new PreviousLotsLogic({
      openDb: () => app.ctx.db.open(),
      store: app.ports.store,
      dialogs: app.ports.dialogs,
      nav: app.ports.nav,
      global: app.ctx.global,
    });
    await logic.load();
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

    await logic.open(logic.lotsData[1]);
    const nav = app.ports.nav.last()!;
    expect(nav.path).toBe('lots-list');
    expect(nav.params?.from).toBe('old');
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
