import type { MonthRun } from './month-run';
import { OnFirstUse } from '../../platform/on-first-use';

/**
 * The month run, its code fetched the first time "Pay All Due" is opened: the plan, the lot
 * building it reuses and the lot store stay out of the files every start fetches. Built once,
 * so a month being paid is still the one the screen finds when the agent comes back to it:
 * `get()` gives it (null when its code could not be fetched, the failure shown), `loaded` once
 * `get` has given it (the screen is only opened after that).
 */
export class MonthRunOnFirstUse extends OnFirstUse<MonthRun> {}
