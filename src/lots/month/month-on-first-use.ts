import type { MonthRun } from './month-run';
import { onFirstUse } from '../../shared/on-first-use';

/**
 * The month run, its code fetched the first time "Pay All Due" is opened: the plan, the lot
 * building it reuses and the lot store stay out of the files every start fetches. Built once,
 * so a month being paid is still the one the screen finds when the agent comes back to it.
 */
export class MonthRunOnFirstUse {
  private built: MonthRun | null = null;
  private readonly fetch: () => Promise<MonthRun | null>;

  constructor(build: () => Promise<MonthRun>, failed: (e: unknown) => Promise<void>) {
    this.fetch = onFirstUse(async () => (this.built = await build()), failed);
  }

  /** The month run; null when its code could not be fetched (the failure has been shown). */
  get(): Promise<MonthRun | null> {
    return this.fetch();
  }

  /** The month run once `get` has given it; the screen is only opened after that. */
  get loaded(): MonthRun | null {
    return this.built;
  }
}
