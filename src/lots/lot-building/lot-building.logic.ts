import type { Session } from '../../state/session';
import { serialQueue } from '../../platform/serial-queue';
import type { AgentChoice, AgentPrompt } from '../../login/agent-prompt';
import { LOT_LIMIT, listQuery, type DueFilter, type SearchColumn } from '../lot-accounts';
import { LotList, type LotAccountRow, type LotListDeps } from './lot-list';
import { LotMarks, type LotMarksDeps } from './lot-marks';
import { LotStart, type LotStartDeps } from './lot-start';

// The page and the tests name these through the screen's logic.
export { LOT_LIMIT, listQuery, type DueFilter, type SearchColumn };
export { SELECT_COUNT, SELECT_MARKED, hasValidAmount, isChosen, searchableAccountNo, toPaise } from './lot-list';
export type { LotAccountRow } from './lot-list';
export { COMMA_MESSAGE, INVALID_AMOUNT_MESSAGE, LIMIT_MESSAGE } from './lot-marks';
export { NOTHING_CHOSEN_MESSAGE } from './lot-start';

export interface CreateLotsDeps extends LotListDeps, LotMarksDeps, Omit<LotStartDeps, 'session'> {
  /** The agents, the agent IDs this phone has imported for, and the agent a lot is paid for. */
  session: Pick<Session, 'allUserData' | 'allKivIds' | 'lotAgentChosen' | 'storedUserId'>;
}

/**
 * The lot building screen's logic: its list (lot-list.ts), its marks (lot-marks.ts) and its
 * start (lot-start.ts), every change taken in turn.
 */
export class CreateLotsLogic extends LotList {
  /**
   * Every change of the marks, and every read that rebuilds the choice, runs here one at a time
   * in the order asked. A tap is therefore checked against the total including every tap before
   * it, even those whose write had not finished when it came.
   */
  private readonly queue = serialQueue();
  private queued = 0;
  private readonly marks: LotMarks;
  private readonly starter: LotStart;

  constructor(protected override readonly deps: CreateLotsDeps) {
    super(deps);
    this.marks = new LotMarks(this, deps);
    this.starter = new LotStart(this, this.marks, deps, () => this.reload());
  }

  get allKivIds(): AgentChoice[] {
    return this.starter.allKivIds;
  }

  get prompt(): AgentPrompt {
    return this.starter.prompt;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    this.queued++;
    return this.queue(work).finally(() => {
      if (--this.queued === 0) this.marks.burstEnded();
    });
  }

  enter(): Promise<void> {
    return this.enqueue(async () => {
      this.current_user_id = await this.deps.session.storedUserId();
      await this.readPaid();
      // The screen opens on every account with no search, and says so: a view, a search or a
      // due filter left from before (the screen kept while a lot was paid) would not match it.
      this.showingAllUser = true;
      this.searchText = '';
      this.selectedListingType = '1';
      await this.runList(true, { text: '', by: this.filterSearchBy }, '1');
      await this.runSelection(false);
      // The Fill Lot line tells of the choice it made; once the choice is another (a lot paid
      // meanwhile, taps elsewhere), it is history.
      if (this.choiceKey() !== this.filledChoice) this.fillMessage = '';
      await this.starter.extendKivChoices();
    });
  }

  /**
   * Search text or a filter changed. The search and due conditions belong to the list query,
   * so it runs in either view; otherwise a search typed while only the chosen accounts are
   * shown would do nothing at all.
   */
  conditionsChanged(): Promise<void> {
    return this.enqueue(() => this.runList(true));
  }

  toggleView(): Promise<void> {
    return this.enqueue(async () => {
      this.showingAllUser = !this.showingAllUser;
      await this.reloadNow();
    });
  }

  tapRow(row: LotAccountRow): Promise<void> {
    return this.enqueue(() => this.marks.tap(row));
  }

  plus(row: LotAccountRow): Promise<void> {
    return this.enqueue(() => this.marks.plus(row));
  }

  minus(row: LotAccountRow): Promise<void> {
    return this.enqueue(() => this.marks.minus(row));
  }

  clearList(): Promise<void> {
    return this.enqueue(() => this.marks.clear());
  }

  fillLot(): Promise<void> {
    return this.enqueue(() => this.marks.fill());
  }

  /** "Start Creating Lot": agent ID, then credentials, then the run on the portal. */
  startCreatingLot(): Promise<void> {
    return this.enqueue(() => this.starter.start());
  }

  /** The credentials step's "Ok", with what its two fields hold. */
  confirmCredentials(values: unknown): Promise<void> {
    return this.prompt.confirm(values);
  }

  /** Re-reads the list in the current view and the lot total from the table. */
  reload(): Promise<void> {
    return this.enqueue(async () => {
      await this.readPaid();
      await this.reloadNow();
    });
  }
}
