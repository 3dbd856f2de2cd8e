/*
 * Counts the calls to the target's complete at three moments: straight after closeScrollIndicator,
 * one millisecond before SCROLL_INDICATOR_MS has passed, and exactly on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeScrollIndicator } from './infinite-scroll';
import { SCROLL_INDICATOR_MS } from './paged-list';

// Undone here rather than inside the case, so a failed expectation cannot leave the next case on
// fake time.
afterEach(() => vi.useRealTimers());

describe('the infinite scroll spinner', () => {
  it.each([
    ['a scroll that asked for a page: 100 ms later, whether or not the page came', true, [0, 0, 1]],
    ['a scroll that asked for nothing (a page on its way): at once, so the next scroll is heard', false, [1, 1, 1]],
  ] as const)('%s', (_, asked, completedAt) => {
    vi.useFakeTimers();
    const complete = vi.fn(async () => undefined);
    closeScrollIndicator({ target: { complete } } as unknown as Event, asked);
    const seen = [complete.mock.calls.length];
    vi.advanceTimersByTime(SCROLL_INDICATOR_MS - 1);
    seen.push(complete.mock.calls.length);
    vi.advanceTimersByTime(1);
    seen.push(complete.mock.calls.length);
    expect(seen).toEqual(completedAt);
  });
});
