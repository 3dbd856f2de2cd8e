/*
 * Checks the summary line: a repeated account number counts once, a single account takes the
 * singular, and an empty reference drops the Ref part.
 */
import { describe, expect, it } from 'vitest';
import { reportSummary } from './report-summary';

describe('the lot report summary line', () => {
  it.each([
    [['A', 'B', 'A'], 1750, 'C1', '2 accounts · Total Rs 1,750 · Ref C1'],
    [['A'], 100000, 'C2', '1 account · Total Rs 100,000 · Ref C2'],
    [[], 0, '', '0 accounts · Total Rs 0'],
  ])('rows %j, total %i, reference %j', (accounts, total, ref, line) => {
    expect(
      reportSummary(
        accounts.map((a) => ({ account_number: a })),
        total,
        ref,
      ),
    ).toBe(line);
  });
});
