/*
 * Checks the wording of a kept entry's dates in Indian time: the day chosen, the moment it was
 * made, and the dashboard line built from one or several entries. The current time is passed in,
 * so results do not depend on when the tests run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chosenDayText, keptSpanText, madeText } from './kept-dates';

/**
 * An unset zone has to be deleted again, because assigning undefined to process.env stores the
 * text "undefined".
 */
const zone = process.env.TZ;
afterAll(() => (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));

// Kept entries are read on the phone's calendar: in India, 18:40 UTC on 31 December is already
// the new year, and an entry saved at 23:58 is "yesterday" two minutes later.
describe('the dates of a kept entry, on an Indian phone', () => {
  // Set in the describe body, not in a hook, because the tables below build local dates while
  // tests are being collected.
  process.env.TZ = 'Asia/Kolkata';

  // India is 5:30 ahead of UTC: 18:40 becomes 00:10 the next day, 18:29 becomes 23:59.
  it.each([
    ['an instant the dialog sent, near midnight', '2026-12-31T18:40:00.000Z', 'Friday, 1 January 2027'],
    ['the same instant, a minute before midnight', '2026-12-31T18:29:00.000Z', 'Thursday, 31 December 2026'],
    ['a day alone', '2028-02-29', 'Tuesday, 29 February 2028'],
    ['a day that never was', '2027-02-29', '29-Feb-2027'],
    ['no date at all', 'soon', '----'],
  ])('%s: "%s" reads "%s"', (_, dated, shown) => {
    expect(chosenDayText(dated)).toBe(shown);
  });

  const now = new Date(2027, 0, 1, 0, 1); // 00:01 on 1 January 2027, local
  it.each([
    ['two minutes ago, before midnight', new Date(2026, 11, 31, 23, 59).getTime(), 'yesterday 23:59'],
    ['a minute ago', new Date(2027, 0, 1, 0, 0).getTime(), 'today 00:00'],
    ['days ago', new Date(2026, 11, 28, 9, 5).getTime(), '28-Dec-2026 09:05'],
    ['no time kept', 0, ''],
  ])('made %s: "%s"', (_, madeAt, shown) => {
    expect(madeText(madeAt, now)).toBe(shown);
  });

  it('the dashboard line gives the one entry its day and time, several the span they were made in', () => {
    const late = { dated: '2026-12-31T18:25:00.000Z', made_at: new Date(2026, 11, 31, 23, 55).getTime() };
    const early = { dated: '2026-12-31T04:00:00.000Z', made_at: new Date(2026, 11, 31, 9, 30).getTime() };
    const now2 = new Date(2027, 0, 1, 0, 5);
    expect(keptSpanText([late], now2)).toBe('For Thursday, 31 December 2026 · made yesterday 23:55');
    // The later entry is passed first, yet the span must start with the earlier one.
    expect(keptSpanText([late, early], now2)).toBe('Made yesterday 09:30 to yesterday 23:55');
    expect(keptSpanText([late, late], now2)).toBe('Made yesterday 23:55');
    expect(keptSpanText([], now2)).toBe('');
  });
});
