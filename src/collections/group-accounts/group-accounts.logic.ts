import type { DialogPort, KeyValueStore, NavigationPort } from '../../platform/ports';
import { rowsOf, type ColumnOf, type KivAccountRow } from '../../db/schema';
import type { AlertService } from '../../shared/alert.service';
import type { Session } from '../../state/session';
import { groupMark } from '../../db/marks';
import { alertFailure, likeAny, likeContains, type LocalDb } from '../shared';

const LISTED = [
  'account_no',
  'account_holder',
  'month_paid_upto',
  'amount',
  'is_marked',
] as const satisfies readonly ColumnOf<'kiv_accounts'>[];
const COLUMNS = LISTED.join(', ');

/** An account as the screen lists it. */
export type ChoosableAccount = Pick<KivAccountRow, (typeof LISTED)[number]>;

/** The agent's accounts by holder name; the screen never lists more than 100. */
export const CHOOSE_ACCOUNTS = `SELECT ${COLUMNS} FROM kiv_accounts WHERE user_id = ? ORDER BY account_holder ASC LIMIT 100`;

export const CHOOSE_ACCOUNTS_SEARCH = `SELECT ${COLUMNS} FROM kiv_accounts WHERE user_id = ? AND (${likeContains('account_holder')} OR ${likeContains('account_no')}) ORDER BY account_holder ASC LIMIT 100`;

export interface CreateGroup1Deps extends LocalDb {
  store: KeyValueStore;
  dialogs: DialogPort;
  nav: NavigationPort;
  alerts: AlertService;
  /** Whose accounts a group is made of: the current agent as stored. */
  session: Pick<Session, 'storedUserId'>;
}

/** Choosing the accounts of a new group. */
export class CreateGroup1Logic {
  allUsers: ChoosableAccount[] = [];
  selectedUsersIds: string[] = [];
  searchText = '';
  current_user_id: unknown = null;
  /** Answers of an older load are dropped, so fast typing never shows a stale list. */
  private loadGeneration = 0;

  constructor(
    private readonly deps: CreateGroup1Deps,
    private readonly changed: () => void = () => undefined,
  ) {}

  async enter(): Promise<void> {
    this.current_user_id = await this.deps.session.storedUserId();
    await this.load();
  }

  /** Replaces the list and rebuilds the chosen numbers from the marks of the rows loaded. */
  async load(search?: string): Promise<void> {
    const generation = ++this.loadGeneration;
    let rows: ChoosableAccount[];
    try {
      const db = await this.deps.db.open();
      const result = search
        ? await db.executeSql(CHOOSE_ACCOUNTS_SEARCH, [this.userIdParam(), likeAny(search), likeAny(search)])
        : await db.executeSql(CHOOSE_ACCOUNTS, [this.userIdParam()]);
      rows = rowsOf(result);
    } catch (e) {
      alertFailure(this.deps.dialogs, e);
      return;
    }
    if (generation !== this.loadGeneration) return;
    this.allUsers = rows;
    const ids: string[] = [];
    for (const r of rows) {
      const no = String(r.account_no);
      if (Number(r.is_marked) === 1 && !ids.includes(no)) ids.push(no);
    }
    this.selectedUsersIds = ids;
    this.changed();
  }

  search(text: string | null | undefined): Promise<void> {
    this.searchText = text ?? '';
    return this.load(this.searchText || undefined);
  }

  /** "RELOAD": the whole list again; the search bar keeps its text. */
  reload(): Promise<void> {
    return this.load();
  }

  isChosen(row: ChoosableAccount): boolean {
    return this.selectedUsersIds.includes(String(row.account_no));
  }

  /** A tap marks or unmarks the account, in the table at once (every row with that number). */
  async toggle(row: ChoosableAccount): Promise<void> {
    const no = String(row.account_no);
    const marking = !this.selectedUsersIds.includes(no);
    const before = this.selectedUsersIds;
    this.selectedUsersIds = marking ? [...before, no] : before.filter((id) => id !== no);
    this.setRowMark(no, marking ? 1 : 0);
    try {
      const db = await this.deps.db.open();
      const mark = groupMark(no, this.userIdParam(), marking);
      await db.executeSql(mark.sql, mark.params);
    } catch (e) {
      // The table still holds the old mark; show that rather than a choice that was not kept.
      this.selectedUsersIds = before;
      this.setRowMark(no, marking ? 0 : 1);
      alertFailure(this.deps.dialogs, e);
    }
  }

  private setRowMark(no: string, mark: number): void {
    this.allUsers = this.allUsers.map((r) => (String(r.account_no) === no ? { ...r, is_marked: mark } : r));
    this.changed();
  }

  next(): void {
    if (this.selectedUsersIds.length > 0) void this.deps.nav.forward('create-group2');
    else this.deps.alerts.presentToast('Please select some user to proceed.');
  }

  private userIdParam(): string | number | null {
    const id = this.current_user_id;
    if (id === null || id === undefined) return null;
    return typeof id === 'number' ? id : String(id);
  }
}
