import { addMonths, formatDate, INVALID_DATE, parsePortalDate, utcMillis, type CalendarDate } from '../shared/dates';

/**
 * The portal account records a download produces, and the figures taken from them. Plain
 * functions on texts as the portal shows them; dates are calendar dates, so they are
 * computed in UTC and never depend on the phone's time zone.
 */

/** One account row of the portal's list, as handed to the import. */
export interface PortalAccountRecord {
  account_number: string;
  account_holder: string;
  monthly_installment: string;
  months_paid_upto: string;
  next_instalment_date: string;
  /** The opening date at 00:00 UTC in milliseconds; 0 when it is not a valid date. */
  opened_on_str: number;
  /** The opening date as "YYYY-MM-DD", or "Invalid date". */
  opened_on_time_stamp: string;
}

/** Removes every line break (CR LF, LF, CR). */
export function noBreaks(v: unknown): string {
  const t = typeof v === 'string' ? v : String(v ?? '');
  // Most texts have none; skipping the replace keeps a 10,000-row import quick.
  return t.indexOf('\n') === -1 && t.indexOf('\r') === -1 ? t : t.replace(/\r\n|\n|\r/g, '');
}

/** The months-paid text as a number: blanks ignored, empty text 0, anything else NaN. */
export function monthsNumber(text: string): number {
  const t = noBreaks(text).trim();
  return t === '' ? 0 : Number(t);
}

/** The opening date: the next instalment date less the months paid. */
export function openingDate(nextInstalment: string, monthsPaid: string): CalendarDate | null {
  const next = parsePortalDate(nextInstalment);
  return next ? addMonths(next, -monthsNumber(monthsPaid)) : null;
}

/**
 * The whole rupees of an instalment text: cut before the first ".", every grouping comma
 * removed ("1,00,000.00" is 100000), then the longest leading number. NaN when it does not
 * start with one.
 */
export function instalmentText(text: string): string {
  const t = noBreaks(text);
  const dot = t.indexOf('.');
  return (dot === -1 ? t : t.slice(0, dot)).replace(/,/g, '');
}

export function instalmentValue(text: string): number {
  const m = /^\s*[-+]?\d+/.exec(instalmentText(text));
  return m ? parseInt(m[0], 10) : NaN;
}

/** One record per table row (cells 0 to 5; cell 0 is the portal's serial number). */
export function toRecord(row: unknown[]): PortalAccountRecord {
  const cell = (i: number) => noBreaks(row?.[i]);
  const next = cell(5);
  const months = cell(4);
  const opened = openingDate(next, months);
  const millis = utcMillis(opened);
  return {
    account_number: cell(1),
    account_holder: cell(2),
    monthly_installment: cell(3),
    months_paid_upto: months,
    next_instalment_date: next,
    opened_on_str: Number.isFinite(millis) ? millis : 0,
    opened_on_time_stamp: opened ? formatDate(opened) : INVALID_DATE,
  };
}

/** The records of chunks 1 to N, in the portal's order. */
export function buildRecords(chunks: string[]): PortalAccountRecord[] {
  const records: PortalAccountRecord[] = [];
  for (const text of chunks) {
    const rows = JSON.parse(text) as unknown;
    if (!Array.isArray(rows)) continue;
    for (const row of rows) if (Array.isArray(row)) records.push(toRecord(row));
  }
  return records;
}

/**
 * The agent's number of lots: the instalments' sum over 20,000, rounded up. An instalment
 * that is not a number makes the sum not a number, and the count then comes out as 0.
 */
export function lotCount(records: PortalAccountRecord[]): number {
  let sum = 0;
  for (const r of records) sum += instalmentValue(r.monthly_installment);
  return sum > 0 ? Math.ceil(sum / 20000) : 0;
}

/** Oldest opening date first; equal dates keep the portal's order (Array.sort is stable). */
export function sortByOpening(records: PortalAccountRecord[]): PortalAccountRecord[] {
  return [...records].sort((a, b) => a.opened_on_str - b.opened_on_str);
}
