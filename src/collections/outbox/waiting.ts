import { rupees } from '../../shared/freshness';
import type { OutboxEntry } from './outbox';

/** A debt (Udhaar) entry travels as "CR"; a collection as "DR" (and any other type counts as one). */
const DEBT_TYPE = 'CR';

/**
 * "Rs 100 collected · Rs 250 debt": money collected and debts summed apart. Added together they
 * would be a figure of neither.
 */
export function keptSums(entries: readonly Pick<OutboxEntry, 'type' | 'amount'>[]): string {
  const sums = { collected: 0, debt: 0 };
  const kinds = new Set<keyof typeof sums>();
  for (const e of entries) {
    const kind = e.type === DEBT_TYPE ? 'debt' : 'collected';
    kinds.add(kind);
    sums[kind] += Number.isFinite(e.amount) ? e.amount : 0;
  }
  return (['collected', 'debt'] as const)
    .filter((k) => kinds.has(k))
    .map((k) => `${rupees(sums[k])} ${k}`)
    .join(' · ');
}

/**
 * "2 entries · Rs 100 collected · Rs 250 debt": the waiting entries' count and sums, said apart
 * from the recorded ones.
 */
export function waitingTotal(entries: readonly OutboxEntry[]): string {
  const n = entries.length;
  const sums = keptSums(entries);
  return [
    `${n} ${n === 1 ? 'entry' : 'entries'}`,
    ...(sums ? [sums] : []),
    'not counted with the recorded entries until sent',
  ].join(' · ');
}
