/*
 * Runs the category rules against a seeded database, through the dashboard and account list logic
 * that use them, and compares counts, sums and holders with figures worked out by hand. Each case
 * goes through `setup`, which fills the tables, pins the clock and picks the agent; then the
 * dashboard loads once and a new list is opened for each category the case names. The suite runs
 * in full for both zones, because month starts are local midnight while stored dates are 00:00
 * UTC. TZ is process-wide state that the tests share, so it has to be set before a local `Date` is
 * built.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { LISTING_TYPES, freezeMonth, type ListingType } from './categories';
import { monthStart } from './dates';
import { Tab1Logic, amountText } from '../accounts/dashboard/dashboard.logic';
import { Tab2Logic } from '../accounts/account-list/account-list.logic';
import { appWithTables } from '../accounts/test-fixtures';
import { seedAccounts, type AccountSeed } from '../testing/seed';
import type { SqlDatabase } from '../platform/ports';
import type { TestApp } from '../testing/test-app';
import type { UserId } from '../state/session';

/**
 * The two zones differ where it matters: 1 June begins in Kolkata at 18:30 UTC on 31 May, so a
 * stored 1 June lies after the month start, while in UTC the two instants are equal and a strict
 * `>` fails.
 */
const ZONES = ['Asia/Kolkata', 'UTC'] as const;
type Zone = (typeof ZONES)[number];
/**
 * Read while the module loads, before a `beforeEach` overwrites TZ.
 */
const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

/**
 * One moment, the rows in the table at that moment, and what both screens should show for them.
 * Expectations are partial, so a case can pin one boundary without spelling out the other
 * categories.
 */
interface Case {
  name: string;
  /** Local date of "now"; the clock stands at 10:00 local that day. */
  now: [number, number, number];
  /**
   * May hold rows of another agent, such as K with `user_id` 13, to show that they stay out of the
   * results.
   */
  accounts: AccountSeed[];
  /** Dashboard figures [count, amount] per category; categories left out are not checked. */
  dashboard: Partial<Record<ListingType | 'summary', [number, number | null]>>;
  /** Holders the list shows per category, in list order. */
  list: Partial<Record<ListingType | 'default', string[]>>;
  /** Only in this zone (the month starts are local midnight, stored dates 00:00 UTC). */
  zone?: Zone;
}

/**
 * Worked for 20 May 2021, 10:00: F is 40 days overdue, which is 2 begun periods, so it weighs (2 +
 * 1) x 1000 = 3000. G is 161 days overdue, 6 periods, and weighs 7 x 50 = 350. L at 186 days is in
 * its 7th period, past the dashboard's limit, yet due after 1 November 2020, where the list's
 * range starts. The summary's 4960 is the sum of the eleven rows without K's 5000.
 */
const MAY_20: AccountSeed[] = [
  { account_holder: 'A', next_due_date_str: '2021-05-15', amount: 100 },
  { account_holder: 'B', next_due_date_str: '2021-05-16', amount: 200 },
  { account_holder: 'C', next_due_date_str: '2021-06-05', amount: 300 },
  { account_holder: 'D', next_due_date_str: '2021-06-20', amount: 400 },
  { account_holder: 'E', next_due_date_str: '2021-07-10', amount: 500 },
  { account_holder: 'F', next_due_date_str: '2021-04-10', amount: 1000 }, // 2 periods overdue
  { account_holder: 'G', next_due_date_str: '2020-12-10', amount: 50 }, // the freeze month, 6 periods overdue
  {
    account_holder: 'H',
    next_due_date_str: '0000-00-00',
    amount: 700,
    month_paid_upto: '60',
    opened_on_str: '2021-04-15',
  },
  { account_holder: 'I', next_due_date_str: '2021-05-03', amount: 800, month_paid_upto: '060' },
  {
    account_holder: 'J',
    next_due_date_str: '2021-05-25',
    amount: 900,
    month_paid_upto: '59',
    opened_on_str: '2021-02-10',
  },
  { account_holder: 'L', next_due_date_str: '2020-11-15', amount: 10 }, // 7 periods: the list's defaulter, not the dashboard's
  {
    account_holder: 'K',
    user_id: 13,
    next_due_date_str: '2021-05-15',
    amount: 5000,
    month_paid_upto: '60',
    opened_on_str: '2021-05-01',
  },
];

/**
 * An amount of null means SQL summed no rows, while 0 comes from the sums the app does itself. In
 * the zone pair at the end the amounts are powers of ten, so a sum shows which accounts went into
 * it: 1000001 is AA and FF, 1000000 is FF alone. AA is on the list in both zones because the list
 * compares with 00:00 UTC on 31 May, not with the start of June. BB, due on the first day of the
 * freeze month, passes the dashboard's `>=` in both zones but the list's `>` only in Kolkata.
 */
const CASES: Case[] = [
  {
    name: '20 May 2021: every category, day 15 against 16, zero date, "060" against "60"',
    now: [2021, 5, 20],
    accounts: MAY_20,
    dashboard: {
      summary: [11, 4960],
      'first-half-pending': [2, 900],
      'second-half-pending': [2, 1100],
      'first-half-deposited': [2, 800],
      'second-half-deposited': [1, 400],
      defaulters: [2, 3 * 1000 + 7 * 50],
      freeze: [1, 7 * 50],
      maturity: [2, 1600],
      advance: [1, 500],
      new: [2, 1600],
    },
    list: {
      default: ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'L'],
      'first-half-pending': ['A', 'I'],
      'second-half-pending': ['B', 'J'],
      'first-half-deposited': ['C', 'E'],
      'second-half-deposited': ['D'],
      defaulters: ['F', 'G', 'L'],
      freeze: ['G'],
      maturity: ['H', 'J'],
      advance: ['E'],
      new: ['H', 'J'],
    },
  },
  {
    name: '31 May 2021: due 1 Dec 2020 is 7 periods overdue, a defaulter on the list only',
    now: [2021, 5, 31],
    accounts: [
      { account_holder: 'P', next_due_date_str: '2020-12-01', amount: 100 },
      // Two on one day, one amount with a fraction: 2 periods, (2 + 1) x (100 + 250).
      { account_holder: 'P1', next_due_date_str: '2021-04-10', amount: 100 },
      { account_holder: 'P2', next_due_date_str: '2021-04-10', amount: 250.5 },
    ],
    dashboard: { defaulters: [2, 1050], freeze: [0, 0] },
    list: { defaulters: ['P', 'P1', 'P2'], freeze: [] },
  },
  {
    name: 'December: deposited after 1 January, advance after 1 February of the next year',
    now: [2021, 12, 10],
    accounts: [
      { account_holder: 'Q', next_due_date_str: '2022-01-05', amount: 10 },
      { account_holder: 'R', next_due_date_str: '2022-02-10', amount: 20 },
      { account_holder: 'S', next_due_date_str: '2022-01-20', amount: 40 },
      { account_holder: 'T', next_due_date_str: '2021-12-31', amount: 80 },
    ],
    dashboard: {
      'first-half-deposited': [2, 30],
      'second-half-deposited': [1, 40],
      advance: [1, 20],
      'second-half-pending': [1, 80],
    },
    list: {
      'first-half-deposited': ['Q', 'R'],
      'second-half-deposited': ['S'],
      advance: ['R'],
      'second-half-pending': ['T'],
    },
  },
  {
    name: 'November: advance after 1 January of the next year',
    now: [2021, 11, 15],
    accounts: [
      { account_holder: 'U', next_due_date_str: '2022-01-10', amount: 10 },
      { account_holder: 'V', next_due_date_str: '2021-12-25', amount: 20 },
    ],
    dashboard: { advance: [1, 10], 'second-half-deposited': [1, 20] },
    list: { advance: ['U'], 'second-half-deposited': ['V'] },
  },
  {
    name: 'January: new since October, defaulters list back to July of the previous year',
    now: [2022, 1, 10],
    accounts: [
      { account_holder: 'W', opened_on_str: '2021-10-05', amount: 10 },
      { account_holder: 'X', opened_on_str: '2021-09-20', amount: 20 },
      { account_holder: 'Y', next_due_date_str: '2021-07-10', amount: 40 },
      { account_holder: 'Z', next_due_date_str: '2021-06-20', amount: 80 },
    ],
    dashboard: { new: [1, 10], defaulters: [0, 0] },
    list: { new: ['W'], defaulters: ['Y'] },
  },
  {
    name: 'February and March: new since November and December of the previous year',
    now: [2022, 2, 10],
    accounts: [
      { account_holder: 'N1', opened_on_str: '2021-11-02', amount: 10 },
      { account_holder: 'N2', opened_on_str: '2021-10-30', amount: 20 },
    ],
    dashboard: { new: [1, 10] },
    list: { new: ['N1'] },
  },
  {
    name: 'March: new since December',
    now: [2022, 3, 10],
    accounts: [
      { account_holder: 'N3', opened_on_str: '2021-12-02', amount: 10 },
      { account_holder: 'N4', opened_on_str: '2021-11-29', amount: 20 },
    ],
    dashboard: { new: [1, 10] },
    list: { new: ['N3'] },
  },
  ...(['Asia/Kolkata', 'UTC'] as const).map((zone): Case => ({
    name: `day 1 of a month, where local midnight and 00:00 UTC meet (${zone})`,
    zone,
    now: [2021, 5, 20],
    accounts: [
      { account_holder: 'AA', next_due_date_str: '2021-06-01', amount: 1 },
      { account_holder: 'BB', next_due_date_str: '2020-12-01', amount: 100 }, // first day of the freeze month, 6 periods
      { account_holder: 'CC', next_due_date_str: '2021-05-01', amount: 1000 },
      { account_holder: 'DD', next_due_date_str: '2021-04-30', amount: 10000 }, // 1 period
      { account_holder: 'EE', opened_on_str: '2021-02-01', amount: 100000 },
      { account_holder: 'FF', next_due_date_str: '2021-07-01', amount: 1000000 },
    ],
    dashboard:
      zone === 'Asia/Kolkata'
        ? {
            'first-half-deposited': [2, 1000001],
            freeze: [1, 700],
            defaulters: [2, 700 + 20000],
            new: [1, 100000],
            advance: [1, 1000000],
            'first-half-pending': [1, 1000],
          }
        : {
            'first-half-deposited': [1, 1000000],
            freeze: [1, 700],
            defaulters: [2, 700 + 20000],
            new: [0, null],
            advance: [0, null],
            'first-half-pending': [1, 1000],
          },
    list:
      zone === 'Asia/Kolkata'
        ? {
            'first-half-deposited': ['AA', 'FF'],
            freeze: ['BB'],
            defaulters: ['BB', 'DD'],
            new: ['EE'],
            advance: ['FF'],
          }
        : { 'first-half-deposited': ['AA', 'FF'], freeze: [], defaulters: ['BB', 'DD'], new: [], advance: [] },
  })),
];

/**
 * Call it inside a test, once TZ is set: the clock's instant is built from local parts, so the
 * same case gives a different instant in each zone.
 */
async function setup(c: Case, userId: UserId | null = 12): Promise<{ app: TestApp; db: SqlDatabase }> {
  const { app, db } = await appWithTables();
  await seedAccounts(db, c.accounts);
  // `Date` counts months from zero, hence the - 1: [2021, 5, 20] becomes 20 May, not 20 June.
  app.ports.clock.set(new Date(c.now[0], c.now[1] - 1, c.now[2], 10, 0, 0));
  await app.ctx.session.setCurrentAgent(userId);
  return { app, db };
}

/**
 * The entries named after the spread win over a port with the same key, so the screen works on the
 * app's own database and on the session in which `setup` chose the agent.
 */
function dashboard(app: TestApp): Tab1Logic {
  const { ctx, ports } = app;
  return new Tab1Logic({
    ...ports,
    db: ctx.db,
    session: ctx.session,
    dataChanged: ctx.dataChanged,
    loader: ctx.loader,
  });
}

/**
 * Builds a new list for each call, so rows and paging of one category cannot carry over into the
 * next. Holders come back in the order the list shows them.
 */
async function listHolders(app: TestApp, type: string): Promise<string[]> {
  const { ctx, ports } = app;
  const list = new Tab2Logic({
    ...ports,
    db: ctx.db,
    session: ctx.session,
    dataChanged: ctx.dataChanged,
    loader: ctx.loader,
  });
  await list.ionViewWillEnter(type);
  // Rows that exactly fill `offset + limit` may have more behind them, so the next page is
  // fetched; a shorter list ends the loop. Without it, a case with more rows than one page would
  // be compared with its first page only.
  while (list.row_data.length === list.offset + list.limit) await list.loadData();
  return list.row_data.map((r) => String(r['account_holder']));
}

for (const zone of ZONES) {
  describe(`due-date categories in ${zone}`, () => {
    // Set in a hook, not in the `describe` body: both bodies run while the tests are collected, so
    // the last zone would otherwise apply to both suites.
    beforeEach(() => {
      process.env.TZ = zone;
    });

    // Cases without a zone run in both suites and the zone pair splits between them, which makes
    // eight per zone.
    for (const c of CASES.filter((c) => !c.zone || c.zone === zone)) {
      it(c.name, async () => {
        const { app } = await setup(c);
        const dash = dashboard(app);
        await dash.dbQueries();
        // Checked before the figures, so that an alert raised during the load is reported as such
        // and not as a wrong count.
        expect(app.ports.dialogs.alerts()).toEqual([]);
        for (const [type, [count, amount]] of Object.entries(c.dashboard)) {
          const f = dash.figures[type as ListingType | 'summary'];
          // `type` stands on both sides so that a failure names the category.
          expect({ type, count: f.count, amount: f.amount }).toEqual({ type, count, amount });
        }
        for (const [type, holders] of Object.entries(c.list)) {
          // `toEqual` compares arrays position by position, so this checks the order as well as
          // the holders.
          expect({ type, holders: await listHolders(app, type) }).toEqual({ type, holders });
        }
      });
    }

    // SQL's SUM over no rows is NULL, which prints as a bare "/-", while `overdueSummary` starts
    // from 0 and prints "0/-".
    it('an agent with no accounts: counts 0, SQL sums blank, app sums 0', async () => {
      // The MAY_20 rows are in the table but none belongs to agent 99, so a query without its
      // `user_id` test would show up here. `setup` reads only `now` and `accounts`; the other
      // fields just satisfy the type.
      const { app } = await setup({ name: '', now: [2021, 5, 20], accounts: MAY_20, dashboard: {}, list: {} }, 99);
      const dash = dashboard(app);
      await dash.dbQueries();
      for (const type of ['summary', ...LISTING_TYPES] as const) expect(dash.figures[type].count).toBe(0);
      expect(amountText(dash.total_amount)).toBe('/-');
      expect(amountText(dash.figures['first-half-pending'].amount)).toBe('/-');
      expect(amountText(dash.delaulter_amount)).toBe('0/-');
      expect(amountText(dash.freeze_amount)).toBe('0/-');
      expect(await listHolders(app, 'default')).toEqual([]);
    });

    // The expected values use real months counted from zero. For month -1, floor(-2 / 12) gives
    // one year back and the wrapped remainder is 10, which is November 2020.
    it('month starts carry into the neighbouring year; the freeze month lies 150 days back', () => {
      expect(monthStart(2021, 13)).toBe(new Date(2022, 0, 1).getTime() / 1000);
      expect(monthStart(2021, 14)).toBe(new Date(2022, 1, 1).getTime() / 1000);
      expect(monthStart(2021, 0)).toBe(new Date(2020, 11, 1).getTime() / 1000);
      expect(monthStart(2021, -1)).toBe(new Date(2020, 10, 1).getTime() / 1000);
      expect(monthStart(2021, -5)).toBe(new Date(2020, 6, 1).getTime() / 1000);
      // 150 days before 20 May 2021 is 21 December 2020; the result counts months from 1.
      expect(freezeMonth(new Date(2021, 4, 20, 10))).toEqual({ y: 2020, m: 12 });
    });
  });
}
