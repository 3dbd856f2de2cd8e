import type { AlertHandle, DatabaseHandle, DialogPort, SqlRow } from '../../platform/ports';
import { errorJson } from '../../shared/failures';
import { CLEAR_ALL_MARKS, lotChoice, type MarkStatement } from '../../db/marks';
import { payAgainQuestion, type PaidInLot } from '../paid-since';
import { fillSummary, planFill, type FillCandidate } from '../fill-lot';
import { LOT_LIMIT, listQuery } from '../lot-accounts';
import {
  hasValidAmount,
  searchableAccountNo,
  SELECT_COUNT,
  toPaise,
  type LotAccountRow,
  type LotList,
} from './lot-list';

/*
 * Choosing and unchoosing accounts on the lot building screen: a tap, a count up or down, Clear
 * and Fill Lot. Every rule that keeps an account out of a lot is checked here, against the total
 * the list read from the table after the change before.
 */

export const LIMIT_MESSAGE = 'Oops lots cannot be more than 20,000.00';
export const INVALID_AMOUNT_MESSAGE =
  'The portal gave no valid instalment amount for this account, so it cannot be paid in a lot. Download the master list again.';
export const COMMA_MESSAGE =
  "This account number contains a comma, which the portal's account search cannot take. Pay it on the portal itself.";

const FILL_COLUMNS = 'account_no, amount, next_due_date, next_due_date_str';

export interface LotMarksDeps {
  db: DatabaseHandle;
  dialogs: DialogPort;
  clock: { now(): Date };
  /**
   * Gives the back button to a question while it is up (back then closes it); the returned
   * function hands it back. Without it a question ignores the back button.
   */
  coverBack?: (action: () => void) => () => void;
}

export class LotMarks {
  /** One limit alert per burst of taps, not one per refused tap. */
  private limitShown = false;

  constructor(
    private readonly list: LotList,
    private readonly deps: LotMarksDeps,
  ) {}

  /** The taps queued together have all been answered: the next refused one alerts again. */
  burstEnded(): void {
    this.limitShown = false;
  }

  private write(mark: MarkStatement): Promise<SqlRow[] | null> {
    return this.list.run(mark.sql, mark.params);
  }

  async tap(row: LotAccountRow): Promise<void> {
    const list = this.list;
    if (list.selectedUsersIds.includes(row.account_no)) {
      list.selectedUsersIds = list.selectedUsersIds.filter((a) => a !== row.account_no);
      list.showRow(row.account_no, 0, 0, row);
      if ((await this.write(lotChoice(row.account_no, list.userParam(), 0))) === null) return;
      await list.runSelection(false);
      return;
    }
    await this.markNow(row);
  }

  /** Counted in paise: an instalment of 2,500.50 eight times is 20,004, over the limit. */
  private overLimit(amount: unknown): boolean {
    return toPaise(this.list.LotTotal) + toPaise(amount) > LOT_LIMIT * 100;
  }

  private async limitAlert(): Promise<void> {
    if (this.limitShown) return;
    this.limitShown = true;
    await this.deps.dialogs.alert(LIMIT_MESSAGE);
  }

  /** Takes an account into the lot with one instalment, once every rule lets it in. */
  private async markNow(row: LotAccountRow): Promise<void> {
    if (!hasValidAmount(row)) {
      await this.deps.dialogs.alert(INVALID_AMOUNT_MESSAGE);
      return;
    }
    if (!searchableAccountNo(row.account_no)) {
      await this.deps.dialogs.alert(COMMA_MESSAGE);
      return;
    }
    if (this.overLimit(row.amount)) {
      await this.limitAlert();
      return;
    }
    const paid = this.list.paidByAccount.get(row.account_no);
    if (paid && !(await this.askPayAgain(paid))) return;
    this.list.selectedUsersIds.push(row.account_no);
    this.list.showRow(row.account_no, 1, 1, row);
    if ((await this.write(lotChoice(row.account_no, this.list.userParam(), 1))) === null) return;
    await this.list.runSelection(false);
  }

  private askPayAgain(paid: PaidInLot): Promise<boolean> {
    return this.askAgain(payAgainQuestion(paid));
  }

  /**
   * "Cancel" is the default: closing the question any other way (the back button included,
   * which closes it rather than leaving it up over another screen) pays nothing either.
   */
  askAgain(message: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let handle: AlertHandle | null = null;
      let cancelled = false;
      // Taken before the question shows: a back pressed while it is still fading in counts too.
      const release = this.deps.coverBack?.(() => {
        cancelled = true;
        resolve(false);
        void handle?.dismiss();
      });
      const closed = () => {
        release?.();
        resolve(false);
      };
      void this.deps.dialogs
        .present({
          message,
          buttons: [
            { text: 'Cancel', role: 'cancel', handler: () => resolve(false) },
            { text: 'Pay again', handler: () => (cancelled ? false : resolve(true)) },
          ],
        })
        .then((h) => {
          handle = h;
          if (cancelled) void h.dismiss();
          return h.dismissed.then(closed);
        }, closed);
    });
  }

  async plus(row: LotAccountRow): Promise<void> {
    // A row outside the lot comes in through every check a tap makes.
    if (!this.list.selectedUsersIds.includes(row.account_no)) return this.markNow(row);
    if (!hasValidAmount(row)) {
      await this.deps.dialogs.alert(INVALID_AMOUNT_MESSAGE);
      return;
    }
    if (this.overLimit(row.amount)) {
      await this.limitAlert();
      return;
    }
    await this.changeCount(row, +1);
  }

  minus(row: LotAccountRow): Promise<void> {
    return this.changeCount(row, -1);
  }

  private async changeCount(row: LotAccountRow, delta: 1 | -1): Promise<void> {
    const list = this.list;
    const rows = await list.run(SELECT_COUNT, [list.userParam(), row.account_no]);
    if (!rows || rows.length === 0) return;
    let count = Number(rows[0]['no_of_installments']) || 0;
    if (delta < 0) {
      if (count <= 0) return;
      count -= 1;
    } else {
      count += 1;
    }
    const marked = count > 0 ? 1 : 0;
    list.showRow(row.account_no, marked, count, row);
    if ((await this.write(lotChoice(row.account_no, list.userParam(), count))) === null) return;
    await list.runSelection(false);
  }

  async clear(): Promise<void> {
    if ((await this.write(CLEAR_ALL_MARKS)) === null) return;
    this.list.fillMessage = '';
    await this.list.runList(true);
    await this.list.runSelection(false);
  }

  /**
   * "Fill Lot": the due accounts that the search and due filter show, oldest due date first,
   * each with what it owes now, while the lot stays within the limit. Accounts already chosen,
   * paid since the download, without a valid amount or with a comma in their number stay out.
   */
  async fill(): Promise<void> {
    const list = this.list;
    // The choice and the paid lots as the table holds them now, not as last shown.
    await list.readPaid();
    await list.runSelection(false);
    const q = listQuery(
      list.current_user_id,
      { text: list.searchText, by: list.filterSearchBy },
      list.selectedListingType,
      this.deps.clock.now(),
      FILL_COLUMNS,
    );
    const rows = (await list.run(q.sql, q.params)) as FillCandidate[] | null;
    if (!rows) return;
    const chosen = new Set(list.selectedUsersIds);
    const plan = planFill(rows, {
      now: this.deps.clock.now(),
      total: list.LotTotal,
      limit: LOT_LIMIT,
      excluded: (c) =>
        chosen.has(c.account_no) ||
        list.paidByAccount.has(c.account_no) ||
        !hasValidAmount(c) ||
        !searchableAccountNo(c.account_no),
    });
    if (plan.take.length > 0) {
      try {
        const db = await this.deps.db.open();
        await db.sqlBatch(plan.take.map((t) => lotChoice(t.account_no, list.userParam(), t.count)));
      } catch (e) {
        await this.deps.dialogs.alert(errorJson(e));
        return;
      }
    }
    list.fillMessage = fillSummary(plan);
    list.fillTooLarge = plan.tooLargeAccounts;
    await list.reloadNow();
    list.filledChoice = list.choiceKey();
  }
}
