/*
 * Exercises lazy fetching with in-memory fetch functions, so each case decides when a fetch
 * settles or fails. The first group drives OnFirstUse directly: shared fetches, retry after
 * failure, and what callers get with and without a failure handler. The second wraps a small
 * stateful class through `forwarding` and checks that calls reach the one fetched object.
 */
import { describe, expect, it } from 'vitest';
import { OnFirstUse, forwarding } from './on-first-use';

/** A fetch that fails the first `failures` times, counting its calls. */
function flaky<T>(value: T, failures: number) {
  // The count lives on the function itself, so a test can read it after handing the function over.
  const fetch = async () => {
    fetch.calls++;
    if (fetch.calls <= failures) throw new Error('chunk gone');
    return value;
  };
  fetch.calls = 0;
  return fetch;
}

describe('code fetched on first use', () => {
  it('fetches once for calls made together, and tells `arrived` before any caller sees it', async () => {
    const seen: string[] = [];
    let release!: (v: { n: number }) => void;
    let fetches = 0;
    const code = new OnFirstUse(
      () => (fetches++, new Promise<{ n: number }>((r) => (release = r))),
      undefined,
      () => seen.push('arrived'),
    );
    // Both calls start before the promise settles, so the second joins the pending one. The fetch
    // runs synchronously inside `use`, which is why `release` is already set below.
    const calls = [code.use((v) => seen.push(`first ${v.n}`)), code.get().then(() => seen.push('second'))];
    expect(code.loaded).toBeNull();
    release({ n: 7 });
    await Promise.all(calls);
    expect(seen).toEqual(['arrived', 'first 7', 'second']);
    expect(code.loaded).toEqual({ n: 7 });
    await code.load();
    expect(fetches).toBe(1);
  });

  it('hands a failed fetch to `failed`, gives null or `otherwise`, and fetches again on the next call', async () => {
    const told: unknown[] = [];
    const fetch = flaky({ pay: () => 'paid' }, 2);
    const code = new OnFirstUse(fetch, async (e) => void told.push((e as Error).message));
    expect(await code.get()).toBeNull();
    expect(await code.use((v) => v.pay(), 'nothing')).toBe('nothing');
    expect(await code.use((v) => v.pay(), 'nothing')).toBe('paid');
    // Calls one and two fail and the third succeeds; this fourth use reuses the kept promise,
    // leaving the count at 3.
    expect(await code.use((v) => v.pay(), 'nothing')).toBe('paid');
    expect(told).toEqual(['chunk gone', 'chunk gone']);
    expect(fetch.calls).toBe(3);
  });

  it('without `failed`, rejects with the fetch’s error and fetches again on the next call', async () => {
    const fetch = flaky('code', 1);
    const code = new OnFirstUse(fetch);
    await expect(code.use((v) => v)).rejects.toThrow('chunk gone');
    expect(code.loaded).toBeNull();
    // The failed load cleared its pending promise before rethrowing, so this call starts a second
    // fetch.
    expect(await code.use((v) => v.toUpperCase())).toBe('CODE');
  });
});

describe('methods forwarded to code fetched on first use', () => {
  class Counter {
    count = 0;
    /**
     * Depends on `this`, so forwarding must apply it to the fetched object: 0 + 2 gives 2, then 2
     * + 3 gives 5.
     */
    add(n: number) {
      return (this.count += n);
    }
    name() {
      return 'counter';
    }
  }
  class CounterOnFirstUse extends forwarding<Counter>()(['add', 'name'], { name: 'unknown' }) {}

  it('calls the fetched object’s own method on it, and gives `otherwise` while its code cannot be had', async () => {
    const counter = new Counter();
    const later = new CounterOnFirstUse(new OnFirstUse(flaky(counter, 1), async () => undefined));
    // This call uses up the single failure; the later ones reach the counter.
    expect(await later.name()).toBe('unknown');
    expect(await later.add(2)).toBe(2);
    expect(await later.add(3)).toBe(5);
    expect(await later.name()).toBe('counter');
    expect(counter.count).toBe(5);
  });

  it('keeps each method an own property, which a caller may replace without touching the fetched code', async () => {
    const counter = new Counter();
    const later = new CounterOnFirstUse(new OnFirstUse(async () => counter));
    // Object.keys skips prototype methods, so this passes only for enumerable own properties.
    expect(Object.keys(later)).toEqual(expect.arrayContaining(['add', 'name']));
    later.add = async () => -1;
    expect(await later.add(4)).toBe(-1);
    // Still 0, because the replacement never calls through to the counter.
    expect(counter.count).toBe(0);
  });
});
