/*
 * Runs a table of clock times and due dates through instalmentsOwed and compares the counts. For
 * accounts that owe something, it also checks that paying that count moves the due month to the
 * one after the clock's.
 */
import { describe, expect, it } from 'vitest';
import { instalmentsOwed } from './fill-lot';

/**
 * The number is UTC midnight in seconds and must name the same day as the text, since
 * instalmentsOwed reads both.
 */
const row = (due: string) => ({
  account_no: 'A',
  amount: 100,
  next_due_date_str: due,
  next_due_date:
    due === '0000-00-00' ? null : Date.UTC(+due.slice(0, 4), +due.slice(5, 7) - 1, +due.slice(8, 10)) / 1000,
});

describe('what an account owes for the month', () => {
  // Local moments, as the phone reads its clock; run under India's zone and UTC alike.
  it.each([
    { now: [2027, 0, 4, 12, 0], due: '2027-01-20', owed: 1, why: 'due later this month' },
    { now: [2027, 0, 4, 12, 0], due: '2026-12-20', owed: 2, why: 'last month and this one, though only 15 days late' },
    { now: [2027, 0, 4, 12, 0], due: '2026-08-10', owed: 6, why: 'August to January' },
    { now: [2027, 2, 1, 0, 10], due: '2027-02-10', owed: 2, why: 'on the 1st, February and March' },
    { now: [2027, 0, 31, 23, 50], due: '2026-12-31', owed: 2, why: 'the last day, December and January' },
    { now: [2028, 1, 29, 0, 10], due: '2028-01-31', owed: 2, why: 'leap day, January and February' },
    { now: [2027, 0, 1, 0, 5], due: '2026-12-15', owed: 2, why: 'the year turned: December and January' },
    { now: [2027, 0, 4, 12, 0], due: '2027-02-05', owed: 0, why: 'paid ahead' },
    { now: [2027, 0, 4, 12, 0], due: '2026-06-01', owed: 0, why: 'beyond the defaulter rule: frozen' },
    { now: [2027, 0, 4, 12, 0], due: '0000-00-00', owed: 0, why: 'no due date' },
  ])('$due on $now: $owed ($why)', ({ now, due, owed }) => {
    const [y, m, d, h, min] = now;
    // Months count from 0, so [2027, 0, 4, 12, 0] is noon on 4 January, local time.
    const at = new Date(y, m, d, h, min);
    expect(instalmentsOwed(row(due), at)).toBe(owed);
    if (owed === 0) return;
    // Once paid, the next due date lies in next month: nothing of it is pending this month.
    const paidTo = new Date(Date.UTC(+due.slice(0, 4), +due.slice(5, 7) - 1 + owed, 1));
    // Date.UTC carries months over the year: August 2026 is index 7, plus 6 owed gives 13,
    // February 2027. Day 1 keeps a due date on the 31st from spilling into March.
    expect([paidTo.getUTCFullYear(), paidTo.getUTCMonth()]).toEqual([
      new Date(y, m + 1, 1).getFullYear(),
      new Date(y, m + 1, 1).getMonth(),
    ]);
  });
});
