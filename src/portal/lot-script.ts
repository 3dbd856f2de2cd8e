import type { LotRequest } from './lot-run';
import { lotStoreRequest, lotSteps, type LotStepsInput } from './page/lot';

/** A page function started with its input written as a JSON literal; no value is spliced into code. */
export function call(fn: (input: any) => void, input: unknown): string {
  return `(${fn.toString()})(${JSON.stringify(input)});`;
}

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
export function composeLotScript(a: LotScriptArgs): string {
  const steps = lotStepsInput(a);
  return [call(lotStoreRequest, { lotJson: steps.lotJson }), call(lotSteps, steps)].join('\n');
}
