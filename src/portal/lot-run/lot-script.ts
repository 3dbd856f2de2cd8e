import type { LotRequest } from './lot-request';
import { lotStoreRequest, lotSteps, type LotPageLot, type LotStepsInput } from './lot-page';
import { call, compose } from '../script';
import { originOf, sharedStepCalls } from '../driver';

export interface LotScriptArgs {
  stamp: string;
  request: LotRequest;
  today: Date;
  /** The portal's start address; its origin is the only one the steps act on. */
  startUrl: string;
}

/**
 * What of the lot request the page needs: the accounts to search for and each one's count,
 * and how to pay. Holder names and amounts stay in the app: whatever goes into the page's
 * script can be read by a page that takes the window's place between a load and the script.
 */
export function pageLotRequest(request: LotRequest): Record<string, LotPageLot> {
  const out: Record<string, LotPageLot> = {};
  for (const [key, lot] of Object.entries(request)) {
    const accountDetails: LotPageLot['accountDetails'] = {};
    for (const [no, a] of Object.entries(lot.accountDetails ?? {}))
      accountDetails[no] = { account_no: a.account_no, no_of_installments: a.no_of_installments };
    out[key] = {
      searchString: lot.searchString,
      sameInstallment: lot.sameInstallment,
      paymentMethod: lot.paymentMethod,
      haveAslassNo: lot.haveAslassNo,
      accountDetails,
    };
  }
  return out;
}

/** The steps of the lot flow after the portal's shared ones: filter and state dispatch. */
export function lotStepsInput(a: LotScriptArgs): LotStepsInput {
  const lot = a.request['0'];
  return {
    stamp: a.stamp,
    lotJson: JSON.stringify(pageLotRequest(a.request)),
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
