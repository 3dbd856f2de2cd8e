// Runs the portal date calculations with the process in UTC and checks that due, opening and
// insertion dates keep their calendar day.
process.env.TZ = 'UTC';
import { describe, expect, it } from 'vitest';
import { joiningDate } from './import-local';
import { toRecord } from './records';

// The same calendar dates whatever the phone's zone: no date may slip a day in UTC.
describe('portal dates under UTC', () => {
  // Three months before 31 May 2024 would be 31 February, so the opening date falls back to that
  // month's last day, the 29th.
  it.each([
    ['05-03-2024', '12', '2024-03-05', '2023-03-05'],
    ['15-Jan-2024', '3', '2024-01-15', '2023-10-15'],
    ['31-05-2024', '3', '2024-05-31', '2024-02-29'],
  ])('joiningDate(%j, %j)', (next, months, due, opened) => {
    const d = joiningDate(next, months, new Date(Date.UTC(2024, 2, 4, 20, 0, 0)));
    expect([d.next_installment_date, d.opened_on, d.inserted_at]).toEqual([due, opened, '2024-03-04 20:00:00']);
  });

  it('the record opening date is 00:00 UTC of the day', () => {
    expect(toRecord(['1', 'A', 'B', '1.00', '12', '05-03-2024'])).toMatchObject({
      opened_on_str: Date.UTC(2023, 2, 5),
      opened_on_time_stamp: '2023-03-05',
    });
  });
});
