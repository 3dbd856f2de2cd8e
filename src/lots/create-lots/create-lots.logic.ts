import type { Clock, DialogPort, KeyValueStore, SqlDatabase, SqlRow, SqlValue } from '../../platform/ports';
import { errorJson } from '../../db/database.service';
import { KEYS } from '../../state/keys';
import { categoryCondition } from '../../accounts/categories';
import { likeAny, likeContains } from '../../accounts/shared';
import { RESET_MARKS } from '../lot-store';

/** What the lot building screen needs of the app-wide state. */
export interface LotBuilderGlobal {
  allUserData: Record<string, unknown>[];
  getAgentPassword(kivId: string): Promise<string | null>;
  setAgentPassword(kivId: string, password: string): Promise<void>;
  startMakingLot(kivId: string, password: string): Promise<unknown>;
}

export interface CreateLotsDeps {
  openDb: () => Promise<SqlDatabase>;
  store: KeyValueStore;
  dialogs: DialogPort;
  toast: (message: string) => void;
  global: LotBuilderGlobal;
  clock: Clock;
}

export interface LotAccountRow {
  account_no: string;
  account_holder: string;
  short_code: number | string | null;
  month_paid_upto: string | null;
  amount: number;
  is_marked: number;
  no_of_installments: number;
  lot_number: number;
}

export interface KivChoice {
  label: string;
  value: string;
}

export const LOT_LIMIT = 20000;
export const LIMIT_MESSAGE = 'Oops lots cannot be more than 20,000.00';

const COLUMNS =
  'account_no, account_holder, short_code, month_paid_upto, amount, is_marked, no_of_installments, lot_number';
export const SELECT_MARKED = `SELECT ${COLUMNS} FROM kiv_accounts WHERE user_id = ? AND is_marked = 1 ORDER BY short_code ASC`;
export const SET_MARK = 'UPDATE kiv_accounts SET is_marked = ?, no_of_installments = ? WHERE account_no = ?';
export const SELECT_COUNT = 'SELECT no_of_installments FROM kiv_accounts WHERE user_id = ? AND account_no = ?';

export type SearchColumn = 'account_holder' | 'short_code' | 'account_no';
export type DueFilter = '1' | '2' | '3';

/** The list query for the current conditions; every outside value is a bound parameter. */
export function listQuery(
  userId: unknown,
  search: { text: string; by: SearchColumn },
  due: DueFilter,
  today: Date,
): { sql: string; params: SqlValue[] } {
  const where = ['user_id = ?'];
  const params: SqlValue[] = [userId as SqlValue];
  if (search.text !== '') {
    if (search.by === 'account_holder') {
      where.push(likeContains('account_holder'));
      params.push(likeAny(search.text));
    } else if (search.by === 'account_no') {
      where.push('account_no = ?');
      params.push(search.text);
    } else {
      where.push('short_code = ?');
      params.push(search.text);
    }
  }
  if (due === '2' || due === '3') {
    const c = categoryCondition(due === '2' ? 'first-half-pending' : 'second-half-pending', 'list', today);
    where.push(c.sql);
    params.push(...c.params);
  }
  return { sql: `SELECT ${COLUMNS} FROM kiv_accounts WHERE ${where.join(' AND ')} ORDER BY short_code ASC`, params };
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
  allKivIds: KivChoice[] = [];
  previouslyStoredIds: string[] = [];
  userById: Record<string, string> = {};
  kiv_id: string | undefined;
  pasword: string | undefined;
  /** Called after every change of the state above (the page marks itself for a check). */
  onChange: () => void = () => undefined;

  constructor(private readonly deps: CreateLotsDeps) {}

  async enter(): Promise<void> {
    this.current_user_id = await this.deps.store.get(KEYS.current_user_id).catch(() => null);
    await this.runList(true, { text: '', by: this.filterSearchBy }, '1');
    await this.runSelection(false);
    await this.extendKivChoices();
  }

  private async extendKivChoices(): Promise<void> {
    for (const row of this.deps.global.allUserData ?? []) {
      const id = String(row['kiv_id'] ?? '');
      const name = String(row['name'] ?? '');
      if (!this.previouslyStoredIds.includes(id.toLowerCase())) this.allKivIds.push({ label: name, value: id });
      this.userById[id] = name;
      this.previouslyStoredIds.push(id.toLowerCase());
    }
    const stored = await this.deps.store.get<unknown>(KEYS.allKivIds).catch(() => null);
    if (stored !== null && stored !== undefined && stored !== '') {
      let ids: unknown;
      try {
        ids = typeof stored === 'string' ? JSON.parse(stored) : stored;
      } catch {
        ids = [];
      }
      const unique = [...new Set((Array.isArray(ids) ? ids : []).map((v) => String(v)))];
      for (const id of unique) {
        if (!this.previouslyStoredIds.includes(id.toLowerCase())) this.allKivIds.push({ label: id, value: id });
        if (!(id in this.userById)) this.userById[id] = id;
        this.previouslyStoredIds.push(id.toLowerCase());
      }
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
    for (const r of rows) if (Number(r.is_marked) === 1 && !marked.includes(r.account_no)) marked.push(r.account_no);
    this.selectedUsersIds = marked;
    this.onChange();
  }

  async runSelection(replaceWithMarked: boolean): Promise<void> {
    const rows = (await this.run(SELECT_MARKED, [this.current_user_id as SqlValue])) as LotAccountRow[] | null;
    if (!rows) return;
    this.LotTotal = 0;
    this.selectedUsersIds = [];
    if (replaceWithMarked) this.allUsers = [];
    for (const r of rows) {
      if (this.selectedUsersIds.includes(r.account_no)) continue;
      this.selectedUsersIds.push(r.account_no);
      this.LotTotal += Number(r.no_of_installments) * Number(r.amount);
      if (replaceWithMarked) this.allUsers.push(r);
    }
    this.onChange();
  }

  /**
   * Search text or a filter changed. The search and due conditions belong to the list query,
   * so it runs in either view; otherwise a search typed while only the chosen accounts are
   * shown would do nothing at all.
   */
  async conditionsChanged(): Promise<void> {
    await this.runList(true);
  }

  async toggleView(): Promise<void> {
    this.showingAllUser = !this.showingAllUser;
    await this.reload();
  }

  private overLimit(amount: unknown): boolean {
    return Math.trunc(this.LotTotal) + Number(amount) > LOT_LIMIT;
  }

  async tapRow(row: LotAccountRow): Promise<void> {
    const inLot = this.selectedUsersIds.includes(row.account_no);
    if (!inLot && this.overLimit(row.amount)) {
      await this.deps.dialogs.alert(LIMIT_MESSAGE);
      return;
    }
    const mark = inLot ? 0 : 1;
    row.is_marked = mark;
    row.no_of_installments = mark;
    if (inLot) this.selectedUsersIds = this.selectedUsersIds.filter((a) => a !== row.account_no);
    else this.selectedUsersIds.push(row.account_no);
    this.onChange();
    if ((await this.run(SET_MARK, [mark, mark, row.account_no])) === null) return;
    await this.runSelection(false);
  }

  async plus(row: LotAccountRow): Promise<void> {
    if (this.overLimit(row.amount)) {
      await this.deps.dialogs.alert(LIMIT_MESSAGE);
      return;
    }
    await this.changeCount(row, +1);
  }

  async minus(row: LotAccountRow): Promise<void> {
    await this.changeCount(row, -1);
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
    row.no_of_installments = count;
    row.is_marked = count > 0 ? 1 : 0;
    this.onChange();
    if ((await this.run(SET_MARK, [row.is_marked, count, row.account_no])) === null) return;
    await this.runSelection(false);
  }

  async clearList(): Promise<void> {
    if ((await this.run(RESET_MARKS, [])) === null) return;
    await this.runList(true);
    await this.runSelection(false);
  }

  isMarked(row: LotAccountRow): boolean {
    return Number(row.is_marked) === 1;
  }

  /** "Start Creating Lot": agent ID, then credentials, then the run on the portal. */
  async startCreatingLot(): Promise<void> {
    if (this.selectedUsersIds.length === 0) {
      this.deps.toast('Please select some user to proceed.');
      return;
    }
    await this.deps.dialogs.present({
      header: 'Select KIV Account',
      inputs: this.allKivIds.map((c) => ({ type: 'radio' as const, label: c.label, value: c.value })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Proceed', handler: (value?: unknown) => void this.afterKivChoice(value) },
      ],
    });
  }

  async afterKivChoice(value: unknown): Promise<void> {
    if (typeof value === 'string' && value !== '') {
      this.kiv_id = value;
      const password = (await this.deps.global.getAgentPassword(value).catch(() => null)) ?? '';
      await this.credentialsPrompt(value, password);
    } else {
      await this.credentialsPrompt('KIV.', '');
    }
  }

  private async credentialsPrompt(kivId: string, password: string): Promise<void> {
    await this.deps.dialogs.present({
      header: 'Enter you credentials',
      inputs: [
        { type: 'text', name: 'kiv_id', placeholder: 'Enter your KIV ID.', value: kivId },
        { type: 'password', name: 'password', placeholder: 'Enter you KIV portal password', value: password },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: (values?: unknown) => void this.confirmCredentials(values) },
      ],
    });
  }

  async confirmCredentials(values: unknown): Promise<void> {
    const v = (values ?? {}) as { kiv_id?: unknown; password?: unknown };
    const kivId = String(v.kiv_id ?? '').replace(/\s/g, '');
    const password = String(v.password ?? '');
    if (kivId === '' || password === '') {
      this.deps.toast('Please enter valid credentials.');
      return;
    }
    this.kiv_id = kivId;
    this.pasword = password;
    await this.deps.store.set(KEYS.last_lot_user, JSON.stringify({ kiv_id: kivId, name: this.userById[kivId] ?? '' }));
    await this.deps.global.setAgentPassword(kivId, password);
    // The run ends with its window closed. A lot kept without its report has had its marks
    // reset on the way, so the screen shows again what the table holds, not the lot just sent.
    void this.deps.global.startMakingLot(kivId, password).then(
      () => this.reload(),
      () => undefined,
    );
  }

  /** Re-reads the list in the current view and the lot total from the table. */
  async reload(): Promise<void> {
    if (this.showingAllUser) {
      await this.runList(true);
      await this.runSelection(false);
    } else {
      await this.runSelection(true);
    }
  }
}
