import type { Session } from '../../state/session';
import type {
  AppPlatformPort,
  Clock,
  DialogPort,
  KeyValueStore,
  NavigationPort,
  SqlDatabase,
  SqlRow,
  SqlValue,
} from '../../platform/ports';
import { firstUserId } from '../../state/keys';
import {
  MATURITY_COUNTS,
  PERIOD_SECONDS,
  categoryCondition,
  freezeMonth,
  overdueSummary,
  summedInApp,
  wholeAmount,
  type ListingType,
} from '../../shared/categories';
import { alertFailure, type LocalDb } from '../../shared/accounts';
import { monthPrefix, monthStart, ZERO_DATE } from '../../shared/dates';
import { lotsMovedSince } from '../../portal/lot-run/lot-store';
import { lastDownload } from '../../lots/paid-since';
import type { Figure } from '../../shared/freshness';
import type { DataChanged } from '../../state/data-changed';
import type { Loader } from '../../shared/loader';

/** The month names as the dashboard has always spelt them. */
export const ALL_MONTHS = [
  'January',
  'Feburary',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export const SELECT_USERS = 'SELECT * FROM kiv_users';
export const ACCOUNT_SUMMARY =
  'SELECT COUNT(user_id) AS count, SUM(amount) AS amount FROM kiv_accounts WHERE user_id = ?';

/** Count and SQL sum of one category's accounts of one agent. */
export function summaryStatement(type: ListingType, userId: unknown, now: Date): { sql: string; params: SqlValue[] } {
  const c = categoryCondition(type, 'dashboard', now);
  return {
    sql: `${ACCOUNT_SUMMARY} AND ${c.sql}`,
    params: [userId as SqlValue, ...c.params],
  };
}

/**
 * The rows the app sums itself (defaulters, freeze), one per due date: how many accounts are
 * due that day and the sum of their whole-number amounts. The app weighs each day by its
 * overdue periods; grouping by day gives the same figures as one row per account while
 * handing over a few hundred rows instead of thousands.
 */
export function overdueRowsStatement(
  type: 'defaulters' | 'freeze',
  userId: unknown,
  now: Date,
): { sql: string; params: SqlValue[] } {
  const c = categoryCondition(type, 'dashboard', now);
  return {
    sql:
      'SELECT next_due_date, COUNT(user_id) AS n, SUM(CAST(amount AS INTEGER)) AS amount FROM kiv_accounts ' +
      `WHERE user_id = ? AND ${c.sql} GROUP BY next_due_date`,
    params: [userId as SqlValue, ...c.params],
  };
}

/** The eleven account statements of a refresh, in the order issued, with the numbers their failure alerts carry. */
export const DASHBOARD_ORDER: ReadonlyArray<{ type: ListingType | 'summary'; no: number }> = [
  { type: 'summary', no: 11 },
  { type: 'first-half-deposited', no: 10 },
  { type: 'first-half-pending', no: 8 },
  { type: 'second-half-deposited', no: 7 },
  { type: 'second-half-pending', no: 6 },
  { type: 'defaulters', no: 5 },
  { type: 'freeze', no: 4 },
  { type: 'maturity', no: 3 },
  { type: 'advance', no: 2 },
  { type: 'new', no: 1 },
];
export const USERS_STATEMENT_NO = 12;

/**
 * Every statement of a refresh as the dashboard has always issued them, users first: one per
 * figure, each walking the agent's rows. The refresh runs them only when the one-pass
 * statement fails, so that each failing figure still alerts with its own number.
 */
export function dashboardStatements(
  userId: unknown,
  now: Date,
): Array<{ no: number; type: ListingType | 'summary' | 'users'; sql: string; params: SqlValue[] }> {
  return [
    { no: USERS_STATEMENT_NO, type: 'users', sql: SELECT_USERS, params: [] },
    ...DASHBOARD_ORDER.map(({ type, no }) => {
      if (type === 'summary') return { no, type, sql: ACCOUNT_SUMMARY, params: [userId as SqlValue] };
      const st = summedInApp(type) ? overdueRowsStatement(type, userId, now) : summaryStatement(type, userId, now);
      return { no, type, ...st };
    }),
  ];
}

/** Column names of one figure in the one-pass answer: `<prefix>_count`, `<prefix>_amount`. */
const columnPrefix = (type: ListingType | 'summary') => type.replace(/-/g, '_');

/**
 * A number the app computed itself (a month start, now's seconds), written into the one-pass
 * statement as a literal. SQLite hoists a literal out of its walk over the rows but reads a
 * bound parameter afresh for every row and every use, and the one pass uses its dates some
 * forty times a row. Nothing from outside is ever written so: the user id stays bound.
 */
function literal(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`not a number for SQL: ${n}`);
  return String(n);
}

/** A text the app built from digits and hyphens (a "YYYY-MM" prefix, the zero date), as a literal. */
function textLiteral(text: string): string {
  if (!/^[0-9-]+$/.test(text)) throw new Error(`not a date text for SQL: ${text}`);
  return `'${text}'`;
}

/**
 * Begun 30-day periods since the due date, in SQL: truncation plus one when a part remains,
 * which is the ceiling for every sign. The quotient is (now - next_due_date) / period, computed
 * with the same double arithmetic as `overduePeriods`, so both count the same periods to the
 * second.
 */
function periodsSql(now: Date): string {
  const q = quotientSql(now);
  return `(CAST(${q} AS INTEGER) + (${q} > CAST(${q} AS INTEGER)))`;
}

/** (now - next_due_date) / period, the quotient whose ceiling is the overdue periods. */
function quotientSql(now: Date): string {
  return `((${literal(now.getTime() / 1000)} - next_due_date) / ${PERIOD_SECONDS}.0)`;
}

/**
 * Each figure's dashboard rule as the one pass tests it on every row: the category's own
 * conditions (see `categoryCondition`), the cheap ones first. SQLite stops at the first
 * condition a row fails, and most rows fail a comparison of the due date's seconds, so the
 * text functions (the day of the due date) run only on the few rows still in the running.
 * The current month's "YYYY-MM" prefix is tested as the range of texts that begin with it,
 * which for text is the same test as comparing the first seven characters.
 */
function onePassRules(now: Date): Array<{ type: ListingType; when: string }> {
  const Y = now.getFullYear();
  const M = now.getMonth() + 1;
  const prefix = monthPrefix(now);
  const afterPrefix = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  const day = 'CAST(substr(next_due_date_str, 9, 2) AS INTEGER)';
  const notZero = `next_due_date_str <> ${textLiteral(ZERO_DATE)}`;
  const inThisMonth = `next_due_date_str >= ${textLiteral(prefix)} AND next_due_date_str < ${textLiteral(afterPrefix)}`;
  const due = (op: string, seconds: number) => `next_due_date ${op} ${literal(seconds)}`;
  const f = freezeMonth(now);
  return [
    { type: 'first-half-deposited', when: `${due('>', monthStart(Y, M + 1))} AND ${notZero} AND ${day} < 16` },
    { type: 'first-half-pending', when: `${inThisMonth} AND ${day} < 16` },
    { type: 'second-half-deposited', when: `${due('>', monthStart(Y, M + 1))} AND ${notZero} AND ${day} > 15` },
    { type: 'second-half-pending', when: `${inThisMonth} AND ${day} > 15` },
    // The dashboard's defaulters stop at six periods; freeze counts every account it matches.
    // At most six begun periods is a quotient of at most 6: the ceiling of a number is at most
    // a whole number exactly when the number is.
    { type: 'defaulters', when: `${due('<', monthStart(Y, M))} AND ${notZero} AND ${quotientSql(now)} <= 6` },
    {
      type: 'freeze',
      when: `${due('>=', monthStart(f.y, f.m))} AND ${due('<', monthStart(f.y, f.m + 1))} AND ${notZero}`,
    },
    { type: 'maturity', when: `month_paid_upto IN (${MATURITY_COUNTS.map(literal).join(', ')})` },
    { type: 'advance', when: due('>', monthStart(Y, M + 2)) },
    { type: 'new', when: `opened_on > ${literal(monthStart(Y, M - 3))}` },
  ];
}

/**
 * All ten account figures in one statement: one walk over the agent's rows, as the account
 * summary's own COUNT and SUM takes, each row counted into every figure whose rule it meets.
 * No grouping and no sorting: on the phone's engine a sort of the agent's rows cost more
 * than the walk itself. Defaulters and freeze weigh each account by its overdue periods here
 * rather than in the app, to the same rupee; the sums add the rows in the same order as each
 * figure's own statement would.
 */
export function onePassStatement(userId: unknown, now: Date): { sql: string; params: SqlValue[] } {
  const sums = ['COUNT(user_id) AS summary_count', 'SUM(amount) AS summary_amount'];
  for (const { type, when } of onePassRules(now)) {
    const name = columnPrefix(type);
    sums.push(
      `COUNT(*) FILTER (WHERE ${when}) AS ${name}_count`,
      summedInApp(type)
        ? `COALESCE(SUM((${periodsSql(now)} + 1) * CAST(amount AS INTEGER)) FILTER (WHERE ${when}), 0) AS ${name}_amount`
        : `SUM(amount) FILTER (WHERE ${when}) AS ${name}_amount`,
    );
  }
  return { sql: `SELECT ${sums.join(', ')} FROM kiv_accounts WHERE user_id = ?`, params: [userId as SqlValue] };
}

/** The figures of a one-pass answer row. */
export function onePassFigures(row: SqlRow): Record<ListingType | 'summary', Figure> {
  const figures = {} as Record<ListingType | 'summary', Figure>;
  for (const { type } of DASHBOARD_ORDER) {
    const name = columnPrefix(type);
    const count = (row[`${name}_count`] as number) ?? 0;
    const amount = row[`${name}_amount`] as number | null;
    figures[type] =
      type !== 'summary' && summedInApp(type)
        ? { count, amount: wholeAmount(amount) }
        : { count, amount: amount ?? null };
  }
  return figures;
}

export type { Figure };

export interface DashboardDeps extends LocalDb {
  store: KeyValueStore;
  dialogs: DialogPort;
  nav: NavigationPort;
  platform: Pick<AppPlatformPort, 'exitApp'>;
  clock: Clock;
  session: Pick<Session, 'logged_user_id' | 'setAgents' | 'chosenAgent' | 'userdata' | 'handOverToRefresh'>;
  /** Told when a resync or an import has replaced the tables, so the figures are read again. */
  dataChanged?: Pick<DataChanged, 'listen'>;
  loader: Pick<Loader, 'hide'>;
}

const blank = (): Figure => ({ count: '', amount: '' });

/**
 * The dashboard: the current agent's accounts counted and summed per due-date category.
 * Figures stay as last shown until their statement answers, so a failed statement leaves
 * its tile as it was.
 */
export class Tab1Logic {
  current_month = '';
  allUsers: SqlRow[] = [];
  current_user: Record<string, unknown> | null = null;
  currentUser_kiv_id: string | null = null;
  readonly figures: Record<ListingType | 'summary', Figure> = {
    summary: blank(),
    'first-half-pending': blank(),
    'first-half-deposited': blank(),
    'second-half-pending': blank(),
    'second-half-deposited': blank(),
    defaulters: blank(),
    freeze: blank(),
    maturity: blank(),
    advance: blank(),
    new: blank(),
  };

  constructor(
    private readonly deps: DashboardDeps,
    private readonly changed: () => void = () => undefined,
  ) {}

  // The screen's names for its figures.
  get no_of_account() {
    return this.figures.summary.count;
  }
  get total_amount() {
    return this.figures.summary.amount;
  }
  get delaulter_no_of_account() {
    return this.figures.defaulters.count;
  }
  get delaulter_amount() {
    return this.figures.defaulters.amount;
  }
  get freeze_no_of_account() {
    return this.figures.freeze.count;
  }
  get freeze_amount() {
    return this.figures.freeze.amount;
  }

  private stopListening: (() => void) | null = null;

  /** Each showing reads afresh, and so does every sync that ends while the dashboard is in front. */
  ionViewWillEnter(): Promise<void> {
    this.listenForSyncs();
    return this.refreshData();
  }

  listenForSyncs(): void {
    this.stopListening ??= this.deps.dataChanged?.listen(() => void this.refreshData()) ?? null;
  }

  ionViewWillLeave(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  async refreshData(): Promise<void> {
    await this.getUserDetails();
    await Promise.all([this.dbQueries(), this.readMovedLots()]);
  }

  /** Lots whose paid accounts the figures count as deposited ahead of the portal's next list. */
  movedLots = 0;

  /** "Includes 2 lots paid since the download", while such lots' local moves stand; else empty. */
  get movedNote(): string {
    const n = this.movedLots;
    return n > 0 ? `Includes ${n} ${n === 1 ? 'lot' : 'lots'} paid since the download` : '';
  }

  /** Reads overlap (an entry and a download's notice); only the latest may set the note. */
  private movedReads = 0;

  private async readMovedLots(): Promise<void> {
    const read = ++this.movedReads;
    let moved = 0;
    try {
      const userId = firstUserId(this.deps.session.logged_user_id);
      const db = await this.deps.db.open();
      moved = await lotsMovedSince(db, userId, await lastDownload(this.deps.store, userId));
    } catch {
      moved = 0;
    }
    if (read !== this.movedReads) return;
    this.movedLots = moved;
    this.changed();
  }

  /**
   * The stored user record presets the chooser, but only when it is the agent whose figures
   * are shown: after "+ Add New Agent" it still names the agent of the PIN login while the
   * figures are the new agent's. The `kiv_users` rows settle it once they are read.
   */
  async getUserDetails(): Promise<void> {
    const data = await this.deps.session.userdata();
    if (data && sameUser(data.user_id, this.shownUserId())) {
      this.setCurrent(data);
      this.changed();
    }
  }

  /** The user id whose accounts the figures count. */
  private shownUserId(): string {
    return firstUserId(this.deps.session.logged_user_id);
  }

  private setCurrent(user: Record<string, unknown> | null): void {
    this.current_user = user;
    const kiv = user?.['kiv_id'];
    this.currentUser_kiv_id = kiv === undefined || kiv === null ? null : String(kiv);
  }

  /** The chooser and the header follow the agent of the figures, whatever `userdata` says. */
  private followShownAgent(): void {
    const id = this.shownUserId();
    this.setCurrent(this.allUsers.find((u) => sameUser(u['user_id'], id)) ?? null);
  }

  /**
   * The summary refresh: the users and then every figure in one pass, both issued at once.
   * Should the one-pass statement fail, the figures' own statements run one by one, so each
   * failing figure alerts with its own number and any that can still answer do.
   */
  async dbQueries(): Promise<void> {
    const { session, loader, clock, dialogs } = this.deps;
    let db: SqlDatabase;
    try {
      db = await this.deps.db.open();
    } catch {
      loader.hide();
      return;
    }
    const now = clock.now();
    this.current_month = ALL_MONTHS[now.getMonth()];
    this.changed();
    const userId = session.logged_user_id;
    const [users, ...perFigure] = dashboardStatements(userId, now);
    const usersRun = db.executeSql(users.sql, users.params).then(
      (res) => {
        this.apply('users', res.rows, now);
        this.changed();
      },
      (e) => alertFailure(dialogs, e, String(users.no)),
    );
    const onePass = onePassStatement(userId, now);
    const figuresRun = db.executeSql(onePass.sql, onePass.params).then(
      (res) => {
        Object.assign(this.figures, onePassFigures(res.rows[0] ?? {}));
        this.changed();
      },
      () => this.oneByOne(db, perFigure, now),
    );
    // The figures answer last; whatever led here may have left a loader up.
    await figuresRun;
    loader.hide();
    await usersRun;
  }

  private async oneByOne(db: SqlDatabase, statements: ReturnType<typeof dashboardStatements>, now: Date) {
    const runs = statements.map((st) =>
      db.executeSql(st.sql, st.params).then(
        (res) => {
          this.apply(st.type, res.rows, now);
          this.changed();
        },
        (e) => alertFailure(this.deps.dialogs, e, String(st.no)),
      ),
    );
    await Promise.all(runs);
  }

  private apply(type: ListingType | 'summary' | 'users', rows: SqlRow[], now: Date): void {
    if (type === 'users') {
      this.allUsers = rows;
      this.deps.session.setAgents(rows);
      this.followShownAgent();
      return;
    }
    if (type === 'defaulters' || type === 'freeze') {
      this.figures[type] = overdueSummary(rows, now, type === 'defaulters');
      return;
    }
    const row = rows[0] ?? {};
    this.figures[type] = { count: (row['count'] as number) ?? 0, amount: (row['amount'] as number | null) ?? null };
  }

  /** Switches to the agent ID now chosen and shows its figures. */
  async changeUser(kivId: unknown = this.currentUser_kiv_id): Promise<void> {
    const row = this.allUsers.find((u) => String(u['kiv_id']) === String(kivId));
    if (!row) return;
    this.setCurrent(row);
    await this.deps.session.chosenAgent(row);
    await this.refreshData();
  }

  goToListingPage(type: ListingType): Promise<boolean> {
    return this.deps.nav.forward('login/tab2', { listing_type: type });
  }

  /** Hands over to the settings tab, which asks for the further agent ID at once. */
  add_new_account(): Promise<boolean> {
    this.deps.session.handOverToRefresh(true);
    return this.deps.nav.forward('refresh-data');
  }

  back(): void {
    this.deps.platform.exitApp();
  }
}

/** Two user ids name the same agent ("12", 12 and "12,15" as the first of a list alike). */
function sameUser(a: unknown, b: unknown): boolean {
  const x = firstUserId(a).trim();
  return x !== '' && x === firstUserId(b).trim();
}

/** A figure's amount as a tile shows it: the number (or nothing) followed by "/-". */
export function amountText(amount: unknown): string {
  return `${amount === null || amount === undefined ? '' : amount}/-`;
}
