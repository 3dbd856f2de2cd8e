/*
 * Checks the exact text made for waiting entries: collections and debts are summed apart, and a
 * kind with no entries is left out.
 */
import { describe, expect, it } from 'vitest';
import { keptSums, waitingTotal } from './waiting';
import type { OutboxEntry } from './outbox';

const entry = (type: string, amount: number) => ({ type, amount }) as OutboxEntry;

// The dialog sends a collection as "DR" and a debt (Udhaar) entry as "CR".
describe('the line over the entries waiting to be sent', () => {
  // "Cash" is neither DR nor CR yet counts as collected: 100 + 50 gives Rs 150.
  it.each([
    { entries: [entry('DR', 100), entry('CR', 250)], line: '2 entries · Rs 100 collected · Rs 250 debt' },
    { entries: [entry('DR', 100), entry('Cash', 50)], line: '2 entries · Rs 150 collected' },
    { entries: [entry('CR', 250)], line: '1 entry · Rs 250 debt' },
  ])('$line', ({ entries, line }) => {
    expect(waitingTotal(entries)).toBe(`${line} · not counted with the recorded entries until sent`);
  });

  it('the dashboard line sums them apart as well', () => {
    // Collected is named first although the debt entry leads the input; 100 + 40 gives 140.
    expect(keptSums([entry('CR', 250), entry('DR', 100), entry('DR', 40)])).toBe('Rs 140 collected · Rs 250 debt');
    expect(keptSums([])).toBe('');
  });
});
