import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-app';
import { recreate } from '../../db/schema';
import { KEYS } from '../../state/keys';
import { checkLot } from '../../portal/lot-run/lot-check';
import {
  ENSURE_LOT_TABLES,
  pendingLotStatement,
  reportedLotStatements,
  storeLotOnceStatements,
  summariseLot,
} from '../../portal/lot-run/lot-store';
import { seedAccounts } from '../../testing/seed';
import type { FixedClock } from '../../platform/node/fakes';
import type { SqlDatabase } from '../../platform/ports';
import { categoryCondition } from '../../shared/categories';

/*
 * "Pay All Due" after lots paid since the last download: what a lot paid as chosen moved on is
 * planned from the figures it left; what a lot paid otherwise, or a lot whose report was never
 * read, stays out with the words that say where it was paid.
 */

// 4 January 2027, afternoon: January is this month.
const NOW = new Date(2027, 0, 4, 16, 0);
const LOT_AT = new Date(2027, 0, 4, 11, 0);

type Acc = { no: string; amount: number; due: string; chosen?: number };

const IN_PART_AMOUNT = 300;

const ACCOUNTS: Acc[] = [
  // Two months behind, one instalment paid as chosen: December and January still owed.
  { no: 'MATCHED', amount: 500, due: '2026-11-10', chosen: 1 },
  // Two chosen, the portal paid one: its figures are not sure.
  { no: 'IN_PART', amount: IN_PART_AMOUNT, due: '2026-12-05', chosen: 2 },
  // In a lot whose report was never read.
  { no: 'UNCONFIRMED', amount: 200, due: '2027-01-08', chosen: 0 },
  { no: 'FRESH', amount: 100, due: '2027-01-20', chosen: 0 },
];

/** A phone at `now` holding `accounts` (due dates as "YYYY-MM-DD"), downloaded `downloadedAt`. */
async function phoneWith(now: Date, accounts: Array<Omit<Acc, 'due'> & { due: string }>, downloadedAt: Date) {
  const app = createTestApp();
  (app.ports.clock as FixedClock).set(now);
  const db = await app.ctx.db.open();
  await db.sqlBatch([...recreate('kiv_accounts'), ...ENSURE_LOT_TABLES]);
  await seedAccounts(
    db,
    accounts.map((a) => ({
      account_no: a.no,
      account_holder: `H ${a.no}`,
      amount: a.amount,
      user_id: 12,
      month_paid_upto: '4',
      next_due_date_str: a.due,
      is_marked: a.chosen ? 1 : 0,
      no_of_installments: a.chosen ?? 0,
    })),
  );
  await app.ports.store.set(KEYS.portal_downloads, JSON.stringify({ 12: downloadedAt.getTime() }));
  await app.ctx.session.setCurrentAgent(12);
  return { app, db };
}

type Paid = { no: string; count: number; amount: number };

/** A lot the run kept from its report: `paid` as the portal paid it, `chosen` as the agent chose. */
async function keepReportedLot(
  db: SqlDatabase,
  stamp: string,
  at: Date,
  reference: string,
  paid: Paid[],
  chosen = paid,
) {
  await db.sqlBatch([pendingLotStatement({ stamp, userId: 12, kivId: 'KIV.AB12', request: {}, now: at })]);
  const report = paid.map((p) => ({
    account_number: p.no,
    ref_no: reference,
    total_deposit: String(p.amount * p.count),
    number_installments_paid: String(p.count),
  }));
  const check = checkLot(
    chosen.map((c) => ({
      account_no: c.no,
      account_holder: `H ${c.no}`,
      amount: c.amount,
      no_of_installments: c.count,
    })),
    report.map((r) => ({
      account_number: String(r.account_number),
      no_of_installment: String(r.number_installments_paid),
      total_deposit: String(r.total_deposit),
    })),
  );
  await db.sqlBatch(
    reportedLotStatements({ lot: summariseLot(report), userId: 12, now: at, stamp, check, accountUserId: 12 }),
  );
}

/** Since the download: MATCHED paid 1 as chosen, IN_PART 1 of the 2 chosen, and a lot kept from its own figures only. */
async function lotsSinceTheDownload(db: SqlDatabase, at: Date, unconfirmedTotal: number) {
  const matched = { no: 'MATCHED', count: 1, amount: 500 };
  await keepReportedLot(
    db,
    's1',
    at,
    'C48211',
    [matched, { no: 'IN_PART', count: 1, amount: IN_PART_AMOUNT }],
    [matched, { no: 'IN_PART', count: 2, amount: IN_PART_AMOUNT }],
  );
  await db.sqlBatch(
    storeLotOnceStatements(
      summariseLot([
        { account_number: 'UNCONFIRMED', ref_no: 'UNCONFIRMED-s2', total_deposit: String(unconfirmedTotal) },
      ]),
      12,
      at,
    ),
  );
}

async function phone() {
  const { app, db } = await phoneWith(NOW, ACCOUNTS, new Date(2027, 0, 3, 9, 0));
  await lotsSinceTheDownload(db, LOT_AT, 200);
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

/*
 * "Pay All Due" at the moments of a month that bite: after every lot of the plan was paid as
 * chosen, the dashboard has nothing pending this month but the accounts the plan named as left
 * out, whatever the day, with lots paid since the download among them.
 */

const pad = (n: number) => String(n).padStart(2, '0');
/** The day `months` from the moment's month (negative: before), on day `day`. */
function dueOn(now: Date, months: number, day: number): string {
  const d = new Date(now.getFullYear(), now.getMonth() + months, 1);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(day)}`;
}

type MonthAcc = Omit<Acc, 'due'> & { due: (now: Date) => string };

const MONTH_ACCOUNTS: MonthAcc[] = [
  { no: 'DUE_1ST', amount: 500, due: (n) => dueOn(n, 0, 1) },
  { no: 'DUE_10TH', amount: 700, due: (n) => dueOn(n, 0, 10) },
  { no: 'DUE_27TH', amount: 1000, due: (n) => dueOn(n, 0, 27) },
  { no: 'LAST_MONTH', amount: 300, due: (n) => dueOn(n, -1, 20) },
  { no: 'THREE_BEHIND', amount: 200, due: (n) => dueOn(n, -3, 5) },
  // Owes more than one lot can hold: stays out, named.
  { no: 'TOO_BIG', amount: 9000, due: (n) => dueOn(n, -2, 3) },
  // Past the defaulter rule: frozen on the portal, neither planned nor pending.
  { no: 'FROZEN', amount: 400, due: (n) => dueOn(n, -8, 12) },
  { no: 'PAID_AHEAD', amount: 600, due: (n) => dueOn(n, 1, 4) },
  // Paid in lots since the download: one as chosen (still owing), one in part, one unconfirmed.
  { no: 'MATCHED', amount: 500, due: (n) => dueOn(n, -2, 10), chosen: 1 },
  { no: 'IN_PART', amount: IN_PART_AMOUNT, due: (n) => dueOn(n, -1, 5), chosen: 2 },
  { no: 'UNCONFIRMED', amount: 150, due: (n) => dueOn(n, 0, 8) },
];

async function pendingThisMonth(db: SqlDatabase, now: Date): Promise<string[]> {
  const out: string[] = [];
  for (const type of ['first-half-pending', 'second-half-pending'] as const) {
    const c = categoryCondition(type, 'dashboard', now);
    const r = await db.executeSql(`SELECT account_no FROM kiv_accounts WHERE user_id = ? AND ${c.sql}`, [
      12,
      ...c.params,
    ]);
    out.push(...r.rows.map((row) => String(row['account_no'])));
  }
  return out.sort();
}

describe('the month paid from one plan, at the moments of a month', () => {
  it.each([
    { at: new Date(2027, 2, 1, 0, 10), why: 'the 1st, ten past midnight' },
    { at: new Date(2027, 0, 9, 12, 0), why: 'the day before accounts due on the 10th' },
    { at: new Date(2027, 0, 31, 23, 50), why: 'the last day, ten to midnight' },
    { at: new Date(2028, 1, 29, 23, 50), why: 'leap day' },
    { at: new Date(2027, 11, 31, 23, 55), why: "the year's last minutes" },
  ])('$why: nothing pending afterwards but the accounts the plan named', async ({ at }) => {
    const { app, db } = await phoneWith(
      at,
      MONTH_ACCOUNTS.map((a) => ({ ...a, due: a.due(at) })),
      new Date(at.getTime() - 3 * 3600_000),
    );
    await lotsSinceTheDownload(db, new Date(at.getTime() - 5 * 60_000), 150);

    const draft = await (await app.ctx.month.get())!.prepare({
      userId: 12,
      search: { text: '', by: 'short_code' },
      due: '1',
    });
    const plan = draft!.plan;
    const named = plan.leftOut.map((l) => l.account_no);
    expect(named.sort()).toEqual(['IN_PART', 'TOO_BIG', 'UNCONFIRMED']);
    for (const l of plan.leftOut) expect(l.text, l.account_no).not.toBe('');
    const planned = new Map(plan.lots.flatMap((l) => l.accounts.map((a) => [a.account_no, a.count] as const)));
    // One instalment a month from the next due month up to and including this one.
    expect(Object.fromEntries(planned)).toEqual({
      DUE_1ST: 1,
      DUE_10TH: 1,
      DUE_27TH: 1,
      LAST_MONTH: 2,
      THREE_BEHIND: 4,
      MATCHED: 2,
    });

    expect(await pendingThisMonth(db, at)).toEqual(expect.arrayContaining(['DUE_10TH', 'DUE_27TH', 'UNCONFIRMED']));
    // Every lot paid as chosen.
    for (const [i, lot] of plan.lots.entries()) {
      const rows = lot.accounts.map((a) => ({ no: a.account_no, count: a.count, amount: Number(a.amount) }));
      await keepReportedLot(db, `p${i}`, at, `C5${i}000`, rows);
    }
    const pending = await pendingThisMonth(db, at);
    for (const no of pending) expect(named, `${no} pending but not named`).toContain(no);
    for (const no of [...planned.keys(), 'FROZEN', 'PAID_AHEAD']) expect(pending).not.toContain(no);
  });
});
