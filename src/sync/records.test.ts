// Checks how portal rows become records, and how instalments, lots and opening dates are worked
// out from them, with the process in a zone ahead of UTC. The expected opening times are midnight
// UTC, so a calculation in local time would show up as a wrong value. The last group checks that
// values survive being written into script text and evaluated again.
process.env.TZ = 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { buildRecords, instalmentValue, lotCount, sortByOpening, toRecord } from './records';
import { call, jsonLiteral } from '../portal/script';

/**
 * Builds a record from a full six-cell row; the defaults let each test name just the cells it is
 * about.
 */
const rec = (inst: string, months = '1', next = '05-03-2024', no = 'A') => toRecord(['1', no, 'H', inst, months, next]);

describe('portal records', () => {
  it.each([
    ['500.00', 500],
    ['1,000.00', 1000],
    ['10,000.00', 10000],
    ['1,00,000.00', 100000],
    ['750', 750],
    ['Rs. 100', NaN],
  ])('instalment %j reads as %j', (text, value) => {
    expect(instalmentValue(text)).toBe(value);
  });

  // The sum is rounded up, not each instalment: 10,000 and 20,000 make 30,000, or 1.5 lots, so 2.
  // The "n/a" turns the sum into NaN, which is not above 0, so the count is 0.
  it.each([
    [['20,000.00'], 1],
    [['20,000.00', '1.00'], 2],
    [['10,000.00', '20,000.00'], 2],
    [['20,000.00', '20,000.00'], 2],
    [['20,000.00', '20,001.00'], 3],
    [[], 0],
    [['0.00'], 0],
    [['1,000.00', 'n/a'], 0],
  ])('instalments %j make %j lots', (list, lots) => {
    expect(lotCount(list.map((t) => rec(t)))).toBe(lots);
  });

  // Dates are read day first, so 05-13-2024 has no valid month. Blank months count as 0 and leave
  // the date unchanged.
  it.each([
    ['05-03-2024', '12', '2023-03-05'],
    ['15-Jan-2024', '3', '2023-10-15'],
    ['31-05-2024', '3', '2024-02-29'],
    ['05-03-2024', ' ', '2024-03-05'],
    ['05-13-2024', '1', 'Invalid date'],
    ['', '1', 'Invalid date'],
    ['5-3-2024\r\n', '1', '2024-02-05'],
  ])('next instalment %j with %j months paid opened on %s', (next, months, opened) => {
    const r = rec('1.00', months, next);
    expect(r.opened_on_time_stamp).toBe(opened);
    // An invalid date gives 0 and not NaN, which keeps the sort's subtraction meaningful.
    expect(r.opened_on_str).toBe(opened === 'Invalid date' ? 0 : Date.parse(opened + 'T00:00:00Z'));
  });

  // The undated record holds 0 and so sorts ahead of 2023 and 2024; late1 and late2 both open on
  // 2024-02-05 and keep their input order.
  it('sorts by opening date, oldest first, keeping the portal order of equal dates; undated records first', () => {
    const list = [
      rec('1', '1', '05-03-2024', 'late1'),
      rec('1', '12', '05-03-2024', 'old'),
      rec('1', '1', '05-03-2024', 'late2'),
      rec('1', '1', 'x', 'nodate'),
    ];
    expect(sortByOpening(list).map((r) => r.account_number)).toEqual(['nodate', 'old', 'late1', 'late2']);
  });

  it('builds one record per row across chunks, line breaks removed and blanks kept', () => {
    const chunks = [
      JSON.stringify([['1', '0200 01\n', 'A\r\nB', '1,0\n00.00', '1\r2', '05-03-\r2024']]),
      JSON.stringify([['2', 'X', 'Y', '1.00', '1', '05-03-2024']]),
    ];
    const records = buildRecords(chunks);
    expect(
      records.map((r) => [
        r.account_number,
        r.account_holder,
        r.monthly_installment,
        r.months_paid_upto,
        r.next_instalment_date,
      ]),
    ).toEqual([
      ['0200 01', 'AB', '1,000.00', '12', '05-03-2024'],
      ['X', 'Y', '1.00', '1', '05-03-2024'],
    ]);
  });
});

describe('script literals', () => {
  it.each([`</script><script>alert(1)</script>`, `a'b"c\\d\ne\rf`, '\u2028\u2029', '<!--'])(
    '%j stays one literal and comes back unchanged',
    (value) => {
      const literal = jsonLiteral({ value });
      expect(literal).not.toMatch(/<|\u2028|\u2029/);
      // The parentheses make the braces read as an object and not as a block.
      expect((0, eval)(`(${literal})`)).toEqual({ value });
    },
  );

  it('a started page function gets its input whole, even with a __name helper call inside', () => {
    // What a runner that keeps function names would put in the text.
    const fn = new Function(
      'input',
      '__name(inner, "inner"); function inner() { return input.value; } globalThis.__got = inner();',
    ) as (i: { value: string }) => void;
    // The evaluated text has to bring its own __name, or the call inside would throw a
    // ReferenceError.
    (0, eval)(call(fn, { value: `x'"</script>` }));
    expect((globalThis as { __got?: string }).__got).toBe(`x'"</script>`);
  });
});
