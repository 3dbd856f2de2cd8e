/*
 * Checks that a due date read, moved on by whole months and written back keeps its form and stays
 * a real day, and that malformed or impossible dates give null.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, formatDay, parseDay } from './dates';

describe('portal dates', () => {
  it.each([
    // due date, months paid, next due date as the portal then shows it
    ['31-01-2024', 1, '29-02-2024'],
    ['31-01-2023', 1, '28-02-2023'],
    ['15-Dec-2024', 1, '15-Jan-2025'],
    ['30-nov-2024', 3, '28-Feb-2025'],
    ['05-03-2024', 12, '05-03-2025'],
    ['5-3-2024', 2, '05-05-2024'],
  ])('%s moved on by %i months is %s', (due, n, next) => {
    const d = parseDay(due)!;
    // Reusing the parsed form keeps month names as names: 30-nov-2024 plus 3 is 28-Feb-2025.
    expect(formatDay(addMonths(d, n), d.form)).toBe(next);
  });

  it.each(['31-02-2024', '00-01-2024', '15-Foo-2024', '15/03/2024', '15-13-2024', ''])('%j is not a date', (text) => {
    expect(parseDay(text)).toBeNull();
  });
});
