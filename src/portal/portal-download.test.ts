/*
 * Checks PortalDownload when its flow module cannot be fetched, using a fetch function that counts
 * its calls and then throws.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app';
import { PortalDownload } from './portal-download';

describe('the download flow fetched with the first download', () => {
  it('a fetch that fails hands on no records, says why, and is tried again on the next tap', async () => {
    const app = createTestApp();
    const { ctx, ports, settings } = app;
    const deps = { ports, settings, session: ctx.session, loader: ctx.loader, importer: ctx.masterList };
    let fetches = 0;
    const download = new PortalDownload(deps, async () => {
      fetches++;
      throw new Error('Failed to fetch dynamically imported module');
    });
    // The failure never reaches the caller as a rejection: it gets an ordinary empty outcome.
    expect(await download.notifyAndProceed('KIV.AB12', 'pw')).toEqual({ records: [], lotCount: 0, loginRefused: null });
    await download.checkAutomation('KIV.AB12', 'pw');
    // Two calls make two fetches, so a failed load is not kept for the next call.
    expect(fetches).toBe(2);
    expect(app.ports.dialogs.alerts()).toHaveLength(2);
    expect(app.ports.dialogs.alerts()[0]).toContain('Failed to fetch dynamically imported module');
  });
});
