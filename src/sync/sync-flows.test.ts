/*
 * Checks the wrappers that fetch the sync code on first use, with a build function in place of the
 * real imports. One group of cases makes the fetch fail and looks at the result, the alert and the
 * indicator. The other holds the fetch open to show that waiting calls share it and keep their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app';
import { syncFlowsOnFirstUse, type SyncFlows } from './sync-flows';

const FETCH_FAILED = 'Failed to fetch dynamically imported module';

function flows(build: () => Promise<SyncFlows>) {
  const app = createTestApp();
  const { ctx, ports, settings } = app;
  const sync = syncFlowsOnFirstUse(
    {
      ports,
      settings,
      session: ctx.session,
      loader: ctx.loader,
      alerts: ctx.alerts,
      tables: ctx.tables,
      syncGate: ctx.syncGate,
      dataChanged: ctx.dataChanged,
      auth: ctx.auth,
      heartbeats: ctx.heartbeats,
      shortCodes: ctx.shortCodes,
      db: ctx.db,
      keys: ctx.keys,
    },
    build,
  );
  return { app, ctx, sync };
}

describe('the sync flows fetched on first use', () => {
  it.each([
    { flow: 'heartbeat', call: (s: Sync) => s.heartbeat.checkHeartBeat(), gives: undefined },
    { flow: 'resync', call: (s: Sync) => s.heartbeat.updateData('agent'), gives: undefined },
    // The download calls the import with "Updating Data." up; it must not stay up over the alert.
    {
      flow: 'import',
      // With no code to run, the import reports the same outcome as a refused first step, so its
      // caller needs no extra case.
      call: (s: Sync) => s.masterList.updateAccounts([], 'KIV.AB12', 0, 'pw'),
      gives: 'weblogin-failed',
    },
    { flow: 'PIN', call: (s: Sync) => s.pin.fetchPIN('9123400077'), gives: undefined },
  ])('$flow: a fetch that fails changes nothing, says why, and is tried again next time', async ({ call, gives }) => {
    let fetches = 0;
    const { app, ctx, sync } = flows(async () => {
      fetches++;
      throw new Error(FETCH_FAILED);
    });
    ctx.loader.show('Updating Data.');
    expect(await call(sync)).toBe(gives);
    // The second call must start a new fetch: a remembered failure would leave fetches at 1.
    expect(await call(sync)).toBe(gives);
    expect(fetches).toBe(2);
    expect(app.ports.dialogs.alerts()).toHaveLength(2);
    expect(app.ports.dialogs.alerts()[0]).toContain(FETCH_FAILED);
    expect(app.ports.nav.log).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    // The indicator was shown once, so two failed calls may dismiss it just once. The timer turn
    // above lets that dismissal finish.
    expect(app.ports.dialogs.events.filter((e) => e.kind === 'loading-dismissed')).toHaveLength(1);
  });

  it('calls made while the code arrives run once it is there, in the order they were made', async () => {
    // Replaced by the promise's resolve function once build runs.
    let arrive: () => void = () => undefined;
    const ran: string[] = [];
    let builds = 0;
    const note = (what: string) => async () => void ran.push(what);
    const { sync } = flows(async () => {
      builds++;
      await new Promise<void>((r) => (arrive = r));
      return {
        heartbeat: { resyncCustomer: note('resync') },
        masterList: { updateAccounts: async () => (ran.push('import'), 'done' as const) },
        pin: { fetchPIN: note('pin') },
        lotCount: { updateLotInSite: note('lots') },
      } as unknown as SyncFlows;
    });
    const taps = [
      sync.heartbeat.resyncCustomer(),
      sync.masterList.updateAccounts([], 'KIV.AB12', 0, 'pw'),
      sync.pin.fetchPIN('1'),
    ];
    // Gives build time to start. Calling arrive before that would run the empty function, and the
    // taps would never finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual([]);
    arrive();
    await Promise.all(taps);
    expect(ran).toEqual(['resync', 'import', 'pin']);
    expect(builds).toBe(1);
  });
});

type Sync = ReturnType<typeof flows>['sync'];
