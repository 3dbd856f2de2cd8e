/*
 * Runs the same date checks under two time zones, so that a mix-up of local time and UTC, which
 * would pass unseen where both agree, fails in Kolkata. The loop adds one suite per zone, and the
 * process's zone is shared state that each suite sets before its tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toUnixSeconds, utcDateTimeSeconds } from './dates';

const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

// Each zone: what local 10:30 on 5 March 2024 is in Unix seconds.
const ZONES = [
  { tz: 'Asia/Kolkata', localMorning: Date.UTC(2024, 2, 5, 5, 0, 15) / 1000 },
  { tz: 'UTC', localMorning: Date.UTC(2024, 2, 5, 10, 30, 15) / 1000 },
];

for (const zone of ZONES) {
  describe(`server dates under TZ=${zone.tz}`, () => {
    // Set in a hook, not in the describe body: the bodies all run first, while tests are
    // collected, so the last zone would apply to both suites.
    beforeAll(() => {
      process.env.TZ = zone.tz;
    });

    it('reads a date alone as 00:00 UTC of that day, whatever the zone', () => {
      expect(toUnixSeconds('2024-03-05')).toBe(Date.UTC(2024, 2, 5) / 1000);
      expect(toUnixSeconds('2024-02-29')).toBe(Date.UTC(2024, 1, 29) / 1000);
    });

    it('reads a date with a time of day and no zone as local time', () => {
      expect(toUnixSeconds('2024-03-05 10:30:15')).toBe(zone.localMorning);
      expect(toUnixSeconds('2024-03-05T10:30:15')).toBe(zone.localMorning);
      // Near midnight the local day and the UTC day differ in Kolkata: the local one counts.
      expect(toUnixSeconds('2024-03-05 00:15:00')).toBe(new Date(2024, 2, 5, 0, 15, 0).getTime() / 1000);
    });

    it('honours a zone when the text carries one', () => {
      expect(toUnixSeconds('2024-03-05T10:30:15Z')).toBe(Date.UTC(2024, 2, 5, 10, 30, 15) / 1000);
      expect(toUnixSeconds('2024-03-05T10:30:15+05:30')).toBe(Date.UTC(2024, 2, 5, 5, 0, 15) / 1000);
    });

    // 2023-02-29 matches the date pattern and falls only at the day check; Date.UTC alone would
    // roll it over to 1 March.
    it.each([
      ['the zero date', '0000-00-00'],
      ['a day the month lacks', '2023-02-29'],
      ['month 13', '2024-13-01'],
      ['an hour out of range', '2024-03-05 24:00:00'],
      ['the portal form', '05-03-2024'],
      ['text', 'soon'],
      ['empty text', ''],
      ['null', null],
      ['a number', 1709596800],
    ])('gives null for %s', (_name, value) => {
      expect(toUnixSeconds(value)).toBeNull();
    });

    // Unlike with toUnixSeconds, the zone has no effect here: 10:30:15 means 10:30:15 UTC in
    // Kolkata too, not 05:00:15.
    it('reads a user record created_on as UTC date and time', () => {
      expect(utcDateTimeSeconds('2024-03-05 10:30:15')).toBe(Date.UTC(2024, 2, 5, 10, 30, 15) / 1000);
      expect(utcDateTimeSeconds('2024-03-05')).toBe(Date.UTC(2024, 2, 5) / 1000);
      expect(utcDateTimeSeconds('2024-03-05 noon')).toBeNull();
      expect(utcDateTimeSeconds(undefined)).toBeNull();
    });
  });
}
