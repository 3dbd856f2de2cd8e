import { rupees } from '../../shared/freshness';
import type { OutboxEntry } from './outbox';

/**
 * "2 entries · Rs 100 collected · Rs 250 debt": the waiting entries' count and sums, said apart
 * from the recorded ones. Money collected and debts are summed apart: added together they would
 * be a figure of neither.
 */
export function waitingTotal(entries: readonly OutboxEntry[]): string {
  const sums = { collected: 0, debt: 0 };
  const kinds = new Set<keyof typeof sums>();
  for (const e of entries) {
    const kind = e.type === 'DR' ? 'debt' : 'collected';
    kinds.add(kind);
    sums[kind] += Number.isFinite(e.amount) ? e.amount : 0;
  }
  const n = entries.length;
  const parts = (['collected', 'debt'] as const).filter((k) => kinds.has(k)).map((k) => `${rupees(sums[k])} ${k}`);
  return [`${n} ${n === 1 ? 'entry' : 'entries'}`, ...parts, 'not counted with the recorded entries until sent'].join(
    ' · ',
  );
}
