/*
 * Checks how one server account row is derived from the portal's texts. The instalment, months
 * paid and due date go in as strings through one helper with a fixed agent and fixed lookups, and
 * the amounts and dates of the result are compared.
 */
import { describe, expect, it } from 'vitest';
import { accountRow } from './accounts';

const extras = {
  shortCode: () => 0,
  groupIds: () => [],
  holderPhone: () => undefined,
  insertedAt: '2024-03-01 10:00:00',
};
const agent = { mobile: 1, pin: 1, name: 'A', user_id: 7, kiv_id: 'KIV.A', password: '', accounts: [] };
const row = (installment: string, months_paid: string, next_due: string) =>
  accountRow(agent, { account_no: '1\n', holder: 'H\r\n', installment, months_paid, next_due }, extras);

describe('the server copy of a portal account', () => {
  // In the third case three months before 31 May would be 31 February, so the opening date becomes
  // 29 February 2024.
  it.each([
    ['1,000.00', '12', '05-03-2024', 1000, 12000, '2024-03-05', '2023-03-05'],
    ['1,234.50', '3', '15-Jan-2024', 1234, 3702, '2024-01-15', '2023-10-15'],
    ['500.00', '3', '31-05-2024', 500, 1500, '2024-05-31', '2024-02-29'],
    ['1,00,000.00', ' 3 ', '5-dec-2023', 100000, 300000, '2023-12-05', '2023-09-05'],
    ['100.00', '', '31-02-2024', 100, 0, '0000-00-00', '0000-00-00'],
    ['abc', '2', '2024-03-05', 0, 0, '0000-00-00', '0000-00-00'],
  ])('%s x %s due %s', (inst, months, due, amount, total, next, opened) => {
    const r = row(inst, months, due);
    expect([r.amount, r.total, r.next_due_date]).toEqual([amount, total, next]);
    if (next !== '0000-00-00') expect(r.opened_on).toBe(opened);
    else expect(r.opened_on).toBe('0000-00-00');
    expect([r.account_no, r.account_holder]).toEqual(['1', 'H']);
  });
});
