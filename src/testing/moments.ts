/**
 * Moments on the phone's own clock where a date rule most easily goes wrong: the month's first
 * minutes and last ones, the two halves' seam, February in a common and in a leap year, the
 * year's turn. Tests that read the clock run at these (and at nothing that depends on today),
 * each in the zone the test file has chosen.
 *
 * Kept as wall-clock parts, not Dates: a test file may set `process.env.TZ` after its imports
 * have run, and the Date has to be made in that zone.
 */
export interface Moment {
  name: string;
  /** Year, month (1 to 12), day, hour, minute on the phone's clock. */
  at: readonly [number, number, number, number, number];
}

export const MOMENTS: readonly Moment[] = [
  { name: 'the 1st at 00:10', at: [2027, 3, 1, 0, 10] },
  { name: 'the 15th at 23:59', at: [2027, 3, 15, 23, 59] },
  { name: 'the 16th at 00:01', at: [2027, 3, 16, 0, 1] },
  { name: '30 April at 23:50', at: [2027, 4, 30, 23, 50] },
  { name: '31 March at 23:50', at: [2027, 3, 31, 23, 50] },
  { name: '28 February 2027 at 23:50', at: [2027, 2, 28, 23, 50] },
  { name: '29 February 2028 at 23:50', at: [2028, 2, 29, 23, 50] },
  { name: '31 December at 23:55', at: [2027, 12, 31, 23, 55] },
  { name: '1 January at 00:05', at: [2028, 1, 1, 0, 5] },
];

/** The moments by name, for a test that needs only a few of them. */
export function moments(...names: string[]): Moment[] {
  return names.map((n) => {
    const m = MOMENTS.find((x) => x.name === n);
    if (!m) throw new Error(`no moment named ${n}`);
    return m;
  });
}

/** The moment on the phone's clock, in the zone the process runs in now. */
export function onPhoneClock(m: Moment): Date {
  const [y, mo, d, h, mi] = m.at;
  return new Date(y, mo - 1, d, h, mi, 0, 0);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the moment's local day: the stand-in portal's fixed `today`. */
export function localDayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DD" of day `day` of the moment's local month. */
export function dayOfMonthText(d: Date, day: number): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(day)}`;
}
