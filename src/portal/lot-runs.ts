import { errorJson } from '../app/failures';
import type { LotRequest } from '../lots/lot-request';
import { settleLeftoverLots } from '../lots/unconfirmed-lots';
import type { LotRunDeps, LotRunOutcome } from './lot-run';

export type PaymentFlow = Pick<typeof import('./lot-run'), 'startMakingLot' | 'processLotInSite'>;

/**
 * Paying lots on the portal, as the app calls it. The payment flow and its page scripts are
 * fetched with the first lot rather than with the app: every start fetches what the app
 * loads with it, and most starts pay nothing.
 */
export class LotRun {
  private flow: Promise<PaymentFlow> | null = null;

  constructor(
    private readonly deps: LotRunDeps,
    private readonly fetchFlow: () => Promise<PaymentFlow> = () => import('./lot-run'),
  ) {}

  async startMakingLot(kivId: string, password: string): Promise<LotRunOutcome | void> {
    const flow = await this.load();
    return flow ? flow.startMakingLot(this.deps, kivId, password) : { kind: 'nothing' };
  }

  async processLotInSite(lotRequest: LotRequest, kivId: string, password: string): Promise<LotRunOutcome> {
    const flow = await this.load();
    return flow ? flow.processLotInSite(this.deps, lotRequest, kivId, password) : { kind: 'nothing' };
  }

  /** At start: a lot the app stopped watching mid-payment is listed and the agent told. */
  settleLeftoverLots() {
    return settleLeftoverLots(this.deps);
  }

  /**
   * The flow's code, fetched once. A fetch that fails (a web build whose server went away)
   * pays nothing, says why, and is tried again on the next tap.
   */
  private async load(): Promise<PaymentFlow | null> {
    this.flow ??= this.fetchFlow();
    try {
      return await this.flow;
    } catch (e) {
      this.flow = null;
      await this.deps.ports.dialogs.alert(errorJson(e));
      return null;
    }
  }
}
