import { errorJson } from '../../shared/failures';
import { OnFirstUse } from '../../platform/on-first-use';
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
  private readonly flow: OnFirstUse<PaymentFlow>;
  /** The start-up check's code and the lot store's, fetched when the check runs rather than with the app. */
  private readonly leftovers: OnFirstUse<typeof import('./unconfirmed-lots')>;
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
    const failed = (e: unknown) => deps.ports.dialogs.alert(errorJson(e));
    this.flow = new OnFirstUse(fetchFlow, failed);
    this.leftovers = new OnFirstUse(() => import('./unconfirmed-lots'), failed);
  }

  async startMakingLot(kivId: string, password: string): Promise<LotRunOutcome | void> {
    if (!(await this.ownerAllows())) return { kind: 'nothing' };
    const nothing: LotRunOutcome = { kind: 'nothing' };
    return this.flow.use((f) => f.startMakingLot(this.deps, kivId, password, this.turn), nothing);
  }

  async processLotInSite(lotRequest: LotRequest, kivId: string, password: string): Promise<LotRunOutcome> {
    if (!(await this.ownerAllows())) return { kind: 'nothing' };
    const nothing: LotRunOutcome = { kind: 'nothing' };
    return this.flow.use((f) => f.processLotInSite(this.deps, lotRequest, kivId, password, this.turn), nothing);
  }

  /** The phone's owner check: whoever holds an unlocked phone must not pay with it. */
  private ownerAllows(): Promise<boolean> {
    return this.deps.confirmOwner ? this.deps.confirmOwner('lot') : Promise.resolve(true);
  }

  /** At start: a lot the app stopped watching mid-payment is listed and the agent told. */
  async settleLeftoverLots(): Promise<string[]> {
    return this.leftovers.use((m) => m.settleLeftoverLots(this.deps), []);
  }
}
