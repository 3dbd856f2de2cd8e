/*
 * Pins the exact text the key helpers produce, because values are stored and looked up under it.
 */
import { describe, expect, it } from 'vitest';
import { agentPasswordKey, dayKey, firstUserId } from './keys';

describe('key rules', () => {
  it.each([
    ['KIV.AB12', 'kivab12'],
    ['kiv.ab12', 'kivab12'],
    ['KIV..X.1', 'kivx1'],
  ])('the password of %s lives under %s', (id, key) => expect(agentPasswordKey(id)).toBe(key));

  // Day and zero-based month are joined without a separator, so 1 December (1, 11) and 11 February
  // (11, 1) both give "111".
  it.each([
    [new Date(2024, 2, 5), '52'],
    [new Date(2024, 11, 25), '2511'],
    [new Date(2024, 11, 1), '111'],
    [new Date(2025, 1, 11), '111'],
  ])('day key of %s is %s', (d, key) => expect(dayKey(d)).toBe(key));

  it.each([
    ['12,15', '12'],
    ['12', '12'],
    [12, '12'],
    [null, ''],
  ])('first user id of %s is %s', (v, id) => expect(firstUserId(v)).toBe(id));
});
