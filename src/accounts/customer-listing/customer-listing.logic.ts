import type { AppPlatformPort, DialogPort, NavigationPort, SqlDatabase, SqlRow, SqlValue } from '../../platform/ports';
import { ensure } from '../../db/schema';
import { alertFailure, likeAny, likeContains, type LocalDb } from '../../shared/accounts';
import type { DataChanged } from '../../state/data-changed';
import type { Loader } from '../../shared/loader';

const COLUMNS =
  'acc.id, acc.account_holder, acc.account_no, acc.amount, acc.month_paid_upto, acc.next_due_date_str, detail.mobile_number';
const FROM = 'FROM kiv_customers acc LEFT JOIN kiv_account_details detail ON detail.account_no = acc.account_no';

const CUSTOMER_TABLES = [...ensure('kiv_customers'), ...ensure('kiv_account_details')];

/** The customer's accounts, all at once; equal names keep the order they were stored in. */
export function customerStatement(searchText: string): { sql: string; params: SqlValue[] } {
  if (searchText === '')
    return { sql: `SELECT ${COLUMNS} ${FROM} ORDER BY acc.account_holder ASC, acc.id ASC`, params: [] };
  const p = likeAny(searchText);
  return {
    sql: `SELECT ${COLUMNS} ${FROM} WHERE ${likeContains('acc.account_holder')} OR ${likeContains('acc.account_no')} OR ${likeContains('detail.mobile_number')} ORDER BY acc.account_holder ASC, acc.id ASC`,
    params: [p, p, p],
  };
}

export interface CustomerListingDeps extends LocalDb {
  dialogs: DialogPort;
  nav: NavigationPort;
  platform: Pick<AppPlatformPort, 'exitApp'>;
  loader: Pick<Loader, 'hide'>;
  /** Told when a resync has replaced the tables, so the search is run again. */
  dataChanged?: Pick<DataChanged, 'listen'>;
}

/** A customer's home: their own accounts with a search box. The last search issued is the one shown. */
export class CustomerListingLogic {
  row_data: SqlRow[] = [];
  searchText = '';
  private issued = 0;

  constructor(
    private readonly deps: CustomerListingDeps,
    private readonly changed: () => void = () => undefined,
  ) {}

  private stopListening: (() => void) | null = null;

  /** Each showing reads afresh, and so does every resync that ends while the listing is in front. */
  ionViewWillEnter(): Promise<void> {
    this.stopListening ??= this.deps.dataChanged?.listen(() => void this.updateSearch()) ?? null;
    return this.updateSearch();
  }

  ionViewWillLeave(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  setSearchText(text: string | null | undefined): Promise<void> {
    this.searchText = text ?? '';
    return this.updateSearch();
  }

  async updateSearch(): Promise<void> {
    const mine = ++this.issued;
    let db: SqlDatabase;
    try {
      db = await this.deps.db.open();
    } catch {
      return;
    }
    const st = customerStatement(this.searchText);
    try {
      // A customer whose first download has not yet come through has no tables at all: that
      // is an empty list ("No Record"), not a database error.
      await db.sqlBatch(CUSTOMER_TABLES);
      const res = await db.executeSql(st.sql, st.params);
      this.deps.loader.hide();
      if (mine !== this.issued) return;
      this.row_data = res.rows;
    } catch (e) {
      // The login or resync that led here leaves its indicator for this answer to take down;
      // a failed read must not leave the customer's only screen covered behind the alert.
      this.deps.loader.hide();
      if (mine === this.issued) alertFailure(this.deps.dialogs, e);
    }
    this.changed();
  }

  navigate(accountNo: unknown): Promise<boolean> {
    return this.deps.nav.forward('account-details', { account_number: String(accountNo ?? ''), userType: 'customer' });
  }

  back(): void {
    this.deps.platform.exitApp();
  }
}
