import { errorJson } from '../../shared/failures';
import { onFirstUse } from '../../shared/on-first-use';
import type { LotRequest } from './lot-request';
import type { LotRunDeps, LotRunOutcome, LotTurn } from './payment-flow';

export type PaymentFlow = Pick<typeof import('./payment-flow'), 'startMakingLot' | 'processLotInSite'>;

/** Asked before every lot is paid; false pays nothing (the agent has been told why). */
export type PaymentGate = (use: 'lot') => Promise<boolean>;

/**
 * Paying lots on the portal, as the app calls it. The payment flow and its page scripts are
 * fetched with the first lot rather than with the app: every start fetches what the app
 * loads with it, and most starts pay nothing.
 */
export class LotRun {
  /** The flow's code, fetched with the first lot; a failed fetch pays nothing and says why. */
  private readonly load: () => Promise<PaymentFlow | null>;
  /** The start-up check's code and the lot store's, fetched when the check runs rather than with the app. */
  private readonly leftovers: () => Promise<typeof import('./unconfirmed-lots') | null>;
  /** A lot paid through this LotRun is under way: a second one alongside would pay the same accounts again. */
  private lotUnderWay = false;
  /** The turn the flow takes for each lot and gives back once the lot's exit has been handled. */
  private readonly turn: LotTurn = {
    underWay: () => this.lotUnderWay,
    take: () => {
      if (this.lotUnderWay) return false;
      this.lotUnderWay = true;
      return true;
    },
    giveBack: () => {
      this.lotUnderWay = false;
    },
  };

  constructor(
    private readonly deps: LotRunDeps & { confirmOwner?: PaymentGate },
    fetchFlow: () => Promise<PaymentFlow> = () => import('./payment-flow'),
  ) {
    this.load = onFirstUse(fetchFlow, (e) => deps.ports.dialogs.alert(errorJson(e)));
    this.leftovers = onFirstUse(
      () => import('./unconfirmed-lots'),
      (e) => deps.ports.dialogs.alert(errorJson(e)),
    );
  }

  async startMakingLot(kivId: string, password: string): Promise<LotRunOutcome | void> {
    if (!(await this.ownerAllows())) return { kind: 'nothing' };
    const flow = await this.load();
    return flow ? flow.startMakingLot(this.deps, kivId, password, this.turn) : { kind: 'nothing' };
  }

  async processLotInSite(lotRequest: LotRequest, kivId: string, password: string): Promise<LotRunOutcome> {
    if (!(await this.ownerAllows())) return { kind: 'nothing' };
    const flow = await this.load();
    return flow ? flow.processLotInSite(this.deps, lotRequest, kivId, password, this.turn) : { kind: 'nothing' };
  }

  /** The phone's owner check: whoever holds an unlocked phone must not pay with it. */
  private ownerAllows(): Promise<boolean> {
    return this.deps.confirmOwner ? this.deps.confirmOwner('lot') : Promise.resolve(true);
  }

  /** At start: a lot the app stopped watching mid-payment is listed and the agent told. */
  async settleLeftoverLots(): Promise<string[]> {
    return (await this.leftovers())?.settleLeftoverLots(this.deps) ?? [];
  }
}
