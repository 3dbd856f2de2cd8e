import type { Clock, DialogPort, NavigationPort, SqlDatabase, SqlRow, SqlValue } from '../../platform/ports';
import { categoryCondition, isListingType } from '../../shared/categories';
import { alertFailure, likeAny, likeContains, type LocalDb } from '../../shared/accounts';
import type { Session } from '../../state/session';
import type { DataChanged } from '../../state/data-changed';
import type { Loader } from '../../shared/loader';

export const LIST_COLUMNS =
  'acc.id, acc.account_holder, acc.account_no, acc.amount, acc.month_paid_upto, acc.next_due_date_str, acc.short_code';

export interface ListQuery {
  userId: unknown;
  pageType: string;
  searchText: string;
  switches: { acct_holder: boolean; acct_holderno: boolean; phone_number: boolean };
  limit: number;
  offset: number;
  now: Date;
}

/**
 * One page of the account list. Holder names repeat, so the row id breaks ties: paging by
 * offset then never shows an account twice or skips one.
 */
export function listStatement(q: ListQuery): { sql: string; params: SqlValue[] } {
  const where = ['acc.user_id = ?'];
  const params: SqlValue[] = [q.userId as SqlValue];
  if (isListingType(q.pageType)) {
    const c = categoryCondition(q.pageType, 'list', q.now, 'acc.');
    where.push(c.sql);
    params.push(...c.params);
  }
  if (q.searchText !== '') {
    const fields: string[] = [];
    if (q.switches.acct_holder) fields.push('acc.account_holder');
    if (q.switches.acct_holderno) fields.push('acc.account_no');
    if (q.switches.phone_number) fields.push('detail.mobile_number');
    if (fields.length) {
      where.push(`(${fields.map(likeContains).join(' OR ')})`);
      for (let i = 0; i < fields.length; i++) params.push(likeAny(q.searchText));
    }
  }
  params.push(q.limit, q.offset);
  return {
    sql:
      `SELECT ${LIST_COLUMNS} FROM kiv_accounts acc LEFT JOIN kiv_account_details detail ON detail.account_no = acc.account_no ` +
      `WHERE ${where.join(' AND ')} ORDER BY acc.account_holder ASC, acc.id ASC LIMIT ? OFFSET ?`,
    params,
  };
}

export interface AccountListDeps extends LocalDb {
  dialogs: DialogPort;
  nav: NavigationPort;
  clock: Clock;
  session: Pick<Session, 'logged_user_id'>;
  loader: Pick<Loader, 'hide'>;
  /** Told when a resync or an import has replaced the tables, so the list is read again. */
  dataChanged?: Pick<DataChanged, 'listen'>;
}

/**
 * The account list: ten rows a page, optionally one due-date category and a search text.
 * Each reset opens a new generation; an answer to a load of an older generation is dropped,
 * so the list never mixes the rows of two filters.
 */
export class Tab2Logic {
  page_type = 'default';
  has_title = '';
  searchText = '';
  acct_holder = true;
  acct_holderno = true;
  phone_number = true;
  readonly limit = 10;
  offset = 0;
  row_data: SqlRow[] = [];
  current_user_id: unknown = null;
  inExecution = false;
  private generation = 0;

  constructor(
    private readonly deps: AccountListDeps,
    private readonly changed: () => void = () => undefined,
  ) {}

  /** Each showing: start again with the category of the navigation parameter, unless a load is under way. */
  ionViewWillEnter(listingType: string | null | undefined): Promise<void> {
    // A resync that ends while the list is in front starts it again on the new rows.
    this.stopListening ??= this.deps.dataChanged?.listen(() => void this.follow(this.lastType)) ?? null;
    if (this.inExecution) return Promise.resolve();
    return this.follow(listingType);
  }

  private stopListening: (() => void) | null = null;
  private lastType: string | null | undefined = null;

  ionViewWillLeave(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The navigation parameter changed (or the screen is shown): first page of that category. */
  follow(listingType: string | null | undefined): Promise<void> {
    this.lastType = listingType;
    const text = listingType ?? '';
    this.page_type = text === '' || text === 'default' ? 'default' : text;
    this.has_title = this.page_type !== 'default' ? text : '';
    this.current_user_id = this.deps.session.logged_user_id;
    return this.updateSearchWithReset();
  }

  updateSearchWithReset(): Promise<void> {
    this.generation++;
    this.offset = 0;
    this.row_data = [];
    this.changed();
    return this.updateSearch();
  }

  setSearchText(text: string | null | undefined): Promise<void> {
    this.searchText = text ?? '';
    return this.updateSearchWithReset();
  }

  /** Toggles one search field ("acct_holder", "acct_no", anything else the phone number) and starts over. */
  updateFilter(field: string): Promise<void> {
    if (field === 'acct_holder') this.acct_holder = !this.acct_holder;
    else if (field === 'acct_no') this.acct_holderno = !this.acct_holderno;
    else this.phone_number = !this.phone_number;
    return this.updateSearchWithReset();
  }

  /**
   * The infinite scroll reached the end: the next ten rows. While a page is still on its way
   * (the scroll indicator comes down after 100 ms, a slow phone answers later) a further
   * scroll asks for nothing: that page is the one it wants, and a second request would skip
   * ahead by a page or read one twice.
   */
  loadData(): Promise<void> {
    if (this.inExecution) return Promise.resolve();
    this.offset += this.limit;
    return this.updateSearch();
  }

  async updateSearch(): Promise<void> {
    const generation = this.generation;
    this.inExecution = true;
    const st = listStatement({
      userId: this.current_user_id,
      pageType: this.page_type,
      searchText: this.searchText,
      switches: { acct_holder: this.acct_holder, acct_holderno: this.acct_holderno, phone_number: this.phone_number },
      limit: this.limit,
      offset: this.offset,
      now: this.deps.clock.now(),
    });
    this.deps.loader.hide();
    let db: SqlDatabase;
    try {
      db = await this.deps.db.open();
    } catch {
      if (generation === this.generation) this.inExecution = false;
      return;
    }
    try {
      const res = await db.executeSql(st.sql, st.params);
      if (generation !== this.generation) return;
      this.inExecution = false;
      this.deps.loader.hide();
      this.row_data = [...this.row_data, ...res.rows];
    } catch (e) {
      if (generation !== this.generation) return;
      this.inExecution = false;
      alertFailure(this.deps.dialogs, e);
    }
    this.changed();
  }

  navigate(accountNo: unknown): Promise<boolean> {
    return this.deps.nav.forward('account-details', {
      account_number: String(accountNo ?? ''),
      userType: 'agent',
      pageType: this.page_type,
    });
  }

  back(): Promise<boolean> {
    return this.deps.nav.forward('login/dashboard');
  }
}
