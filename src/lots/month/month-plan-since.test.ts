import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-app';
import { recreate } from '../../db/schema';
import { KEYS } from '../../state/keys';
import { checkLot } from '../lot-check';
import {
  ENSURE_LOT_TABLES,
  pendingLotStatement,
  reportedLotStatements,
  storeLotOnceStatements,
  summariseLot,
  type LotRowLike,
} from '../lot-store';
import { seedAccounts } from '../../testing/seed';
import type { FixedClock } from '../../platform/node/fakes';

/*
 * "Pay All Due" after lots paid since the last download: what a lot paid as chosen moved on is
 * planned from the figures it left; what a lot paid otherwise, or a lot whose report was never
 * read, stays out with the words that say where it was paid.
 */

// 4 January 2027, afternoon: January is this month.
const NOW = new Date(2027, 0, 4, 16, 0);
const LOT_AT = new Date(2027, 0, 4, 11, 0);

type Acc = { no: string; amount: number; due: string; chosen: number };

const ACCOUNTS: Acc[] = [
  // Two months behind, one instalment paid as chosen: December and January still owed.
  { no: 'MATCHED', amount: 500, due: '2026-11-10', chosen: 1 },
  // Two chosen, the portal paid one: its figures are not sure.
  { no: 'IN_PART', amount: 300, due: '2026-12-05', chosen: 2 },
  // In a lot whose report was never read.
  { no: 'UNCONFIRMED', amount: 200, due: '2027-01-08', chosen: 0 },
  { no: 'FRESH', amount: 100, due: '2027-01-20', chosen: 0 },
];

async function phone() {
  const app = createTestApp();
  (app.ports.clock as FixedClock).set(NOW);
  const db = await app.ctx.db.open();
  await db.sqlBatch([...recreate('kiv_accounts'), ...ENSURE_LOT_TABLES]);
  await seedAccounts(
    db,
    ACCOUNTS.map((a) => ({
      account_no: a.no,
      account_holder: `H ${a.no}`,
      amount: a.amount,
      user_id: 12,
      month_paid_upto: '4',
      next_due_date_str: a.due,
      is_marked: a.chosen ? 1 : 0,
      no_of_installments: a.chosen,
    })),
  );
  await app.ports.store.set(KEYS.portal_downloads, JSON.stringify({ 12: new Date(2027, 0, 3, 9, 0).getTime() }));
  await app.ctx.session.setCurrentAgent(12);

  // The lot as the run keeps it: MATCHED paid 1 as chosen, IN_PART paid 1 of 2.
  const paid = [
    { no: 'MATCHED', count: 1 },
    { no: 'IN_PART', count: 1 },
  ];
  await db.sqlBatch([pendingLotStatement({ stamp: 's1', userId: 12, kivId: 'KIV.AB12', request: {}, now: LOT_AT })]);
  const chosen = ACCOUNTS.filter((a) => a.chosen > 0).map((a) => ({
    account_no: a.no,
    account_holder: `H ${a.no}`,
    amount: a.amount,
    no_of_installments: a.chosen,
  }));
  const report: LotRowLike[] = paid.map((p) => ({
    account_number: p.no,
    ref_no: 'C48211',
    total_deposit: String(ACCOUNTS.find((a) => a.no === p.no)!.amount * p.count),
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
  await db.sqlBatch(
    reportedLotStatements({
      lot: summariseLot(report),
      userId: 12,
      now: LOT_AT,
      stamp: 's1',
      check,
      accountUserId: 12,
    }),
  );
  // A second lot kept from its own figures only, its report never read.
  await db.sqlBatch(
    storeLotOnceStatements(
      summariseLot([{ account_number: 'UNCONFIRMED', ref_no: 'UNCONFIRMED-s2', total_deposit: '200' }]),
      12,
      LOT_AT,
    ),
  );
  return app;
}

describe('the month plan after lots since the download', () => {
  it('plans what a lot paid as chosen left owing; leaves out a part-paid and an unconfirmed lot, saying where', async () => {
    const app = await phone();
    const draft = await (await app.ctx.month.get())!.prepare({
      userId: 12,
      search: { text: '', by: 'short_code' },
      due: '1',
    });
    const planned = draft!.plan.lots.flatMap((l) => l.accounts.map((a) => [a.account_no, a.count]));
    expect(new Map(planned as Array<[string, number]>)).toEqual(
      new Map([
        ['MATCHED', 2],
        ['FRESH', 1],
      ]),
    );
    expect(draft!.plan.leftOut.map((l) => [l.account_no, l.text])).toEqual([
      ['IN_PART', 'Paid 1 of 2 in lot C48211 on 4-Jan-2027'],
      ['UNCONFIRMED', 'Paid in lot UNCONFIRMED-s2 on 4-Jan-2027'],
    ]);
  });
});
