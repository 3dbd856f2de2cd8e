/*
 * Checks the window arithmetic and the height averages on plain numbers, without a page or
 * Angular. The table cases spread one shared input and override only what each needs, while the
 * mixed-height case swaps in its own height function. The last case is order-dependent, since its
 * calls build up one RowHeights.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights, rowWindow, type WindowInput } from './virtual-rows';

/**
 * With `whole` at 0 even a 20-row list goes through the scrolling arithmetic; only the drawn-whole
 * case raises it.
 */
const base: Omit<WindowInput, 'from'> = {
  count: 1000,
  height: () => 100,
  view: 500,
  margin: 200,
  least: 12,
  whole: 0,
};

describe('the rows a long list keeps in the page', () => {
  // From 50,050 the margins reach 49,850 to 50,750: row 498 ends at 49,900, the first past the
  // top, and row 507 ends at 50,800, so `end` is 508.
  it.each([
    // [what, input, window]
    ['at the top: the screen and the margin below it', { from: 0 }, { start: 0, end: 7, above: 0, below: 99_300 }],
    ['scrolled into the middle', { from: 50_050 }, { start: 498, end: 508, above: 49_800, below: 49_200 }],
    ['at the end', { from: 99_500 }, { start: 993, end: 1000, above: 99_300, below: 0 }],
    ['not on screen yet: the first rows', { from: 0, view: 0 }, { start: 0, end: 12, above: 0, below: 98_800 }],
    [
      'scrolled past a list that just got shorter: its last rows',
      { from: 5_000, count: 20 },
      { start: 8, end: 20, above: 800, below: 0 },
    ],
    ['no rows', { from: 0, count: 0 }, { start: 0, end: 0, above: 0, below: 0 }],
    ['a short list, drawn whole', { from: 1_000, count: 40, whole: 50 }, { start: 0, end: 40, above: 0, below: 0 }],
  ] as const)('%s', (_, input, expected) => {
    expect(rowWindow({ ...base, ...input })).toEqual(expected);
  });

  it('rows of different heights: the spaces add up to the rows left out, whatever is shown', () => {
    const h = (i: number) => (i % 7 === 0 ? 150 : 90);
    const total = Array.from({ length: 300 }, (_, i) => h(i)).reduce((a, b) => a + b, 0);
    // The last offset puts the bottom of the 500 px screen exactly at the list's end.
    for (const from of [0, 1234, 9_999, total - 500]) {
      const w = rowWindow({ ...base, count: 300, height: h, from });
      let shown = 0;
      for (let i = w.start; i < w.end; i++) shown += h(i);
      expect(w.above + shown + w.below).toBe(total);
      // Everything on screen is drawn.
      let y = w.above;
      expect(y).toBeLessThanOrEqual(Math.max(0, from));
      for (let i = w.start; i < w.end; i++) y += h(i);
      expect(y).toBeGreaterThanOrEqual(Math.min(total, from + 500));
    }
  });

  it('a row never measured counts the average of those measured, else the estimate', () => {
    const heights = new RowHeights(72);
    expect(heights.get('a')).toBe(72);
    expect(heights.set('a', 80)).toBe(true);
    expect(heights.set('b', 100)).toBe(true);
    expect(heights.set('b', 100)).toBe(false);
    // A row taken off the page (not laid out) measures 0 and keeps what it had.
    expect(heights.set('a', 0)).toBe(false);
    expect(heights.get('a')).toBe(80);
    // (80 + 100) / 2 = 90: neither the repeated 100 nor the refused 0 weighs on the average.
    expect(heights.get('z')).toBe(90);
  });
});
