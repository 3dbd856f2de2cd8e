/*
 * Checks how date texts become Unix seconds and how moments are printed, with TZ switched so that
 * local and UTC readings can be told apart. The main suite runs under Kolkata and UTC, a second
 * one under London for the hour skipped in spring, and the last covers the long form of a stored
 * time. Expected instants mostly come from `Date.UTC`, which does not depend on the zone being
 * tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  afterToday,
  dayInWords,
  dayMonthYear,
  localDateTime,
  localDay,
  longTime,
  monthDayYear,
  toUnixSeconds,
  utcDateTimeSeconds,
  whenText,
} from './dates';

const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

// Each zone: what local 10:30 on 5 March 2024 is in Unix seconds.
// Each zone: what local 10:30 on 5 March 2024 is in Unix seconds, and how the instant 20:00
// UTC on 4 March 2024 reads on the phone's clock (in Kolkata it is already the 5th).
const ZONES = [
  {
    tz: 'Asia/Kolkata',
    localMorning: Date.UTC(2024, 2, 5, 5, 0, 15) / 1000,
    evening: ['2024-03-05 01:30:00', '2024-03-05', '03/05/2024', '5-Mar-2024'],
  },
  {
    tz: 'UTC',
    localMorning: Date.UTC(2024, 2, 5, 10, 30, 15) / 1000,
    evening: ['2024-03-04 20:00:00', '2024-03-04', '03/04/2024', '4-Mar-2024'],
  },
];

// The instants in `ZONES` are fixed while the module loads, before a hook sets TZ, which works
// because they come from `Date.UTC`. Dates built from local parts belong inside the tests.
for (const zone of ZONES) {
  describe(`server dates under TZ=${zone.tz}`, () => {
    beforeAll(() => {
      process.env.TZ = zone.tz;
    });

    it("says a moment's local day in words, and whether it lies after today's", () => {
      // 20:00 UTC on 31 December 2026 is already 1 January in Kolkata.
      const evening = new Date(Date.UTC(2026, 11, 31, 20, 0));
      const kolkata = zone.tz === 'Asia/Kolkata';
      expect(dayInWords(evening)).toBe(kolkata ? 'Friday, 1 January 2027' : 'Thursday, 31 December 2026');
      const lateToday = new Date(2026, 11, 31, 23, 59);
      const earlyToday = new Date(2026, 11, 31, 0, 1);
      // 23:59 is later than 00:01 but on the same local day, so it does not count as after today;
      // one minute on, at midnight, it does.
      expect(afterToday(lateToday, earlyToday)).toBe(false);
      expect(afterToday(new Date(2027, 0, 1, 0, 0), lateToday)).toBe(true);
      expect(afterToday(earlyToday, new Date(2027, 0, 1, 0, 0))).toBe(false);
      // The same instant is tomorrow in Kolkata ("2027-01-01" against "2026-12-31") and still
      // today in UTC.
      expect(afterToday(evening, earlyToday)).toBe(kolkata);
    });

    it('reads a date alone as 00:00 UTC of that day, whatever the zone', () => {
      expect(toUnixSeconds('2024-03-05')).toBe(Date.UTC(2024, 2, 5) / 1000);
      expect(toUnixSeconds('2024-02-29')).toBe(Date.UTC(2024, 1, 29) / 1000);
    });

    // The blank and the "T" between date and time are equivalent. In Kolkata 10:30:15 is 05:00:15
    // UTC, five and a half hours before the UTC suite's answer.
    it('reads a date with a time of day and no zone as local time', () => {
      expect(toUnixSeconds('2024-03-05 10:30:15')).toBe(zone.localMorning);
      expect(toUnixSeconds('2024-03-05T10:30:15')).toBe(zone.localMorning);
      // Near midnight the local day and the UTC day differ in Kolkata: the local one counts.
      expect(toUnixSeconds('2024-03-05 00:15:00')).toBe(new Date(2024, 2, 5, 0, 15, 0).getTime() / 1000);
    });

    it('honours a zone when the text carries one', () => {
      expect(toUnixSeconds('2024-03-05T10:30:15Z')).toBe(Date.UTC(2024, 2, 5, 10, 30, 15) / 1000);
      // The offset in the text decides: 10:30:15 at +05:30 is 05:00:15 UTC, even when the phone's
      // zone is UTC.
      expect(toUnixSeconds('2024-03-05T10:30:15+05:30')).toBe(Date.UTC(2024, 2, 5, 5, 0, 15) / 1000);
    });

    // Some of these fail the pattern, others match it and fail the range check. The second kind
    // matters because `Date` would roll them over: 29 February 2023 would quietly become 1 March.
    it.each([
      ['the zero date', '0000-00-00'],
      ['a day the month lacks', '2023-02-29'],
      ['month 13', '2024-13-01'],
      ['an hour out of range', '2024-03-05 24:00:00'],
      ['a minute out of range', '2024-03-05 23:60:00'],
      ['a second out of range', '2024-03-05 10:30:60'],
      ['a month without its leading zero', '2024-3-05'],
      ['a time without its minutes', '2024-03-05 10'],
      ['the portal form', '05-03-2024'],
      ['text', 'soon'],
      ['empty text', ''],
      ['null', null],
      ['a number', 1709596800],
    ])('gives null for %s', (_name, value) => {
      expect(toUnixSeconds(value)).toBeNull();
    });

    it('keeps a time without seconds, and milliseconds cut to three digits', () => {
      // Missing seconds count as 0, hence 15 less than the 10:30:15 in `localMorning`.
      expect(toUnixSeconds('2024-03-05 10:30')).toBe(zone.localMorning - 15);
      // ".5" is padded to "500" milliseconds; read as a bare 5 it would add only 0.005.
      expect(toUnixSeconds('2024-03-05 10:30:15.5')).toBe(zone.localMorning + 0.5);
      expect(toUnixSeconds('2024-03-05 10:30:15.123456')).toBe(zone.localMorning + 0.123);
    });

    it('writes a moment in the local day of the phone', () => {
      const evening = new Date(Date.UTC(2024, 2, 4, 20, 0, 0));
      // The order of the calls must match the order of the texts in `zone.evening`.
      expect([localDateTime(evening), localDay(evening), monthDayYear(evening), dayMonthYear(evening)]).toEqual(
        zone.evening,
      );
      // The day before, by the local calendar: the UTC day would say "today" in Kolkata.
      expect(whenText(evening, new Date(Date.UTC(2024, 2, 5, 4, 0, 0)))).toBe(
        zone.tz === 'UTC' ? 'yesterday 20:00' : 'today 01:30',
      );
    });

    it('reads a user record created_on as UTC date and time', () => {
      expect(utcDateTimeSeconds('2024-03-05 10:30:15')).toBe(Date.UTC(2024, 2, 5, 10, 30, 15) / 1000);
      expect(utcDateTimeSeconds('2024-03-05')).toBe(Date.UTC(2024, 2, 5) / 1000);
      // A time part that is present but unreadable gives null; only a missing one means midnight.
      expect(utcDateTimeSeconds('2024-03-05 noon')).toBeNull();
      expect(utcDateTimeSeconds(undefined)).toBeNull();
      expect(utcDateTimeSeconds('2024-03-05 10:30')).toBe(Date.UTC(2024, 2, 5, 10, 30) / 1000);
      expect(utcDateTimeSeconds('2024-02-30 10:30:00')).toBeNull();
      expect(utcDateTimeSeconds('2024-03-05 24:00')).toBeNull();
    });
  });
}

// Needs a zone of its own, since neither Kolkata nor UTC changes its clocks.
describe('server dates where the clocks go forward', () => {
  beforeAll(() => {
    process.env.TZ = 'Europe/London';
  });

  // `Date` moves the skipped 01:30 on to 02:30, so the hour reads back as 2 instead of 1 and the
  // text is refused.
  it('refuses a local time the change skips, and reads the hours around it', () => {
    // 31 March 2024: 01:00 GMT becomes 02:00 BST, so 01:30 never shows on a London clock.
    expect(toUnixSeconds('2024-03-31 01:30:00')).toBeNull();
    expect(toUnixSeconds('2024-03-31 00:30:00')).toBe(Date.UTC(2024, 2, 31, 0, 30) / 1000);
    // After the change London is an hour ahead, so 02:30 is 01:30 UTC; the 00:30 before it still
    // equals UTC.
    expect(toUnixSeconds('2024-03-31 02:30:00')).toBe(Date.UTC(2024, 2, 31, 1, 30) / 1000);
    // `longTime` relies on the same local check, but falls back to the text itself instead of
    // null.
    expect(longTime('2024-03-31 01:30:00')).toBe('2024-03-31 01:30:00');
  });
});

// Sets no TZ: the text is read and printed in the same zone, so the offset cancels out.
describe('the long time of a stored lot', () => {
  it.each([
    ['2024-03-05 16:07:00', 'Tuesday, March 5, 2024 4:07 PM'],
    ['2024-02-29 23:59:59', 'Thursday, February 29, 2024 11:59 PM'],
    // Not the stored form: shown as it stands rather than as some other moment.
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
    ['2024-03-05 4:07:00', '2024-03-05 4:07:00'],
    ['2024-03-05 24:00:00', '2024-03-05 24:00:00'],
    ['2024-03-05T16:07:00', '2024-03-05T16:07:00'],
    ['2024-03-05 16:07', '2024-03-05 16:07'],
  ])('%j reads %j', (stored, shown) => {
    expect(longTime(stored)).toBe(shown);
  });
});
