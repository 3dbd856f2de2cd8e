import { dayInWords, displayDate, whenText } from '../../shared/dates';
import { entryDay } from './matching';
import type { OutboxEntry } from './outbox';

/**
 * The two dates of an entry kept on the phone, as the agent needs them apart: the day chosen in
 * the dialog (what the server will record) and when the agent saved it (the moment the money
 * changed hands). Once sent, the server's own time of recording is a third, shown elsewhere.
 */

/** "Saturday, 31 January 2027": the day chosen, on the phone's calendar as the dialog showed it. */
export function chosenDayText(dated: string): string {
  const day = entryDay(dated);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return displayDate(day);
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) ? dayInWords(d) : displayDate(day);
}

/** "today 10:22", "yesterday 18:05", "5-Mar-2024 10:22": when it was saved; "" for no time kept. */
export function madeText(madeAt: number, now: Date): string {
  return Number.isFinite(madeAt) && madeAt > 0 ? whenText(new Date(madeAt), now) : '';
}

/**
 * The dashboard line's dates of the agent's kept entries: the one entry's day and time, or the
 * span of times they were made in.
 */
export function keptSpanText(entries: readonly Pick<OutboxEntry, 'dated' | 'made_at'>[], now: Date): string {
  if (entries.length === 0) return '';
  if (entries.length === 1) {
    const made = madeText(entries[0].made_at, now);
    return `For ${chosenDayText(entries[0].dated)}${made ? ` · made ${made}` : ''}`;
  }
  const times = entries.map((e) => e.made_at).filter((t) => Number.isFinite(t) && t > 0);
  if (times.length === 0) return '';
  const first = madeText(Math.min(...times), now);
  const last = madeText(Math.max(...times), now);
  return first === last ? `Made ${first}` : `Made ${first} to ${last}`;
}
