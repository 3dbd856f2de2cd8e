/*
 * Checks the calendar functions without rendering the component: the week layout, the marks and
 * wording of days, moving between months, and reading a month from text.
 */
import { describe, expect, it } from 'vitest';
import { monthOf, monthView, shiftMonth } from './day-picker';

/**
 * Flattens the weeks and drops the empty padding cells, leaving the real days in order.
 */
const days = (v: ReturnType<typeof monthView>) => v.weeks.flat().filter((d) => d !== null);

describe("the entry dialog's day picker", () => {
  it.each([
    // year, month, first weekday (0 Sunday), days
    [2027, 1, 5, 31],
    [2024, 2, 4, 29],
    [2025, 2, 6, 28],
    [2026, 12, 2, 31],
    [2027, 2, 1, 28],
  ])('lays out %i-%i from its weekday with every day once', (year, month, firstWeekday, length) => {
    const v = monthView(year, month, '', '');
    // Weeks start on Sunday, so the first filled index equals the weekday number.
    expect(v.weeks[0].findIndex((d) => d !== null)).toBe(firstWeekday);
    expect(days(v).map((d) => d.day)).toEqual(Array.from({ length }, (_, i) => i + 1));
    // Trailing padding must complete the last week: January 2027 has 5 + 31 = 36 cells, filled up
    // to 42.
    expect(v.weeks.every((w) => w.length === 7)).toBe(true);
  });

  it('marks the chosen day and today, and names each day in words', () => {
    const v = monthView(2024, 2, '2024-02-29', '2024-02-15');
    const chosen = days(v).filter((d) => d.chosen);
    expect(chosen.map((d) => [d.value, d.label])).toEqual([['2024-02-29', 'Thursday, 29 February 2024']]);
    expect(
      days(v)
        .filter((d) => d.today)
        .map((d) => d.value),
    ).toEqual(['2024-02-15']);
    expect(v.title).toBe('February 2024');
  });

  it.each([
    [2026, 12, 1, { year: 2027, month: 1 }],
    [2027, 1, -1, { year: 2026, month: 12 }],
    [2027, 3, -14, { year: 2026, month: 1 }],
    [2027, 6, 0, { year: 2027, month: 6 }],
  ])('%i-%i moved by %i is %j', (year, month, by, to) => {
    expect(shiftMonth(year, month, by)).toEqual(to);
  });

  it('reads the month of a picked day and nothing from text that is none', () => {
    expect(monthOf('2027-01-31')).toEqual({ year: 2027, month: 1 });
    // A time after the date is accepted, as the pattern is anchored only at the start.
    expect(monthOf('2027-01-31T10:00:00')).toEqual({ year: 2027, month: 1 });
    expect(monthOf('2027-13-01')).toBeNull();
    expect(monthOf('')).toBeNull();
  });
});
