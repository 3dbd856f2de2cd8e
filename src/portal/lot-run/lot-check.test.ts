/*
 * Runs small lots through checkLot, asserting which accounts match and which kinds of difference
 * come back, then feeds its differences to differenceText to pin the exact wording. The two
 * builders supply rows, so each case states only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import { checkLot, differenceText, type ChosenAccount, type PaidAccount } from './lot-check';

/**
 * The amount is for one instalment, so the default 500 with a count of 2 makes checkLot expect
 * 1000.
 */
const chosen = (account_no: string, no_of_installments: number, amount: number | null = 500): ChosenAccount => ({
  account_no,
  account_holder: `H ${account_no}`,
  amount,
  no_of_installments,
});
/**
 * Leaves out account_holder, which is why an account that was not chosen is later named without
 * brackets.
 */
const paid = (account_number: string, no_of_installment: string, total_deposit: string): PaidAccount => ({
  account_number,
  no_of_installment,
  total_deposit,
});

describe('the report against the lot', () => {
  it.each([
    { name: 'paid as chosen', paid: [paid('A', '2', '1,000.00')], matched: ['A'], kinds: [] },
    { name: 'left out', paid: [], matched: [], kinds: ['not_paid'] },
    { name: 'fewer instalments', paid: [paid('A', '1', '500.00')], matched: [], kinds: ['paid_differently'] },
    // The right count for less money is still not what was chosen.
    {
      name: 'the right count, a smaller amount',
      paid: [paid('A', '2', '900')],
      matched: [],
      kinds: ['paid_differently'],
    },
    {
      name: 'an account the agent never chose',
      paid: [paid('A', '2', '1000'), paid('Z', '1', '300')],
      matched: ['A'],
      kinds: ['not_chosen'],
    },
    // The portal's cells may carry blanks; the first entry of an account counts.
    {
      name: 'blanks and a repeated entry',
      paid: [paid(' A ', '2', '1000'), paid('A', '1', '1')],
      matched: ['A'],
      kinds: [],
    },
  ])('$name', (c) => {
    // The lot stays fixed at 2 × 500 = 1000; "1,000.00" matches because commas are stripped before
    // parsing.
    const r = checkLot([chosen('A', 2)], c.paid);
    expect(r.matched).toEqual(c.matched);
    expect(r.differences.map((d) => d.kind)).toEqual(c.kinds);
  });

  it('an account whose instalment is unknown is compared by its count only', () => {
    // A null amount makes the expected total null, so 777 is never compared.
    expect(checkLot([chosen('A', 2, null)], [paid('A', '2', '777')]).matched).toEqual(['A']);
    expect(checkLot([chosen('A', 2, null)], [paid('A', '1', '777')]).differences[0]).toMatchObject({
      kind: 'paid_differently',
      chosen_amount: null,
    });
  });

  it('names each difference in words', () => {
    const { differences } = checkLot(
      [chosen('A', 2), chosen('B', 3, 200)],
      [paid('B', '1', '200.00'), paid('Z', '1', '300')],
    );
    // Order matters: chosen accounts come first in lot order, then unchosen ones. B expects 3 ×
    // 200 = 600.
    expect(differences.map(differenceText)).toEqual([
      'A (H A): not paid (chosen 2 inst., Rs 1000)',
      'B (H B): paid 1 inst., Rs 200 (chosen 3 inst., Rs 600)',
      'Z: paid 1 inst., Rs 300, but not chosen for this lot',
    ]);
  });
});
