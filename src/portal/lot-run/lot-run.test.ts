/*
 * Checks how LotRun loads the payment flow, handing it a loader the test controls so that no real
 * flow code runs. Each call passes the owner check, then waits for the loaded flow and is
 * forwarded to it with its own arguments. The loaders count their fetches, which shows whether a
 * fetch was shared or repeated.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-app';
import { LotRun, type PaymentFlow } from './lot-run';
import type { LotRunDeps } from './payment-flow';

/**
 * These deps carry no confirmOwner, so the owner check resolves to true and the tests reach the
 * loading step.
 */
function lotRun(fetchFlow: () => Promise<PaymentFlow>) {
  const app = createTestApp();
  const deps: LotRunDeps = { ports: app.ports, settings: app.settings, db: app.ctx.db, session: app.ctx.session };
  return { app, run: new LotRun(deps, fetchFlow) };
}

/**
 * The flows below ignore the request, so the cast lets a shape that is no real Lot through.
 */
const REQUEST = { '0': { account_no: '020000000001', no_of_installments: 1 } } as never;

describe('the payment flow fetched with the first lot', () => {
  it('a fetch that fails pays nothing, says why, and is tried again on the next tap', async () => {
    const paid: string[] = [];
    let fetches = 0;
    const { app, run } = lotRun(async () => {
      // Only the first fetch throws, so a second one proves the failure was not remembered.
      if (++fetches === 1) throw new Error('Failed to fetch dynamically imported module');
      return {
        startMakingLot: async () => ({ kind: 'nothing' }) as const,
        processLotInSite: async (_d, _r, kivId) => (paid.push(kivId), { kind: 'nothing' }),
      };
    });
    expect(await run.processLotInSite(REQUEST, 'KIV.AB12', 'pw')).toEqual({ kind: 'nothing' });
    expect(paid).toEqual([]);
    expect(app.ports.dialogs.alerts().join(' ')).toContain('Failed to fetch dynamically imported module');

    await run.processLotInSite(REQUEST, 'KIV.AB12', 'pw');
    expect([fetches, paid]).toEqual([2, ['KIV.AB12']]);
  });

  it('two taps while the code is still on its way reach the flow in the order tapped, fetched once', async () => {
    const order: string[] = [];
    let fetches = 0;
    let arrive!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    const { run } = lotRun(async () => {
      fetches++;
      await arrived;
      return {
        startMakingLot: async () => ({ kind: 'nothing' }) as const,
        processLotInSite: async (_d, _r, kivId) => (order.push(kivId), { kind: 'nothing' }),
      };
    });
    const first = run.processLotInSite(REQUEST, 'first', 'pw');
    const second = run.processLotInSite(REQUEST, 'second', 'pw');
    // Released only after both taps are waiting, otherwise the second could find the code already
    // loaded.
    arrive();
    await Promise.all([first, second]);
    expect([fetches, order]).toEqual([1, ['first', 'second']]);
  });
});
