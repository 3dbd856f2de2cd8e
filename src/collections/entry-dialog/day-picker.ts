import { dayInWords, monthInWords } from '../../shared/dates';

/** One day of the picker's month, as its button shows and says it. */
export interface PickerDay {
  day: number;
  month: number;
  year: number;
  /** "2027-01-02": the day as the dialog takes it. */
  value: string;
  /** "Saturday, 2 January 2027": what a screen reader says for the button. */
  label: string;
  chosen: boolean;
  today: boolean;
}

/** A month as the picker lays it out: weeks from Sunday, days outside the month left empty. */
export interface MonthView {
  year: number;
  /** 1 to 12. */
  month: number;
  /** "January 2027". */
  title: string;
  weeks: (PickerDay | null)[][];
}

export const WEEKDAYS = [
  { short: 'S', long: 'Sunday' },
  { short: 'M', long: 'Monday' },
  { short: 'T', long: 'Tuesday' },
  { short: 'W', long: 'Wednesday' },
  { short: 'T', long: 'Thursday' },
  { short: 'F', long: 'Friday' },
  { short: 'S', long: 'Saturday' },
];

const pad = (n: number) => String(n).padStart(2, '0');

/** "2027-01-02" for a day of the calendar; no clock or time zone is involved. */
export function dayValue(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** The year and month a "YYYY-MM-DD" text falls in, or null when it is no such text. */
export function monthOf(value: string): { year: number; month: number } | null {
  const m = /^(\d{4})-(\d{2})-\d{2}/.exec(value);
  if (!m) return null;
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : null;
}

/** The month `by` months from the given one, across the year's turn either way. */
export function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/**
 * The month laid out in weeks. `chosen` and `today` are "YYYY-MM-DD" days; the days are made
 * from the calendar alone (noon of each, for its weekday and words), so no time zone can move
 * a day into its neighbour.
 */
export function monthView(year: number, month: number, chosen: string, today: string): MonthView {
  const first = new Date(year, month - 1, 1, 12);
  const length = new Date(year, month, 0, 12).getDate();
  const cells: (PickerDay | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let day = 1; day <= length; day++) {
    const value = dayValue(year, month, day);
    cells.push({
      day,
      month,
      year,
      value,
      label: dayInWords(new Date(year, month - 1, day, 12)),
      chosen: value === chosen,
      today: value === today,
    });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (PickerDay | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return { year, month, title: monthInWords(first), weeks };
}
