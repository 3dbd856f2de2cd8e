/**
 * Dates as the maker's server sends them, turned into the Unix seconds the local tables keep.
 *
 * A date alone ("2024-03-05") is a calendar day and is stored as 00:00 UTC of that day, the
 * same form the `_str`/INTEGER column pairs use everywhere else. A date with a time of day and
 * no zone ("2024-03-05 10:30:00") is a moment the server wrote in the phone's own zone, so it
 * is read as local time. Anything else gives null and the column receives NULL, rather than a
 * made-up number that would sort the row into the wrong month.
 */

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?$/;
const WITH_ZONE = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

function validDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

function validTime(h: number, min: number, s: number): boolean {
  return h <= 23 && min <= 59 && s <= 59;
}

const msToSeconds = (ms: number): number | null => (Number.isFinite(ms) ? ms / 1000 : null);

/** Unix seconds of a server date text; date-only as 00:00 UTC, date and time as local time. */
export function toUnixSeconds(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const value = text.trim();
  let m = DATE_ONLY.exec(value);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (!validDay(y, mo, d)) return null;
    return msToSeconds(Date.UTC(y, mo - 1, d));
  }
  m = DATE_TIME.exec(value);
  if (m) {
    const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m![i] ?? 0));
    const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
    if (!validDay(y, mo, d) || !validTime(h, mi, s)) return null;
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    // A wall-clock time that does not exist locally (a spring-forward gap) is not a date.
    if (local.getDate() !== d || local.getHours() !== h) return null;
    return msToSeconds(local.getTime());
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
  if (!dm) return null;
  const [y, mo, d] = [Number(dm[1]), Number(dm[2]), Number(dm[3])];
  if (!validDay(y, mo, d)) return null;
  let h = 0;
  let mi = 0;
  let s = 0;
  if (timePart !== '') {
    const tm = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(timePart);
    if (!tm) return null;
    [h, mi, s] = [Number(tm[1]), Number(tm[2]), Number(tm[3] ?? 0)];
    if (!validTime(h, mi, s)) return null;
  }
  return msToSeconds(Date.UTC(y, mo - 1, d, h, mi, s));
}
