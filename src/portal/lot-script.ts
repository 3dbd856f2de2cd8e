import type { LotRequest } from '../lots/lot-request';
import { lotStoreRequest, lotSteps, type LotStepsInput } from './page/lot';
import { call, compose } from './script';
import { sharedStepCalls } from './driver';

export interface LotScriptArgs {
  stamp: string;
  request: LotRequest;
  kivId: string;
  password: string;
  today: Date;
}

/** The steps of the lot flow after the portal's shared ones: filter and state dispatch. */
export function lotStepsInput(a: LotScriptArgs): LotStepsInput {
  const lot = a.request['0'];
  return {
    stamp: a.stamp,
    lotJson: JSON.stringify(a.request),
    searchString: lot?.searchString ?? '',
    paymentMethod: lot?.paymentMethod ?? 'C',
    year: a.today.getFullYear(),
    month: a.today.getMonth(),
  };
}

/** The whole page script of a lot run, in the flow's order. */
export function composeLotScript(a: LotScriptArgs & { startUrl: string }): string {
  const steps = lotStepsInput(a);
  return compose(
    call(lotStoreRequest, { lotJson: steps.lotJson }),
    ...sharedStepCalls({ stamp: a.stamp, kivId: a.kivId, password: a.password, flow: 'lot', startUrl: a.startUrl }),
    call(lotSteps, steps),
  );
}
