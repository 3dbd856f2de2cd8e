/*
 * Runs the lot statements against a test database and reads the tables back, so the SQL itself is
 * under test. A lot goes through in the order a run uses: a pending record, the report compared
 * with what was chosen, then one batch that stores the lot, moves the accounts on, settles the run
 * and adjusts the marks. The moves and the settling depend on that pending record, found by its
 * stamp. Later groups ask which moves still stand and what start-up does with a run that never got
 * its report.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-app';
import { recreate } from '../../db/schema';
import { KEYS } from '../../state/keys';
import { checkLot } from './lot-check';
import {
  ENSURE_LOT_TABLES,
  lotsMovedSince,
  pendingLotStatement,
  reportedLotStatements,
  summariseLot,
} from './lot-store';
import { settleLeftoverLots } from './unconfirmed-lots';
import { seedAccounts } from '../../testing/seed';

interface Acc {
  no: string;
  amount: number;
  /**
   * Instalments chosen for the lot; 0 seeds the account unmarked and keeps it out of the chosen
   * list.
   */
  chosen: number;
  months?: string;
  due?: string;
}

async function table(accounts: Acc[]) {
  const app = createTestApp();
  const db = await app.ctx.db.open();
  // The lot tables have to exist before a lot is kept, since the pending record is the first thing
  // written to them.
  await db.sqlBatch([...recreate('kiv_accounts'), ...ENSURE_LOT_TABLES]);
  await seedAccounts(
    db,
    accounts.map((a) => ({
      account_no: a.no,
      account_holder: `H ${a.no}`,
      amount: a.amount,
      month_paid_upto: a.months ?? '4',
      next_due_date_str: a.due ?? '2024-03-05',
      is_marked: a.chosen ? 1 : 0,
      no_of_installments: a.chosen,
    })),
  );
  // Returned as a function so a test reads the rows as they are at that moment, in the order they
  // were seeded.
  const rows = async () =>
    (
      await db.executeSql(
        'SELECT account_no, month_paid_upto, next_due_date, next_due_date_str, is_marked, no_of_installments FROM kiv_accounts ORDER BY id',
        [],
      )
    ).rows;
  return { app, db, rows };
}

/** Keeps a lot the way the run does: its pending record first, then the report in one batch. */
async function keep(
  t: Awaited<ReturnType<typeof table>>,
  accounts: Acc[],
  paid: Array<{ no: string; count: number; amount?: number }>,
  opts: { stamp?: string; ref?: string; now?: Date } = {},
) {
  // A test that keeps two lots must give each its own stamp and reference: the stamp finds the
  // pending run, and a reference already stored adds no lot rows.
  const stamp = opts.stamp ?? 's1';
  const now = opts.now ?? new Date(2024, 2, 6, 10, 0);
  const ref = opts.ref ?? 'C48211';
  // Without this record the later batch would still store the lot, but no account would move and
  // no run would be settled, because both ask for a pending run with this stamp.
  await t.db.sqlBatch([pendingLotStatement({ stamp, userId: 12, kivId: 'KIV.AB12', request: {}, now })]);
  const chosen = accounts
    .filter((a) => a.chosen > 0)
    .map((a) => ({ account_no: a.no, account_holder: `H ${a.no}`, amount: a.amount, no_of_installments: a.chosen }));
  // The deposit is the amount times the count paid, as text: MORE at 300 paid twice reports "600".
  // An account absent from the list counts as 100 unless the payment names an amount.
  const report = paid.map((p) => ({
    account_number: p.no,
    ref_no: ref,
    total_deposit: String((p.amount ?? accounts.find((a) => a.no === p.no)?.amount ?? 100) * p.count),
    number_installments_paid: String(p.count),
  }));
  const check = checkLot(
    chosen,
    report.map((r) => ({
      account_number: String(r.account_number),
      no_of_installment: String(r.number_installments_paid),
      total_deposit: String(r.total_deposit),
    })),
  );
  const statements = reportedLotStatements({
    lot: summariseLot(report),
    userId: 12,
    now,
    stamp,
    check,
    accountUserId: 12,
  });
  await t.db.sqlBatch(statements);
  return { check, statements };
}

describe('a reported lot leaves each account as the portal paid it', () => {
  const ACCOUNTS: Acc[] = [
    { no: 'AS_CHOSEN', amount: 500, chosen: 2, months: '4', due: '2024-01-31' },
    { no: 'IN_PART', amount: 500, chosen: 2 },
    { no: 'MORE', amount: 300, chosen: 1 },
    { no: 'NOT_PAID', amount: 200, chosen: 3 },
    { no: 'NEVER_CHOSEN', amount: 100, chosen: 0 },
    { no: 'ZERO_DATE', amount: 100, chosen: 1, months: 'abc', due: '0000-00-00' },
  ];

  // The rest still owed is chosen minus paid: IN_PART has 2 - 1 = 1 and stays marked with 1, while
  // MORE has 1 - 2 = -1 and is unmarked. Only AS_CHOSEN and ZERO_DATE match their choice, so only
  // those two are offered a move.
  it('paid as chosen moves on and leaves the lot; in part stays chosen with the rest; more or unchosen leave it; unpaid stays', async () => {
    const t = await table(ACCOUNTS);
    await keep(t, ACCOUNTS, [
      { no: 'AS_CHOSEN', count: 2 },
      { no: 'IN_PART', count: 1 },
      { no: 'MORE', count: 2 },
      { no: 'NEVER_CHOSEN', count: 1 },
      { no: 'ZERO_DATE', count: 1 },
    ]);
    expect(await t.rows()).toEqual([
      // 31 January and two months: 31 March, the portal's rule of the month's own last day.
      row('AS_CHOSEN', '6', '2024-03-31', 0, 0),
      row('IN_PART', '4', '2024-03-05', 1, 1),
      row('MORE', '4', '2024-03-05', 0, 0),
      row('NOT_PAID', '4', '2024-03-05', 1, 3),
      row('NEVER_CHOSEN', '4', '2024-03-05', 0, 0),
      // Texts that are no count and no day stay as they were; it leaves the lot all the same.
      { ...row('ZERO_DATE', 'abc', '0000-00-00', 0, 0), next_due_date: null },
    ]);
    // One account that differs is enough to settle the whole run as differing, even though others
    // were paid as chosen.
    expect(await t.db.executeSql('SELECT state FROM lot_runs', [])).toMatchObject({ rows: [{ state: 'differs' }] });
  });

  // The SQL goes to the first of the target month and adds the smaller of the two day numbers less
  // one. For 31 January 2024 and one month that is 1 February plus min(31, 29) - 1 = 28 days, so
  // 29 February.
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-11-15', 3, '2025-02-15'],
    ['2024-12-05', 1, '2025-01-05'],
  ])('a due date of %s moved by %i is %s', async (due, n, moved) => {
    const accounts = [{ no: 'A', amount: 100, chosen: n, due }];
    const t = await table(accounts);
    await keep(t, accounts, [{ no: 'A', count: n }]);
    const [r] = await t.rows();
    expect(r.next_due_date_str).toBe(moved);
    const [y, m, d] = moved.split('-').map(Number);
    // The numeric column must agree with the text: SQLite reads a bare date as midnight UTC, in
    // seconds, while Date.UTC counts months from 0 and gives milliseconds.
    expect(r.next_due_date).toBe(Date.UTC(y, m - 1, d) / 1000);
  });

  it('the same report kept twice moves nothing twice', async () => {
    const accounts = [{ no: 'A', amount: 100, chosen: 1 }];
    const t = await table(accounts);
    const { statements } = await keep(t, accounts, [{ no: 'A', count: 1 }]);
    // The first batch settled the run, so this one finds nothing pending and A stays at 5 months
    // instead of reaching 6. The lot's own rows are skipped too, as its reference is already
    // stored.
    await t.db.sqlBatch(statements);
    expect((await t.rows())[0]).toMatchObject({ month_paid_upto: '5', next_due_date_str: '2024-04-05' });
    expect((await t.db.executeSql('SELECT COUNT(*) AS n FROM lot_moves', [])).rows).toEqual([{ n: 1 }]);
  });
});

describe('lots whose local moves still stand', () => {
  const A: Acc = { no: 'A', amount: 100, chosen: 1 };
  const B: Acc = { no: 'B', amount: 100, chosen: 1 };

  it('count while the rows read what the moves left, after the download only', async () => {
    const t = await table([A, B]);
    const first = new Date(2024, 2, 6, 10, 0);
    await keep(t, [A, B], [{ no: 'A', count: 1 }], { stamp: 's1', ref: 'C1', now: first });
    // The first lot cleared A's mark, so A is chosen again here as an agent would do it. The
    // helper takes its chosen list from its arguments, not from this row.
    await t.db.executeSql('UPDATE kiv_accounts SET is_marked = 1, no_of_installments = 1 WHERE account_no = ?', ['A']);
    // A second lot moves A again and B: both lots still stand, A's first move folded into its second.
    await keep(
      t,
      [A, B],
      [
        { no: 'A', count: 1 },
        { no: 'B', count: 1 },
      ],
      { stamp: 's2', ref: 'C2', now: first },
    );
    // A now reads 6 months and 5 May. The first lot's move was rewritten to those figures when the
    // second was made, otherwise it would no longer match the row and the count would be 1.
    expect(await lotsMovedSince(t.db, 12, first.getTime() - 60_000)).toBe(2);
    expect(await lotsMovedSince(t.db, 99, 0)).toBe(0);
    // A master-list download afterwards carries the portal's own figures: the moves are over.
    expect(await lotsMovedSince(t.db, 12, first.getTime() + 60_000)).toBe(0);
    // A resync that brings back the older figures of B ends the moves that B alone carried.
    await t.db.executeSql(
      "UPDATE kiv_accounts SET month_paid_upto = '4', next_due_date_str = '2024-03-05' WHERE account_no = 'B'",
    );
    // The second lot still counts through A, which it moved as well; a lot stands as long as one
    // of its accounts does.
    expect(await lotsMovedSince(t.db, 12, 0)).toBe(2);
    await t.db.executeSql(
      "UPDATE kiv_accounts SET month_paid_upto = '4', next_due_date_str = '2024-03-05' WHERE account_no = 'A'",
    );
    expect(await lotsMovedSince(t.db, 12, 0)).toBe(0);
  });

  it('none before any lot table exists', async () => {
    // The query fails for want of its table, and that failure is answered as no moves.
    const app = createTestApp();
    expect(await lotsMovedSince(await app.ctx.db.open(), 12, 0)).toBe(0);
  });
});

describe('start-up finds a run left pending', () => {
  // Either a login token or a hint of true is enough for the pending run to be settled. With
  // neither, it stays pending and nothing is returned.
  it.each([
    { name: 'logged in, the hint lost (false)', token: 'a-token-longer-than-ten', hint: false, settles: true },
    { name: 'logged in, no hint at all', token: 'a-token-longer-than-ten', hint: null, settles: true },
    { name: 'nobody logged in, the hint set', token: null, hint: true, settles: true },
    { name: 'nobody logged in, no hint', token: null, hint: null, settles: false },
  ])('$name', async (c) => {
    const t = await table([{ no: 'A', amount: 100, chosen: 1 }]);
    await t.db.sqlBatch([
      pendingLotStatement({ stamp: 's9', userId: 12, kivId: 'KIV.AB12', request: {}, now: new Date(2024, 2, 6) }),
    ]);
    if (c.token) await t.app.ports.store.set(KEYS.token, c.token);
    // A null hint leaves the key unwritten, which is a different case from a stored false.
    if (c.hint !== null) await t.app.ports.store.set(KEYS.lot_run_pending, c.hint);
    const kept = await settleLeftoverLots({ ports: t.app.ports, db: t.app.ctx.db, session: t.app.ctx.session });
    expect(kept).toHaveLength(c.settles ? 1 : 0);
    const state = (await t.db.executeSql('SELECT state FROM lot_runs', [])).rows[0]['state'];
    expect(state).toBe(c.settles ? 'unconfirmed' : 'pending');
  });
});

function row(no: string, months: string, due: string, marked: number, count: number) {
  // The zero date gives a year of 0, which is taken as no date, so the numeric column is expected
  // to be null.
  const [y, m, d] = due.split('-').map(Number);
  return {
    account_no: no,
    month_paid_upto: months,
    next_due_date: y ? Date.UTC(y, m - 1, d) / 1000 : null,
    next_due_date_str: due,
    is_marked: marked,
    no_of_installments: count,
  };
}
