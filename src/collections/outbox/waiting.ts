import { rupees } from '../../shared/freshness';
import type { OutboxEntry } from './outbox';

/**
 * "2 entries · Rs 100 collected · Rs 250 debt": the waiting entries' count and sums, said apart
 * from the recorded ones. Money collected and debts are summed apart: added together they would
 * be a figure of neither.
 */
export function waitingTotal(entries: readonly OutboxEntry[]): string {
  const sum = (debt: boolean) =>
    entries
      .filter((e) => (e.type === 'DR') === debt)
      .reduce((s, e) => s + (Number.isFinite(e.amount) ? e.amount : 0), 0);
  const n = entries.length;
  const parts = [
    ...(entries.some((e) => e.type !== 'DR') ? [`${rupees(sum(false))} collected`] : []),
    ...(entries.some((e) => e.type === 'DR') ? [`${rupees(sum(true))} debt`] : []),
  ];
  return [`${n} ${n === 1 ? 'entry' : 'entries'}`, ...parts, 'not counted with the recorded entries until sent'].join(
    ' · ',
  );
}
