/*
 * Checks through the app's own context that hiding the indicator before its handle has resolved
 * still dismisses it, and that a further hide dismisses nothing more.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle } from '../testing/test-app';

describe('the indicator', () => {
  it('a hide that comes before the indicator is up still takes it down', async () => {
    const { ctx, ports } = createTestApp();
    ctx.loader.show('Updating Data.');
    ctx.loader.hide();
    await settle();
    expect(ports.dialogs.loadingUp.size).toBe(0);
    ctx.loader.hide(); // nothing up: nothing happens
    expect(ports.dialogs.events.filter((e) => e.kind === 'loading-dismissed')).toHaveLength(1);
  });
});
