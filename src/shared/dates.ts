import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { textOf } from './text';

/**
 * Every date the app reads, stores or shows, in one place: the portal's texts, the server's
 * texts, the Unix seconds the local tables keep and the forms the screens print. It imports
 * nothing of the app, so any folder may use it.
 *
 * Two kinds of date are kept apart on purpose:
 * - calendar dates (a due date, an opening date) are days, not moments; they are computed in
 *   UTC and stored as 00:00 UTC of their day, so no phone zone can shift them by a day;
 * - moments (a lot stored, an import run, a collection picked) are shown and written in the
 *   phone's own zone, as the agent reads the clock.
 *
 * dayjs reads and writes the moments the screens show. The calendar dates and the server's
 * texts are checked with plain integers: the month arithmetic has to clamp to a month's last
 * day exactly as the portal counts, and a resync reads thousands of server dates.
 */

dayjs.extend(localizedFormat);

/** English month abbreviations, as the portal, the reports and the screens write them. */
export const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The zero date: an account without a due date. */
export const ZERO_DATE = '0000-00-00';

/** What a calendar date that could not be read prints as, in the stored `_time_stamp` texts. */
export const INVALID_DATE = 'Invalid date';

// ---------------------------------------------------------------------------------------------
// Calendar dates

export interface CalendarDate {
  year: number;
  month: number; // 1..12
  day: number;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysIn = (year: number, month: number) => (month === 2 && leap(year) ? 29 : MONTH_DAYS[month - 1]);

function calendarDate(year: number, month: number, day: number): CalendarDate | null {
  if (!(month >= 1 && month <= 12) || !(day >= 1) || day > daysIn(year, month)) return null;
  return { year, month, day };
}

/**
 * A portal date: "DD-MM-YYYY" first, then "DD-MMM-YYYY" (English month abbreviation, any
 * case). Line breaks and the blanks around the text are ignored; anything else is no date.
 */
export function parsePortalDate(text: string): CalendarDate | null {
  const raw = String(text ?? '');
  // Most texts have no line break; skipping the replace keeps a 10,000-row import quick.
  const t = (/[\r\n]/.test(raw) ? raw.replace(/[\r\n]/g, '') : raw).trim();
  let m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(t);
  if (m) {
    const d = calendarDate(Number(m[3]), Number(m[2]), Number(m[1]));
    if (d) return d;
  }
  m = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})$/.exec(t);
  if (m) {
    const abbreviation = m[2].toLowerCase();
    const month = MONTHS_SHORT.findIndex((name) => name.toLowerCase() === abbreviation) + 1;
    if (month > 0) return calendarDate(Number(m[3]), month, Number(m[1]));
  }
  return null;
}

/** Calendar months back (or forward); a day the target month lacks becomes its last day. */
export function addMonths(d: CalendarDate, months: number): CalendarDate | null {
  if (!Number.isFinite(months)) return null;
  const whole = Math.trunc(months);
  const index = d.year * 12 + (d.month - 1) + whole;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return { year, month, day: Math.min(d.day, daysIn(year, month)) };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of a calendar date, or "Invalid date". */
export function formatDate(d: CalendarDate | null): string {
  return d ? `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}` : INVALID_DATE;
}

/** Epoch milliseconds of 00:00 UTC of a calendar date; NaN for no date. */
export function utcMillis(d: CalendarDate | null): number {
  return d ? Date.UTC(d.year, d.month - 1, d.day) : NaN;
}

/** Unix seconds of 00:00 UTC of a calendar date; null (a NULL column) for no date. */
export function utcSeconds(d: CalendarDate | null): number | null {
  return d ? utcMillis(d) / 1000 : null;
}

/**
 * A stored "YYYY-MM-DD" text as the screens show it, "5-May-2021": read as a calendar date,
 * with no time-zone shift. The zero date (and anything unreadable or empty) shows as "----".
 */
export function displayDate(text: unknown): string {
  if (typeof text !== 'string' || text === ZERO_DATE) return '----';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return '----';
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return '----';
  return `${day}-${MONTHS_SHORT[month - 1]}-${m[1]}`;
}

// ---------------------------------------------------------------------------------------------
// The maker's server's date texts, as Unix seconds

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?$/;
const WITH_ZONE = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;
const TIME_OF_DAY = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

// A resync reads thousands of these, so they are checked with plain integers: a strict dayjs
// parse of each (its format plugin compiles the format on every call) made a 20,000-date
// resync about eight times slower for the same answers, and the plugin would have joined the
// files the app loads at start.
const validTime = (h: number, min: number, s: number): boolean => h <= 23 && min <= 59 && s <= 59;
const msToSeconds = (ms: number): number | null => (Number.isFinite(ms) ? ms / 1000 : null);
const dayOf = (m: RegExpExecArray) => calendarDate(Number(m[1]), Number(m[2]), Number(m[3]));

/** A wall-clock day and time on the phone's clock; null for a part out of range or a time it never shows. */
function localMoment(day: CalendarDate | null, h: number, mi: number, s: number, ms = 0): Date | null {
  if (!day || !validTime(h, mi, s)) return null;
  const local = new Date(day.year, day.month - 1, day.day, h, mi, s, ms);
  // A spring-forward gap skips an hour: Date moves such a time on, and it reads back otherwise.
  if (local.getDate() !== day.day || local.getHours() !== h) return null;
  return local;
}

/**
 * Unix seconds of a server date text. A date alone ("2024-03-05") is a calendar day, stored as
 * 00:00 UTC like every `_str`/INTEGER column pair. A date with a time of day and no zone
 * ("2024-03-05 10:30:00") is a moment the server wrote in the phone's own zone, so it is read
 * as local time. Anything else gives null and the column receives NULL, rather than a made-up
 * number that would sort the row into the wrong month.
 */
export function toUnixSeconds(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const value = text.trim();
  let m = DATE_ONLY.exec(value);
  if (m) return utcSeconds(dayOf(m));
  m = DATE_TIME.exec(value);
  if (m) {
    const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
    const local = localMoment(dayOf(m), Number(m[4]), Number(m[5]), Number(m[6] ?? 0), ms);
    return local ? msToSeconds(local.getTime()) : null;
  }
  if (WITH_ZONE.test(value)) return msToSeconds(Date.parse(value.replace(' ', 'T')));
  return null;
}

/**
 * Unix seconds of a user record's `created_on`: the part before the first blank is the date,
 * the part after it the time of day, both read as UTC. A missing time means midnight.
 */
export function utcDateTimeSeconds(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const value = text.trim();
  const blank = value.indexOf(' ');
  const datePart = blank === -1 ? value : value.slice(0, blank);
  const timePart = blank === -1 ? '' : value.slice(blank + 1).trim();
  const dm = DATE_ONLY.exec(datePart);
  const day = dm ? dayOf(dm) : null;
  if (!day) return null;
  let [h, mi, s] = [0, 0, 0];
  if (timePart !== '') {
    const tm = TIME_OF_DAY.exec(timePart);
    if (!tm) return null;
    [h, mi, s] = [Number(tm[1]), Number(tm[2]), Number(tm[3] ?? 0)];
    if (!validTime(h, mi, s)) return null;
  }
  return msToSeconds(Date.UTC(day.year, day.month - 1, day.day, h, mi, s));
}

// ---------------------------------------------------------------------------------------------
// Moments: Unix seconds and the phone's own clock

/** Whole Unix seconds of a moment, as the INTEGER time columns keep it. */
export function unixSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

/** The moment of a stored Unix-seconds column. */
export function fromUnixSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** Epoch milliseconds from a stored time that may be Unix seconds (the server's) or milliseconds. */
export function epochMs(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return null;
  return n < 1e11 ? n * 1000 : n;
}

/** Unix seconds of local midnight on day 1 of month `m` (1..12, carried when outside) of `y`. */
export function monthStart(y: number, m: number): number {
  const carriedYear = y + Math.floor((m - 1) / 12);
  const carriedMonth = (((m - 1) % 12) + 12) % 12; // zero-based
  const d = new Date(carriedYear, carriedMonth, 1, 0, 0, 0, 0);
  // Date reads a year below 100 as 19xx; such a year is meant as it stands.
  if (carriedYear >= 0 && carriedYear < 100) d.setFullYear(carriedYear);
  return unixSeconds(d);
}

/** "YYYY-MM" of the local current month. */
export function monthPrefix(now: Date): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}`;
}

/** Unix seconds of 00:00 UTC on the last calendar day of the local current month. */
export function lastDayOfMonthUtc(now: Date): number {
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  return utcSeconds({ year: y, month: m, day: daysIn(y, m) }) as number;
}

/** "2024-03-05 16:07:00": a moment in local time, as the import and the lot tables write it. */
export function localDateTime(d: Date): string {
  return dayjs(d).format('YYYY-MM-DD HH:mm:ss');
}

/** "2024-03-05": the local day of a moment, as the date picker takes it. */
export function localDay(d: Date): string {
  return dayjs(d).format('YYYY-MM-DD');
}

/** "03/05/2024": the local day of a moment, as the collection form shows its picked date. */
export function monthDayYear(d: Date): string {
  return dayjs(d).format('MM/DD/YYYY');
}

/** "Saturday, 31 January 2027": the local day of a moment in words, which no one misreads as a month. */
export function dayInWords(d: Date): string {
  return dayjs(d).format('dddd, D MMMM YYYY');
}

/** "January 2027": the month of a moment in words, as a calendar heads it. */
export function monthInWords(d: Date): string {
  return dayjs(d).format('MMMM YYYY');
}

/** The local day of `then` comes after the local day of `now` (a time later today does not). */
export function afterToday(then: Date, now: Date): boolean {
  return localDay(then) > localDay(now);
}

/**
 * The moment moved to the local day a date picker gives ("YYYY-MM-DD", possibly followed by a
 * time the picker adds), keeping its local time of day; null when the text starts with no date.
 */
export function onLocalDay(moment: Date, picked: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(picked);
  if (!m) return null;
  const moved = new Date(moment.getTime());
  moved.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return moved;
}

/** "5-Mar-2024": the local day of a moment, as the lot report writes its dates. */
export function dayMonthYear(d: Date): string {
  return dayjs(d).format('D-MMM-YYYY');
}

/** A moment by the calendar: "today 10:22", "yesterday 18:05", "5-Mar-2024 10:22" (local time). */
export function whenText(then: Date, now: Date): string {
  const time = dayjs(then).format('HH:mm');
  if (dayjs(then).isSame(now, 'day')) return `today ${time}`;
  if (dayjs(then).isSame(dayjs(now).subtract(1, 'day'), 'day')) return `yesterday ${time}`;
  return `${dayMonthYear(then)} ${time}`;
}

const LOCAL_STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "2024-03-05 16:07:00" as "Tuesday, March 5, 2024 4:07 PM"; an empty or unreadable time stays as it is. */
export function longTime(text: unknown): string {
  const s = textOf(text);
  if (s === '') return '';
  const m = LOCAL_STAMP.exec(s);
  const d = m ? localMoment(dayOf(m), Number(m[4]), Number(m[5]), Number(m[6])) : null;
  return d ? dayjs(d).format('LLLL') : s;
}
