import { describe, expect, it } from 'vitest';
import { groupDigits } from './support-lines';

describe('a support number as it is shown', () => {
  // The registration screen used to split any number over five digits, so an eleven-digit
  // toll-free number read as "18001 234567": two groups of five that were not there.
  it.each([
    ['9000000001', '90000 00001'],
    ['90000 00001', '90000 00001'],
    ['18001234567', '18001234567'],
    ['044123', '044123'],
    ['', ''],
  ])('%j is shown as %j', (raw, shown) => {
    expect(groupDigits(raw)).toBe(shown);
  });
});
