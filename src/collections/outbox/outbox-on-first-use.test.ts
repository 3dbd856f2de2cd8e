/*
 * Checks the first-use wrapper against a small fake outbox. One test holds the fetch open to see
 * listeners carried over when it completes; the other fails the first fetch to see that a later
 * call fetches again and that the result is then reused.
 */
import { describe, expect, it } from 'vitest';
import type { Outbox } from './outbox';
import { OutboxOnFirstUse } from './outbox-on-first-use';

/** Just enough of an outbox to see what the first-use wrapper hands on. */
function smallOutbox() {
  const listeners = new Set<() => void>();
  const outbox = {
    recordedCount: 3,
    sending: true,
    onChange(l: () => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    changed: () => listeners.forEach((l) => l()),
    keepFailed: async () => true,
    send: async () => ({ sent: 1, left: 0, stopped: null }),
  };
  return { outbox, listeners };
}

describe('the outbox fetched on first use', () => {
  it('hands listeners added before the code came to the outbox, and stops them either side of its coming', async () => {
    const { outbox, listeners } = smallOutbox();
    // Set only when the wrapper calls the fetch, which the first onChange does, so release() must
    // come after it.
    let release!: () => void;
    const wrapper = new OutboxOnFirstUse(
      () => new Promise<Outbox>((resolve) => (release = () => resolve(outbox as unknown as Outbox))),
    );
    expect([wrapper.recordedCount, wrapper.sending]).toEqual([0, false]);
    let heard = 0;
    wrapper.onChange(() => heard++);
    const stopEarly = wrapper.onChange(() => (heard += 100));
    stopEarly();
    release();
    await wrapper.load();
    outbox.changed();
    // The listener stopped before the fetch completed would have added 100.
    expect(heard).toBe(1);
    expect([wrapper.recordedCount, wrapper.sending]).toEqual([3, true]);
    const stopLate = wrapper.onChange(() => (heard += 10));
    outbox.changed();
    stopLate();
    outbox.changed();
    // 1 from before, then 1 + 10 with both listening, then 1 after the late one stopped: 13.
    expect(heard).toBe(13);
    expect(listeners.size).toBe(1);
  });

  it('a fetch that fails keeps no entry (the dialog shows the failure) and is tried again on the next call', async () => {
    const { outbox } = smallOutbox();
    let fetches = 0;
    const wrapper = new OutboxOnFirstUse(async () => {
      // Only the first call sees 0 and throws; the second keepFailed fetches afresh and send
      // reuses that outbox, hence 2 fetches.
      if (fetches++ === 0) throw new Error('chunk gone');
      return outbox as unknown as Outbox;
    });
    const entry = { account_no: 'A1', amount: 500, type: 'collection' } as never;
    expect(await wrapper.keepFailed(new Error('offline'), entry)).toBe(false);
    expect(await wrapper.keepFailed(new Error('offline'), entry)).toBe(true);
    expect(await wrapper.send('agent')).toMatchObject({ sent: 1 });
    expect(fetches).toBe(2);
  });
});
