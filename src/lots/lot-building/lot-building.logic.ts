import type {
  AlertHandle,
  Clock,
  DialogPort,
  KeyValueStore,
  SqlDatabase,
  SqlRow,
  SqlValue,
} from '../../platform/ports';
import { errorJson } from '../../shared/failures';
import type { Session } from '../../state/session';
import { CLEAR_ALL_MARKS, lotChoice, type MarkStatement } from '../../db/marks';
import { serialQueue } from '../../platform/serial-queue';
import {
  lastDownload,
  paidBadge,
  paidSince,
  payAgainQuestion,
  payThemAgainQuestion,
  type PaidInLot,
} from '../paid-since';
import { fillSummary, planFill, type FillCandidate } from '../fill-lot';
import { LIST_COLUMNS, LOT_LIMIT, listQuery, type DueFilter, type SearchColumn } from '../lot-accounts';

// The page and the tests name these through the screen's logic.
export { LOT_LIMIT, listQuery, type DueFilter, type SearchColumn };
import { AgentPrompt, type AgentChoice } from '../../login/agent-prompt';
import type { StoredKeys } from '../../state/stored-keys';
import type { LotRun } from '../../portal/lot-run/lot-run';

export interface CreateLotsDeps {
  openDb: () => Promise<SqlDatabase>;
  store: KeyValueStore;
  dialogs: DialogPort;
  toast: (message: string) => void;
  /** The agents, the agent IDs this phone has imported for, and the agent a lot is paid for. */
  session: Pick<Session, 'allUserData' | 'allKivIds' | 'lotAgentChosen' | 'storedUserId'>;
  keys: Pick<StoredKeys, 'getAgentPassword' | 'setAgentPassword'>;
  lotRun: Pick<LotRun, 'startMakingLot'>;
  clock: Clock;
  /**
   * Gives the back button to a question while it is up (back then closes it); the returned
   * function hands it back. Without it a question ignores the back button.
   */
  coverBack?: (action: () => void) => () => void;
}

export interface LotAccountRow {
  account_no: string;
  account_holder: string;
  short_code: number | string | null;
  month_paid_upto: string | null;
  /** NULL when the portal's instalment was not a positive amount: such a row cannot be paid. */
  amount: number | null;
  is_marked: number;
  no_of_installments: number;
  lot_number: number;
}

export const LIMIT_MESSAGE = 'Oops lots cannot be more than 20,000.00';
export const NOTHING_CHOSEN_MESSAGE = 'Please select some user to proceed.';
export const INVALID_AMOUNT_MESSAGE =
  'The portal gave no valid instalment amount for this account, so it cannot be paid in a lot. Download the master list again.';
export const COMMA_MESSAGE =
  "This account number contains a comma, which the portal's account search cannot take. Pay it on the portal itself.";

/** Chosen means marked with a count: a mark the group screens leave with a count of 0 is not in the lot. */
export const SELECT_MARKED = `SELECT ${LIST_COLUMNS} FROM kiv_accounts WHERE user_id = ? AND is_marked = 1 AND no_of_installments > 0 ORDER BY short_code ASC`;
export const SELECT_COUNT = 'SELECT no_of_installments FROM kiv_accounts WHERE user_id = ? AND account_no = ?';

const FILL_COLUMNS = 'account_no, amount, next_due_date, next_due_date_str';

/** An amount in whole paise, so sums and the limit carry no rounding of their own. */
export function toPaise(amount: unknown): number {
  const n = Number(amount);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** A row is in the lot only when it is marked and has a count. */
export function isChosen(row: Pick<LotAccountRow, 'is_marked' | 'no_of_installments'>): boolean {
  return Number(row.is_marked) === 1 && Number(row.no_of_installments) > 0;
}

export function hasValidAmount(row: Pick<LotAccountRow, 'amount'>): boolean {
  return row.amount !== null && row.amount !== undefined && Number(row.amount) > 0;
}

/** The portal's account search takes a comma-separated list, so a comma inside a number would split it. */
export function searchableAccountNo(accountNo: string): boolean {
  return !String(accountNo).includes(',');
}

/**
 * The lot building screen's logic. The marks live in `kiv_accounts` itself, so a choice
 * survives leaving the screen; the total is recomputed from the table after every change.
 */
export class CreateLotsLogic {
  current_user_id: unknown = null;
  allUsers: LotAccountRow[] = [];
  selectedUsersIds: string[] = [];
  LotTotal = 0;
  searchText = '';
  filterSearchBy: SearchColumn = 'short_code';
  selectedListingType: DueFilter = '1';
  paymentMethod = 'C';
  showingAllUser = true;
  allKivIds: AgentChoice[] = [];
  previouslyStoredIds: string[] = [];
  userById: Record<string, string> = {};
  /** Accounts paid in a lot since the agent's last master-list download. */
  paidByAccount = new Map<string, PaidInLot>();
  /** What the last "Fill Lot" did, in one line (empty before any). */
  fillMessage = '';
  /** The accounts the last fill named as owing more than one lot can hold; marked on the list. */
  fillTooLarge: string[] = [];
  /** Called after every change of the state above (the page marks itself for a check). */
  onChange: () => void = () => undefined;

  /**
   * Every change of the marks, and every read that rebuilds the choice, runs here one at a time
   * in the order asked. A tap is therefore checked against the total including every tap before
   * it, even those whose write had not finished when it came.
   */
  private readonly queue = serialQueue();
  private queued = 0;
  /** One limit alert per burst of taps, not one per refused tap. */
  private limitShown = false;

  private agentPrompt: AgentPrompt | null = null;

  /**
   * Which agent, then its ID and password: asked as the settings' refresh asks, in this screen's
   * words. Made on first use, as it is built over the constructor's deps.
   */
  get prompt(): AgentPrompt {
    return (this.agentPrompt ??= new AgentPrompt(
      { dialogs: this.deps.dialogs, toast: (m) => this.deps.toast(m), passwords: this.deps.keys },
      {
        credentialsHeader: () => 'Enter you credentials',
        confirmed: (kivId, password) => this.startLot(kivId, password),
      },
    ));
  }

  constructor(private readonly deps: CreateLotsDeps) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    this.queued++;
    return this.queue(work).finally(() => {
      if (--this.queued === 0) this.limitShown = false;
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
      await this.extendKivChoices();
    });
  }

  /** The choice as the last selection query read it: accounts and their counts. */
  private choiceKey(): string {
    return this.chosenCounts.join(',');
  }
  private chosenCounts: string[] = [];
  /** The choice right after the last Fill Lot, to tell whether its line still describes it. */
  private filledChoice = '';

  private async readPaid(): Promise<void> {
    try {
      const db = await this.deps.openDb();
      this.paidByAccount = await paidSince(db, await lastDownload(this.deps.store, this.current_user_id));
    } catch (e) {
      await this.deps.dialogs.alert(errorJson(e));
    }
  }

  /** "Rs 2200.00"; a total with paise (an instalment of 2,500.50) shows them rather than "2200.5.00". */
  get totalText(): string {
    return `Rs ${(toPaise(this.LotTotal) / 100).toFixed(2)}`;
  }

  /** "3 accounts": how many accounts the total covers, counted by the same query as the total. */
  get countText(): string {
    const n = this.chosenCounts.length;
    return `${n} ${n === 1 ? 'account' : 'accounts'}`;
  }

  paidBadge(row: LotAccountRow): string | null {
    const p = this.paidByAccount.get(row.account_no);
    return p ? paidBadge(p) : null;
  }

  /** "Fill Next Lot" once a lot has been paid since the download, "Fill Lot" before. */
  get fillLabel(): string {
    return this.paidByAccount.size > 0 ? 'Fill Next Lot' : 'Fill Lot';
  }

  private async extendKivChoices(): Promise<void> {
    for (const row of this.deps.session.allUserData ?? []) {
      const id = String(row['kiv_id'] ?? '');
      const name = String(row['name'] ?? '');
      if (!this.previouslyStoredIds.includes(id.toLowerCase())) this.allKivIds.push({ label: name, value: id });
      this.userById[id] = name;
      this.previouslyStoredIds.push(id.toLowerCase());
    }
    for (const id of await this.deps.session.allKivIds()) {
      if (!this.previouslyStoredIds.includes(id.toLowerCase())) this.allKivIds.push({ label: id, value: id });
      if (!(id in this.userById)) this.userById[id] = id;
      this.previouslyStoredIds.push(id.toLowerCase());
    }
    this.onChange();
  }

  /** Runs a statement; a failure is shown as the error's JSON and leaves the state as it was. */
  private async run(sql: string, params: SqlValue[]): Promise<SqlRow[] | null> {
    try {
      const db = await this.deps.openDb();
      return (await db.executeSql(sql, params)).rows;
    } catch (e) {
      await this.deps.dialogs.alert(errorJson(e));
      return null;
    }
  }

  private write(mark: MarkStatement): Promise<SqlRow[] | null> {
    return this.run(mark.sql, mark.params);
  }

  async runList(
    replace: boolean,
    search = { text: this.searchText, by: this.filterSearchBy },
    due = this.selectedListingType,
  ): Promise<void> {
    const q = listQuery(this.current_user_id, search, due, this.deps.clock.now());
    const rows = (await this.run(q.sql, q.params)) as LotAccountRow[] | null;
    if (!rows) return;
    if (replace) this.allUsers = [...rows];
    const marked: string[] = [];
    for (const r of rows) if (isChosen(r) && !marked.includes(r.account_no)) marked.push(r.account_no);
    this.selectedUsersIds = marked;
    this.onChange();
  }

  async runSelection(replaceWithMarked: boolean): Promise<void> {
    const rows = (await this.run(SELECT_MARKED, [this.current_user_id as SqlValue])) as LotAccountRow[] | null;
    if (!rows) return;
    let paise = 0;
    this.selectedUsersIds = [];
    this.chosenCounts = [];
    if (replaceWithMarked) this.allUsers = [];
    for (const r of rows) {
      if (this.selectedUsersIds.includes(r.account_no)) continue;
      this.selectedUsersIds.push(r.account_no);
      this.chosenCounts.push(`${r.account_no}:${r.no_of_installments}`);
      paise += Number(r.no_of_installments) * toPaise(r.amount);
      if (replaceWithMarked) this.allUsers.push(r);
    }
    this.LotTotal = paise / 100;
    this.onChange();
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

  /** Counted in paise: an instalment of 2,500.50 eight times is 20,004, over the limit. */
  private overLimit(amount: unknown): boolean {
    return toPaise(this.LotTotal) + toPaise(amount) > LOT_LIMIT * 100;
  }

  private async limitAlert(): Promise<void> {
    if (this.limitShown) return;
    this.limitShown = true;
    await this.deps.dialogs.alert(LIMIT_MESSAGE);
  }

  /** The shown rows of an account: a tap may come from a row object a later list read replaced. */
  private showRow(accountNo: string, isMarked: number, count: number, tapped?: LotAccountRow): void {
    for (const r of [...this.allUsers.filter((u) => u.account_no === accountNo), ...(tapped ? [tapped] : [])]) {
      r.is_marked = isMarked;
      r.no_of_installments = count;
    }
    this.onChange();
  }

  tapRow(row: LotAccountRow): Promise<void> {
    return this.enqueue(async () => {
      if (this.selectedUsersIds.includes(row.account_no)) {
        this.selectedUsersIds = this.selectedUsersIds.filter((a) => a !== row.account_no);
        this.showRow(row.account_no, 0, 0, row);
        if ((await this.write(lotChoice(row.account_no, this.userParam(), 0))) === null) return;
        await this.runSelection(false);
        return;
      }
      await this.markNow(row);
    });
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
    const paid = this.paidByAccount.get(row.account_no);
    if (paid && !(await this.askPayAgain(paid))) return;
    this.selectedUsersIds.push(row.account_no);
    this.showRow(row.account_no, 1, 1, row);
    if ((await this.write(lotChoice(row.account_no, this.userParam(), 1))) === null) return;
    await this.runSelection(false);
  }

  private askPayAgain(paid: PaidInLot): Promise<boolean> {
    return this.askAgain(payAgainQuestion(paid));
  }

  /**
   * "Cancel" is the default: closing the question any other way (the back button included,
   * which closes it rather than leaving it up over another screen) pays nothing either.
   */
  private askAgain(message: string): Promise<boolean> {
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

  plus(row: LotAccountRow): Promise<void> {
    return this.enqueue(async () => {
      // A row outside the lot comes in through every check a tap makes.
      if (!this.selectedUsersIds.includes(row.account_no)) return this.markNow(row);
      if (!hasValidAmount(row)) {
        await this.deps.dialogs.alert(INVALID_AMOUNT_MESSAGE);
        return;
      }
      if (this.overLimit(row.amount)) {
        await this.limitAlert();
        return;
      }
      await this.changeCount(row, +1);
    });
  }

  minus(row: LotAccountRow): Promise<void> {
    return this.enqueue(() => this.changeCount(row, -1));
  }

  private async changeCount(row: LotAccountRow, delta: 1 | -1): Promise<void> {
    const rows = await this.run(SELECT_COUNT, [this.current_user_id as SqlValue, row.account_no]);
    if (!rows || rows.length === 0) return;
    let count = Number(rows[0]['no_of_installments']) || 0;
    if (delta < 0) {
      if (count <= 0) return;
      count -= 1;
    } else {
      count += 1;
    }
    const marked = count > 0 ? 1 : 0;
    this.showRow(row.account_no, marked, count, row);
    if ((await this.write(lotChoice(row.account_no, this.userParam(), count))) === null) return;
    await this.runSelection(false);
  }

  clearList(): Promise<void> {
    return this.enqueue(async () => {
      if ((await this.write(CLEAR_ALL_MARKS)) === null) return;
      this.fillMessage = '';
      await this.runList(true);
      await this.runSelection(false);
    });
  }

  /** Named by the fill line as owing more than one lot can hold, while that line shows. */
  owesMoreThanALot(row: LotAccountRow): boolean {
    return this.fillMessage !== '' && this.fillTooLarge.includes(row.account_no);
  }

  isMarked(row: LotAccountRow): boolean {
    return isChosen(row);
  }

  hasValidAmount(row: LotAccountRow): boolean {
    return hasValidAmount(row);
  }

  /**
   * "Fill Lot": the due accounts that the search and due filter show, oldest due date first,
   * each with what it owes now, while the lot stays within the limit. Accounts already chosen,
   * paid since the download, without a valid amount or with a comma in their number stay out.
   */
  fillLot(): Promise<void> {
    return this.enqueue(async () => {
      // The choice and the paid lots as the table holds them now, not as last shown.
      await this.readPaid();
      await this.runSelection(false);
      const q = listQuery(
        this.current_user_id,
        { text: this.searchText, by: this.filterSearchBy },
        this.selectedListingType,
        this.deps.clock.now(),
        FILL_COLUMNS,
      );
      const rows = (await this.run(q.sql, q.params)) as FillCandidate[] | null;
      if (!rows) return;
      const chosen = new Set(this.selectedUsersIds);
      const plan = planFill(rows, {
        now: this.deps.clock.now(),
        total: this.LotTotal,
        limit: LOT_LIMIT,
        excluded: (c) =>
          chosen.has(c.account_no) ||
          this.paidByAccount.has(c.account_no) ||
          !hasValidAmount(c) ||
          !searchableAccountNo(c.account_no),
      });
      if (plan.take.length > 0) {
        try {
          const db = await this.deps.openDb();
          await db.sqlBatch(plan.take.map((t) => lotChoice(t.account_no, this.userParam(), t.count)));
        } catch (e) {
          await this.deps.dialogs.alert(errorJson(e));
          return;
        }
      }
      this.fillMessage = fillSummary(plan);
      this.fillTooLarge = plan.tooLargeAccounts;
      await this.reloadNow();
      this.filledChoice = this.choiceKey();
    });
  }

  /** "Start Creating Lot": agent ID, then credentials, then the run on the portal. */
  startCreatingLot(): Promise<void> {
    return this.enqueue(() => this.startNow());
  }

  private async startNow(): Promise<void> {
    // What goes into the lot is what the table holds as chosen, whatever the list shows now.
    const chosen = (await this.run(SELECT_MARKED, [this.current_user_id as SqlValue])) as LotAccountRow[] | null;
    if (!chosen) return;
    if (chosen.length === 0) {
      this.deps.toast(NOTHING_CHOSEN_MESSAGE);
      return;
    }
    const unpayable = chosen.find((r) => !hasValidAmount(r) || !searchableAccountNo(r.account_no));
    if (unpayable) {
      await this.deps.dialogs.alert(
        `${hasValidAmount(unpayable) ? COMMA_MESSAGE : INVALID_AMOUNT_MESSAGE} (${unpayable.account_no}: take it out of the lot first.)`,
      );
      return;
    }
    // An account paid since the download (in part, or chosen again after a lot) is paid again
    // only when the agent says so; the lots as the table holds them now, not as last shown.
    await this.readPaid();
    const paidAgain = chosen.filter((r) => this.paidByAccount.has(r.account_no)).map((r) => r.account_no);
    if (paidAgain.length > 0 && !(await this.askAgain(payThemAgainQuestion(paidAgain)))) return;
    // The agent whose accounts were chosen (or the only one) comes chosen: one tap less on every
    // lot, and never a preset that would pay another agent's accounts.
    await this.prompt.chooseAgent(this.allKivIds, this.kivIdOfShownAgent());
  }

  /** The credentials step's "Ok", with what its two fields hold. */
  confirmCredentials(values: unknown): Promise<void> {
    return this.prompt.confirm(values);
  }

  private async startLot(kivId: string, password: string): Promise<void> {
    await this.deps.session.lotAgentChosen(kivId, this.userById[kivId] ?? '');
    // The run ends with its window closed. A lot kept without its report has had its marks
    // reset on the way, so the screen shows again what the table holds, not the lot just sent.
    void this.deps.lotRun.startMakingLot(kivId, password).then(
      (outcome) => {
        // Why it is asked again: the portal's own words on the login it turned down.
        const refused = outcome as { kind?: string; message?: string } | void;
        if (refused && refused.kind === 'login-refused')
          void this.prompt.askCredentials(kivId, password, String(refused.message ?? ''));
        return this.reload();
      },
      () => undefined,
    );
  }

  private userParam(): SqlValue {
    return this.current_user_id as SqlValue;
  }

  /** The agent ID of the agent whose accounts this screen lists. */
  private kivIdOfShownAgent(): string {
    const row = (this.deps.session.allUserData ?? []).find(
      (u) => String(u['user_id'] ?? '') === String(this.current_user_id ?? ''),
    );
    return row ? String(row['kiv_id'] ?? '') : '';
  }

  /** Re-reads the list in the current view and the lot total from the table. */
  reload(): Promise<void> {
    return this.enqueue(async () => {
      await this.readPaid();
      await this.reloadNow();
    });
  }

  private async reloadNow(): Promise<void> {
    if (this.showingAllUser) {
      await this.runList(true);
      await this.runSelection(false);
    } else {
      await this.runSelection(true);
    }
  }
}
