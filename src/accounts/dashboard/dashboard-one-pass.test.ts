import { afterAll, describe, expect, it } from 'vitest';
import { overdueSummary, PERIOD_SECONDS, type ListingType } from '../../shared/categories';
import { dashboardStatements, onePassFigures, onePassStatement, type Figure } from './dashboard.logic';
import { appWithTables } from '../test-fixtures';
import { accountStatement, utcDaySeconds } from '../../testing/seed';
import type { SqlDatabase, SqlValue } from '../../platform/ports';

const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/**
 * Accounts of four agents with what real lists hold and the rules trip over: due dates from
 * two years back to a year ahead (days 1, 15, 16, 31 among them), the zero date, instalment
 * counts as text ("60" and "060"), amounts that are whole, fractional (as text and as numbers), missing (an
 * instalment the portal gave as invalid) or zero, and opening dates around "three months back".
 */
async function variedAccounts(db: SqlDatabase, now: Date): Promise<void> {
  let x = 11;
  const rnd = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  const amounts: SqlValue[] = [100, 250, 1500, '1500.75', null, 0, 999, '20', '99.9', 0.1];
  const paid = ['1', '12', '59', '60', '060', '71', '120', '121', '95', ''];
  const rows = [];
  for (let i = 0; i < 600; i++) {
    const days = Math.floor(rnd() * 1100) - 730;
    const due = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() + days));
    if (i % 7 === 0) due.setUTCDate([1, 15, 16, 28][i % 4]);
    const dueText = i % 23 === 0 ? '0000-00-00' : ymd(due);
    // Some accounts due exactly a whole number of periods before now: the ceiling's edge.
    const dueSeconds =
      i % 31 === 0 ? Math.floor(now.getTime() / 1000) - PERIOD_SECONDS * (i % 9) : utcDaySeconds(dueText);
    const opened = ymd(new Date(Date.UTC(now.getFullYear(), now.getMonth() - Math.floor(rnd() * 8), 1 + (i % 28))));
    rows.push(
      accountStatement({
        user_id: [12, 12, 13, 14, 15][i % 5],
        account_holder: `H${i}`,
        account_no: `0200${pad(i)}`,
        amount: amounts[Math.floor(i / 5) % amounts.length],
        month_paid_upto: paid[Math.floor(i / 3) % paid.length],
        next_due_date: dueSeconds,
        next_due_date_str: dueText,
        opened_on: utcDaySeconds(opened),
        opened_on_str: opened,
      }),
    );
  }
  await db.sqlBatch(rows);
}

/** The figures as the eleven statements give them, each applied as the dashboard always did. */
async function figuresStatementByStatement(db: SqlDatabase, userId: number, now: Date) {
  const out = {} as Record<ListingType | 'summary', Figure>;
  for (const st of dashboardStatements(userId, now)) {
    if (st.type === 'users') continue;
    const { rows } = await db.executeSql(st.sql, st.params);
    if (st.type === 'defaulters' || st.type === 'freeze') {
      out[st.type] = overdueSummary(rows, now, st.type === 'defaulters');
    } else {
      out[st.type] = { count: (rows[0]['count'] as number) ?? 0, amount: (rows[0]['amount'] as number | null) ?? null };
    }
  }
  return out;
}

/**
 * Sums of decimal fractions (99.9, 0.1) depend on the order they are added in, and the one
 * pass adds them per due date: such figures may differ in the last binary digit, far below a
 * paisa. Whole amounts, which is what the import stores, always match exactly.
 */
function toThePaisaFraction(figures: Record<string, Figure>): Record<string, Figure> {
  const out: Record<string, Figure> = {};
  for (const [k, f] of Object.entries(figures)) {
    out[k] = { count: f.count, amount: typeof f.amount === 'number' ? Math.round(f.amount * 1e6) / 1e6 : f.amount };
  }
  return out;
}

describe('dashboard figures in one pass', () => {
  // Mid-month, a month end, December and January (year carries), a first day; whole and fractional seconds.
  const instants: Array<[number, number, number, number, number]> = [
    [2021, 5, 20, 10, 0],
    [2021, 5, 31, 23, 59],
    [2021, 12, 15, 9, 30],
    [2022, 1, 1, 0, 5],
    [2024, 2, 29, 14, 7],
  ];
  for (const zone of ['Asia/Kolkata', 'UTC']) {
    it(`match the eleven statements to the rupee for every agent and date, ${zone}`, async () => {
      process.env.TZ = zone;
      for (const [k, [y, m, d, h, min]] of instants.entries()) {
        const now = new Date(y, m - 1, d, h, min, 0, k % 2 ? 250 : 0);
        const { db } = await appWithTables();
        await variedAccounts(db, now);
        for (const userId of [12, 13, 14, 15, 99]) {
          const one = onePassStatement(userId, now);
          const { rows } = await db.executeSql(one.sql, one.params);
          expect({ at: now.toISOString(), userId, figures: toThePaisaFraction(onePassFigures(rows[0])) }).toEqual({
            at: now.toISOString(),
            userId,
            figures: toThePaisaFraction(await figuresStatementByStatement(db, userId, now)),
          });
        }
      }
    });
  }
});
