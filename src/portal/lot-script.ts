import type { LotRequest } from '../lots/lot-request';
import { lotStoreRequest, lotSteps, type LotStepsInput } from './page/lot';
import { call, compose } from './script';
import { originOf, sharedStepCalls } from './driver';

export interface LotScriptArgs {
  stamp: string;
  request: LotRequest;
  today: Date;
  /** The portal's start address; its origin is the only one the steps act on. */
  startUrl: string;
}

/** The steps of the lot flow after the portal's shared ones: filter and state dispatch. */
export function lotStepsInput(a: LotScriptArgs): LotStepsInput {
  const lot = a.request['0'];
  return {
    stamp: a.stamp,
    lotJson: JSON.stringify(a.request),
    origin: originOf(a.startUrl) ?? '',
    searchString: lot?.searchString ?? '',
    paymentMethod: lot?.paymentMethod ?? 'C',
    year: a.today.getFullYear(),
    month: a.today.getMonth(),
  };
}

/**
 * The page script of a lot run, in the flow's order, but for the login: that one step
 * carries the password, and the driver sends it to the portal's login page alone.
 */
export function composeLotScript(a: LotScriptArgs): string {
  const steps = lotStepsInput(a);
  return compose(
    call(lotStoreRequest, { lotJson: steps.lotJson, origin: steps.origin }),
    ...sharedStepCalls({ stamp: a.stamp, flow: 'lot', startUrl: a.startUrl, origin: steps.origin }),
    call(lotSteps, steps),
  );
}
