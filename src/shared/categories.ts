import type { SqlValue } from '../platform/ports';
import { lastDayOfMonthUtc, monthPrefix, monthStart, ZERO_DATE } from './dates';

/**
 * The due-date categories, in one place. The dashboard counts with the dashboard rule of a
 * category, the account list filters with its list rule, and the lot building screen uses the
 * two pending rules. For several categories the two rules differ on purpose (see the table in
 * `RULES`), so callers always say which one they want.
 *
 * Every rule is an SQL fragment with `?` placeholders and the values to bind, computed from
 * the instant `now` the caller passes (take it from ports.clock so tests can pin it). The
 * fragment tests only the category; the caller adds `user_id = ?` itself. Column names get the
 * optional alias (`'acc.'`) so the fragment fits a joined statement.
 *
 * Time terms:
 * - month starts are local midnight on day 1; a month outside 1..12 is carried into the
 *   neighbouring year (13 is January next year, 0 is December, -5 is July of last year);
 * - stored dates are 00:00 UTC of their day (`next_due_date`, `opened_on`, Unix seconds);
 *   "0000-00-00" is stored as NULL there, so it never passes a comparison;
 * - overdue periods are begun 30-day periods since the due date;
 * - the freeze month is the local month of the instant 150 days before now.
 *
 * Usage:
 *   const c = categoryCondition('defaulters', 'list', clock.now(), 'acc.');
 *   db.executeSql(`SELECT ... FROM kiv_accounts acc WHERE acc.user_id = ? AND ${c.sql}`, [uid, ...c.params]);
 */

export const LISTING_TYPES = [
  'first-half-pending',
  'first-half-deposited',
  'second-half-pending',
  'second-half-deposited',
  'defaulters',
  'freeze',
  'maturity',
  'advance',
  'new',
] as const;

export type ListingType = (typeof LISTING_TYPES)[number];
export type RuleKind = 'dashboard' | 'list';

export function isListingType(text: unknown): text is ListingType {
  return typeof text === 'string' && (LISTING_TYPES as readonly string[]).includes(text);
}

/** An SQL condition and the values its placeholders take, in order. */
export interface SqlPart {
  sql: string;
  params: SqlValue[];
}

/** Length of one overdue period, in seconds (30 days). */
export const PERIOD_SECONDS = 2_592_000;
/** How far back the freeze month lies. */
export const FREEZE_DAYS = 150;

/**
 * Instalment counts of an account near maturity: the last two of each whole year from the
 * fifth to the tenth. Compared as SQL compares the text column with whole numbers, so the
 * text "60" matches and "060" does not; that is how the list has always behaved.
 */
export const MATURITY_COUNTS = [59, 60, 71, 72, 83, 84, 95, 96, 107, 108, 119, 120] as const;

/** Local year and month (1..12) of the instant 150 days before now. */
export function freezeMonth(now: Date): { y: number; m: number } {
  const then = new Date(now.getTime() - FREEZE_DAYS * 86_400_000);
  return { y: then.getFullYear(), m: then.getMonth() + 1 };
}

/** Whole or begun 30-day periods between the due date (Unix seconds) and now. */
export function overduePeriods(nextDueDate: unknown, now: Date): number {
  const due = Number(nextDueDate);
  return Math.ceil((now.getTime() / 1000 - due) / PERIOD_SECONDS);
}

/** The whole-number part of a stored amount; anything unreadable counts as 0. */
export function wholeAmount(amount: unknown): number {
  const n = parseInt(String(amount ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The defaulters and freeze figures, which the app sums itself: each account weighs
 * (overdue periods + 1) times the whole-number part of its amount. With `upToSixPeriods`
 * (the dashboard's defaulters) an account more than six periods overdue is left out; freeze
 * keeps every row it is given. A row may stand for several accounts due on the same day
 * (`n` accounts whose whole amounts add up to `amount`), which gives the same figures.
 */
export function overdueSummary(
  rows: ReadonlyArray<{ amount?: unknown; next_due_date?: unknown; n?: unknown }>,
  now: Date,
  upToSixPeriods: boolean,
): { count: number; amount: number } {
  let count = 0;
  let amount = 0;
  for (const r of rows) {
    const periods = overduePeriods(r.next_due_date, now);
    if (!Number.isFinite(periods)) continue;
    if (upToSixPeriods && periods > 6) continue;
    count += r.n === undefined ? 1 : Number(r.n);
    amount += (periods + 1) * wholeAmount(r.amount);
  }
  return { count, amount };
}

/**
 * The category's condition. For the dashboard's "defaulters" this is the SQL part only (not
 * zero, due before this month); the six-period limit is applied by `overdueSummary`.
 */
export function categoryCondition(type: ListingType, kind: RuleKind, now: Date, alias = ''): SqlPart {
  const c = (name: string) => `${alias}${name}`;
  const dueDay = `CAST(substr(${c('next_due_date_str')}, 9, 2) AS INTEGER)`;
  const notZero = `${c('next_due_date_str')} <> ?`;
  const ndd = c('next_due_date');
  const Y = now.getFullYear();
  const M = now.getMonth() + 1;
  const inThisMonth = `substr(${c('next_due_date_str')}, 1, 7) = ?`;

  switch (type) {
    case 'first-half-pending':
      return { sql: `(${dueDay} < 16 AND ${inThisMonth})`, params: [monthPrefix(now)] };
    case 'second-half-pending':
      return { sql: `(${dueDay} > 15 AND ${inThisMonth})`, params: [monthPrefix(now)] };
    case 'first-half-deposited':
    case 'second-half-deposited': {
      const half = type === 'first-half-deposited' ? `${dueDay} < 16` : `${dueDay} > 15`;
      if (kind === 'dashboard') {
        return { sql: `(${half} AND ${notZero} AND ${ndd} > ?)`, params: [ZERO_DATE, monthStart(Y, M + 1)] };
      }
      return { sql: `(${half} AND ${ndd} > ?)`, params: [lastDayOfMonthUtc(now)] };
    }
    case 'defaulters':
      if (kind === 'dashboard') {
        return { sql: `(${notZero} AND ${ndd} < ?)`, params: [ZERO_DATE, monthStart(Y, M)] };
      }
      return {
        sql: `(${notZero} AND ${ndd} > ? AND ${ndd} < ?)`,
        params: [ZERO_DATE, monthStart(Y, M - 6), monthStart(Y, M)],
      };
    case 'freeze': {
      const f = freezeMonth(now);
      const lower = kind === 'dashboard' ? '>=' : '>';
      return {
        sql: `(${notZero} AND ${ndd} ${lower} ? AND ${ndd} < ?)`,
        params: [ZERO_DATE, monthStart(f.y, f.m), monthStart(f.y, f.m + 1)],
      };
    }
    case 'maturity':
      return {
        sql: `${c('month_paid_upto')} IN (${MATURITY_COUNTS.map(() => '?').join(', ')})`,
        params: [...MATURITY_COUNTS],
      };
    case 'advance':
      if (kind === 'dashboard') return { sql: `${ndd} > ?`, params: [monthStart(Y, M + 2)] };
      return { sql: `(${notZero} AND ${ndd} > ?)`, params: [ZERO_DATE, monthStart(Y, M + 2)] };
    case 'new':
      return { sql: `${c('opened_on')} > ?`, params: [monthStart(Y, M - 3)] };
  }
}

/** Whether the dashboard sums this category in the app rather than in SQL. */
export function summedInApp(type: ListingType): type is 'defaulters' | 'freeze' {
  return type === 'defaulters' || type === 'freeze';
}
