/** Dates as the portal writes them: "DD-MM-YYYY" or "DD-MMM-YYYY" (and "D-M-YYYY" typed in). */

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface Day {
  y: number;
  /** 1 to 12 */
  m: number;
  d: number;
}

export type DateForm = 'MM' | 'MMM';

const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();
const pad = (n: number) => String(n).padStart(2, '0');

/** Reads a portal date; the month may be a number or an English abbreviation (any case). */
export function parseDay(text: string): (Day & { form: DateForm }) | null {
  const m = /^\s*(\d{1,2})-(\d{1,2}|[A-Za-z]{3})-(\d{4})\s*$/.exec(text ?? '');
  if (!m) return null;
  const d = Number(m[1]);
  const y = Number(m[3]);
  let month: number;
  let form: DateForm;
  if (/^\d+$/.test(m[2])) {
    month = Number(m[2]);
    form = 'MM';
  } else {
    month = MONTHS.findIndex((x) => x.toLowerCase() === m[2].toLowerCase()) + 1;
    form = 'MMM';
  }
  if (month < 1 || month > 12 || d < 1 || d > daysIn(y, month)) return null;
  return { y, m: month, d, form };
}

export function formatDay(day: Day, form: DateForm): string {
  const month = form === 'MMM' ? MONTHS[day.m - 1] : pad(day.m);
  return `${pad(day.d)}-${month}-${day.y}`;
}

/** Calendar months later; a day the target month lacks becomes its last day. */
export function addMonths(day: Day, n: number): Day {
  const idx = day.y * 12 + (day.m - 1) + n;
  const y = Math.floor(idx / 12);
  const m = (idx % 12) + 1;
  return { y, m, d: Math.min(day.d, daysIn(y, m)) };
}

/** A sortable number for a day. */
export const dayKey = (day: Day) => day.y * 10000 + day.m * 100 + day.d;

/** The portal's "today": the fixed one of the data ("YYYY-MM-DD") or the local date. */
export function today(fixed: string | undefined, now: Date = new Date()): Day {
  const m = fixed ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(fixed) : null;
  if (m) return { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  return { y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate() };
}
