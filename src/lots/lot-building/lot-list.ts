import type { Clock, DatabaseHandle, DialogPort, KeyValueStore, SqlRow, SqlValue } from '../../platform/ports';
import { errorJson } from '../../shared/failures';
import { lastDownload, paidBadge, paidSince, type PaidInLot } from '../paid-since';
import { LIST_COLUMNS, listQuery, type DueFilter, type SearchColumn } from '../lot-accounts';

/*
 * The lot building screen's list: the accounts the search and due filter show, the accounts
 * chosen and their total, read again from the table after every change, and the lots that paid
 * an account since the download. The marks and the start work on what this list holds.
 */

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

/** Chosen means marked with a count: a mark the group screens leave with a count of 0 is not in the lot. */
export const SELECT_MARKED = `SELECT ${LIST_COLUMNS} FROM kiv_accounts WHERE user_id = ? AND is_marked = 1 AND no_of_installments > 0 ORDER BY short_code ASC`;
export const SELECT_COUNT = 'SELECT no_of_installments FROM kiv_accounts WHERE user_id = ? AND account_no = ?';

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

/** What the list reads with: the database, the alert for a failed read, the day for the due filter. */
export interface LotListDeps {
  db: DatabaseHandle;
  store: KeyValueStore;
  dialogs: DialogPort;
  clock: Clock;
}

/**
 * The list and the choice as the screen shows them. The marks live in `kiv_accounts` itself, so
 * a choice survives leaving the screen; the total is recomputed from the table after every change.
 */
export class LotList {
  current_user_id: unknown = null;
  allUsers: LotAccountRow[] = [];
  selectedUsersIds: string[] = [];
  LotTotal = 0;
  searchText = '';
  filterSearchBy: SearchColumn = 'short_code';
  selectedListingType: DueFilter = '1';
  paymentMethod = 'C';
  showingAllUser = true;
  /** Accounts paid in a lot since the agent's last master-list download. */
  paidByAccount = new Map<string, PaidInLot>();
  /** What the last "Fill Lot" did, in one line (empty before any). */
  fillMessage = '';
  /** The accounts the last fill named as owing more than one lot can hold; marked on the list. */
  fillTooLarge: string[] = [];
  /** Called after every change of the state above (the page marks itself for a check). */
  onChange: () => void = () => undefined;

  /** The choice as the last selection query read it: accounts and their counts. */
  protected chosenCounts: string[] = [];
  /** The choice right after the last Fill Lot, to tell whether its line still describes it. */
  filledChoice = '';

  constructor(protected readonly deps: LotListDeps) {}

  choiceKey(): string {
    return this.chosenCounts.join(',');
  }

  async readPaid(): Promise<void> {
    try {
      const db = await this.deps.db.open();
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

  /** Runs a statement; a failure is shown as the error's JSON and leaves the state as it was. */
  async run(sql: string, params: SqlValue[]): Promise<SqlRow[] | null> {
    try {
      const db = await this.deps.db.open();
      return (await db.executeSql(sql, params)).rows;
    } catch (e) {
      await this.deps.dialogs.alert(errorJson(e));
      return null;
    }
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

  /** The list in the current view and the lot total, as the table holds them. */
  async reloadNow(): Promise<void> {
    if (this.showingAllUser) {
      await this.runList(true);
      await this.runSelection(false);
    } else {
      await this.runSelection(true);
    }
  }

  /** The shown rows of an account: a tap may come from a row object a later list read replaced. */
  showRow(accountNo: string, isMarked: number, count: number, tapped?: LotAccountRow): void {
    for (const r of [...this.allUsers.filter((u) => u.account_no === accountNo), ...(tapped ? [tapped] : [])]) {
      r.is_marked = isMarked;
      r.no_of_installments = count;
    }
    this.onChange();
  }

  userParam(): SqlValue {
    return this.current_user_id as SqlValue;
  }
}
