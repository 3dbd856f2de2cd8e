import { describe, expect, it } from 'vitest';
import { waitingTotal } from './waiting';
import type { OutboxEntry } from './outbox';

const entry = (type: string, amount: number) => ({ type, amount }) as OutboxEntry;

describe('the line over the entries waiting to be sent', () => {
  it.each([
    { entries: [entry('CR', 100), entry('DR', 250)], line: '2 entries · Rs 100 collected · Rs 250 debt' },
    { entries: [entry('CR', 100), entry('Cash', 50)], line: '2 entries · Rs 150 collected' },
    { entries: [entry('DR', 250)], line: '1 entry · Rs 250 debt' },
  ])('$line', ({ entries, line }) => {
    expect(waitingTotal(entries)).toBe(`${line} · not counted with the recorded entries until sent`);
  });
});
