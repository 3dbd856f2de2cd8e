import type { KeyValueStore, SqlDatabase, SqlStatement } from '../../platform/ports';
import { KEYS } from '../../state/keys';
import { columnList, ensure, insertSql, valuesOf, type ColumnOf, sqlId } from '../../db/schema';
import { localDateTime, unixSeconds } from '../../shared/dates';
import type { LotCheck, LotDifference } from './lot-check';
import { keepRestChosen, unmarkAccount } from '../../db/marks';
import type { ReportRow } from './report-row';

/** The statements of the two lot tables and of the lot runs, shared by the report and the lot run. */

const LOT_DETAIL_COLUMNS = [
  'reference_no',
  'account_holder',
  'account_number',
  'default_fee',
  'installment_amount',
  'number_installments_paid',
  'rebate',
  'total_deposit',
] as const satisfies readonly ColumnOf<'lot_details'>[];
export const INSERT_LOT_DETAIL = insertSql('lot_details', LOT_DETAIL_COLUMNS);

const ALL_LOTS_COLUMNS = [
  'user_id',
  'reference_no',
  'total_dposit',
  'create_date',
  'created_date_str',
] as const satisfies readonly ColumnOf<'all_lots'>[];
export const INSERT_ALL_LOTS = insertSql('all_lots', ALL_LOTS_COLUMNS);

const placeholders = (columns: readonly string[]) => columns.map(() => '?').join(', ');

export const SELECT_LOTS_OF_USER =
  'SELECT id, user_id, reference_no, total_dposit, create_date, created_date_str FROM all_lots WHERE user_id = ? ORDER BY id';

export const SELECT_LOT_DETAILS = 'SELECT * FROM lot_details WHERE reference_no = ? ORDER BY id';

/**
 * A lot is kept once by its reference number: a report shown again (browser back and forward
 * re-create the screen with the same hand-over) or reached twice adds nothing. The detail rows
 * of one lot go in one batch ahead of its list entry, so they all see the entry still missing.
 * A lot without a reference cannot be told apart from another and is always kept.
 */
const NOT_STORED_YET = "WHERE NOT EXISTS (SELECT 1 FROM all_lots WHERE reference_no = ? AND reference_no <> '')";
export const INSERT_LOT_DETAIL_ONCE =
  `INSERT INTO lot_details ${columnList('lot_details', LOT_DETAIL_COLUMNS)} SELECT ${placeholders(LOT_DETAIL_COLUMNS)} ` +
  NOT_STORED_YET;
export const INSERT_ALL_LOTS_ONCE =
  `INSERT INTO all_lots ${columnList('all_lots', ALL_LOTS_COLUMNS)} SELECT ${placeholders(ALL_LOTS_COLUMNS)} ` +
  NOT_STORED_YET;

/** The lot tables, the lot runs' and the moves' included, created when missing before a run writes to them. */
export const ENSURE_LOT_TABLES = [
  ...ensure('all_lots'),
  ...ensure('lot_details'),
  ...ensure('lot_runs'),
  ...ensure('lot_moves'),
];

/** A "YYYY-MM-DD" text that is a real day (the zero date and NULL are not). */
const IS_DAY = 'date(next_due_date_str) IS next_due_date_str';

/**
 * The due date n months on, as the portal moves it: the same day of the month, or the month's
 * last day when it is shorter (31 January and one month give 28 or 29 February).
 */
const DUE_MOVED_ON =
  "date(next_due_date_str, 'start of month', '+' || ? || ' months', '+' || (min(CAST(strftime('%d', next_due_date_str) AS INTEGER), " +
  "CAST(strftime('%d', date(next_due_date_str, 'start of month', '+' || (? + 1) || ' months', '-1 day')) AS INTEGER)) - 1) || ' days')";

const STILL_PENDING = "EXISTS (SELECT 1 FROM lot_runs WHERE stamp = ? AND state = 'pending')";

/**
 * An account paid as chosen moves on as the portal moves it, so every screen counts it as
 * deposited before the next download brings the portal's own figures: months paid up and the
 * next due date on by the instalments paid. Only while the run is still pending, so a report
 * kept twice moves nothing twice. Texts that are not a count or a day stay as they are.
 */
export const MOVE_ACCOUNT =
  'UPDATE kiv_accounts SET ' +
  "month_paid_upto = CASE WHEN trim(month_paid_upto) <> '' AND trim(month_paid_upto) NOT GLOB '*[^0-9]*' " +
  'THEN CAST(CAST(trim(month_paid_upto) AS INTEGER) + ? AS TEXT) ELSE month_paid_upto END, ' +
  `next_due_date_str = CASE WHEN ${IS_DAY} THEN ${DUE_MOVED_ON} ELSE next_due_date_str END, ` +
  `next_due_date = CASE WHEN ${IS_DAY} THEN CAST(strftime('%s', ${DUE_MOVED_ON}) AS INTEGER) ELSE next_due_date END ` +
  `WHERE account_no = ? AND user_id IS ? AND ${STILL_PENDING}`;

/** Earlier moves of the account now read what the latest left, so they stand (or end) together. */
export const FOLLOW_EARLIER_MOVES =
  'UPDATE lot_moves SET month_paid_upto = (SELECT a.month_paid_upto FROM kiv_accounts a WHERE a.account_no = lot_moves.account_no AND a.user_id IS lot_moves.user_id LIMIT 1), ' +
  'next_due_date_str = (SELECT a.next_due_date_str FROM kiv_accounts a WHERE a.account_no = lot_moves.account_no AND a.user_id IS lot_moves.user_id LIMIT 1) ' +
  `WHERE account_no = ? AND user_id IS ? AND ${STILL_PENDING}`;

export const NOTE_MOVE =
  'INSERT INTO lot_moves (user_id, account_no, reference_no, instalments, month_paid_upto, next_due_date_str, moved_at) ' +
  `SELECT user_id, account_no, ?, ?, month_paid_upto, next_due_date_str, ? FROM kiv_accounts WHERE account_no = ? AND user_id IS ? AND ${STILL_PENDING} LIMIT 1`;

/**
 * The lots whose local moves still stand for an agent: moved after the agent's last master-list
 * download, and the account still reading what the moves left (a resync that brought the
 * server's older figures back has undone them).
 */
/** Moves since the download (`?` ms) of one agent (`?`) whose account still reads what the move left. */
const STANDING_MOVES_OF =
  'FROM lot_moves m JOIN kiv_accounts a ON a.account_no = m.account_no AND a.user_id IS m.user_id ' +
  'WHERE m.user_id = ? AND (m.moved_at + 1) * 1000 > ? AND a.month_paid_upto IS m.month_paid_upto AND a.next_due_date_str IS m.next_due_date_str';

export const LOTS_MOVED_SINCE = `SELECT COUNT(DISTINCT m.reference_no) AS n ${STANDING_MOVES_OF}`;

/** The accounts whose figures a lot since the download moved on and that still read them, by lot. */
export const STANDING_MOVES = `SELECT m.reference_no AS reference_no, m.account_no AS account_no ${STANDING_MOVES_OF}`;

/**
 * "reference\naccount" for every account a lot paid as chosen and moved on since the download,
 * while the row still reads what the move left: its figures already count that lot, so what it
 * still owes is read from them.
 */
export async function standingMoves(db: SqlDatabase, userId: unknown, sinceMs: number): Promise<Set<string>> {
  try {
    const rows = (await db.executeSql(STANDING_MOVES, [sqlId(userId), sinceMs])).rows;
    return new Set(rows.map((r) => `${String(r['reference_no'])}\n${String(r['account_no'])}`));
  } catch {
    // No lot has moved an account on this phone yet.
    return new Set();
  }
}

export async function lotsMovedSince(db: SqlDatabase, userId: unknown, sinceMs: number): Promise<number> {
  try {
    const row = (await db.executeSql(LOTS_MOVED_SINCE, [sqlId(userId), sinceMs])).rows[0];
    return Number(row?.['n'] ?? 0) || 0;
  } catch {
    // No lot has moved an account on this phone yet.
    return 0;
  }
}

/** The statements that move one account paid as chosen, while its run is still pending. */
export function moveStatements(
  m: { account: string; instalments: number; referenceNo: string },
  accountUserId: unknown,
  stamp: string,
  now: Date,
): SqlStatement[] {
  const who = [m.account, sqlId(accountUserId)];
  const n = m.instalments;
  return [
    { sql: MOVE_ACCOUNT, params: [n, n, n, n, n, ...who, stamp] },
    { sql: FOLLOW_EARLIER_MOVES, params: [...who, stamp] },
    { sql: NOTE_MOVE, params: [m.referenceNo, n, unixSeconds(now), ...who, stamp] },
  ];
}

/** How a lot run ended; `pending` until it has. */
export type LotRunState = 'pending' | 'reported' | 'differs' | 'unconfirmed' | 'refused' | 'not_paid';

const PENDING_LOT_COLUMNS = [
  'stamp',
  'user_id',
  'kiv_id',
  'request',
  'state',
  'reference_no',
  'differences',
  'created_at',
] as const satisfies readonly ColumnOf<'lot_runs'>[];
export const INSERT_PENDING_LOT = insertSql('lot_runs', PENDING_LOT_COLUMNS);
/** Only a pending run is settled, and only once. */
export const SETTLE_LOT_RUN =
  "UPDATE lot_runs SET state = ?, reference_no = ?, differences = ?, settled_at = ? WHERE stamp = ? AND state = 'pending'";
export const NOTE_LOT_REFERENCE = "UPDATE lot_runs SET reference_no = ? WHERE stamp = ? AND state = 'pending'";
export const SELECT_PENDING_LOTS =
  "SELECT id, stamp, user_id, kiv_id, request, reference_no, created_at FROM lot_runs WHERE state = 'pending' ORDER BY id";
export const SELECT_LOT_RUN_OF_REFERENCE =
  "SELECT state, differences FROM lot_runs WHERE reference_no = ? AND reference_no <> '' AND state <> 'pending' ORDER BY id DESC LIMIT 1";

const SELECT_FLAGGED_RUNS =
  "SELECT reference_no, state FROM lot_runs WHERE state IN ('unconfirmed', 'differs') AND reference_no <> ''";

/** Reference numbers of the lots to check on the portal, with why. Empty before any run was kept. */
export async function flaggedLots(db: SqlDatabase): Promise<Map<string, 'unconfirmed' | 'differs'>> {
  const out = new Map<string, 'unconfirmed' | 'differs'>();
  try {
    for (const r of (await db.executeSql(SELECT_FLAGGED_RUNS, [])).rows) {
      const ref = String(r['reference_no']);
      // Unconfirmed outweighs a difference: nothing at all is known of what was paid.
      if (out.get(ref) !== 'unconfirmed') out.set(ref, r['state'] === 'unconfirmed' ? 'unconfirmed' : 'differs');
    }
  } catch {
    // No runs' table yet.
  }
  return out;
}

export interface PendingLotValues {
  stamp: string;
  userId: unknown;
  kivId: string;
  /** The lot request as sent to the portal (accounts and counts; no credentials). */
  request: unknown;
  now: Date;
}

export function pendingLotStatement(v: PendingLotValues): SqlStatement {
  return {
    sql: INSERT_PENDING_LOT,
    params: valuesOf(PENDING_LOT_COLUMNS, {
      stamp: v.stamp,
      user_id: sqlId(v.userId),
      kiv_id: v.kivId,
      request: JSON.stringify(v.request),
      state: 'pending' satisfies LotRunState,
      reference_no: '',
      differences: '[]',
      created_at: unixSeconds(v.now),
    }),
  };
}

export function settleLotRunStatement(
  stamp: string,
  state: Exclude<LotRunState, 'pending'>,
  now: Date,
  referenceNo = '',
  differences: LotDifference[] = [],
): SqlStatement {
  return {
    sql: SETTLE_LOT_RUN,
    params: [state, referenceNo, JSON.stringify(differences), unixSeconds(now), stamp],
  };
}

/** What the lot run left on record about a stored lot, when anything. */
export interface LotRunRecord {
  state: LotRunState;
  differences: LotDifference[];
}

/** The settled run of a lot, by its reference; null for lots from before runs were kept. */
export async function lotRunOf(db: SqlDatabase, referenceNo: string): Promise<LotRunRecord | null> {
  if (!referenceNo) return null;
  try {
    const row = (await db.executeSql(SELECT_LOT_RUN_OF_REFERENCE, [referenceNo])).rows[0];
    if (!row) return null;
    let differences: LotDifference[] = [];
    try {
      const parsed = JSON.parse(String(row['differences'] ?? '[]'));
      if (Array.isArray(parsed)) differences = parsed as LotDifference[];
    } catch {
      // Unreadable: the state still tells the agent to look.
    }
    return { state: String(row['state']) as LotRunState, differences };
  } catch {
    // No runs' table yet: nothing kept about this lot beyond its rows.
    return null;
  }
}

export interface LotSummary {
  referenceNo: string;
  total: number;
  details: LotDetailValues[];
}

/**
 * The lot of a report: each account counted once (its first row), the reference number of the
 * last account seen, the total of their deposits.
 */
export function summariseLot(rows: ReadonlyArray<Pick<ReportRow, 'account_number'> & Partial<ReportRow>>): LotSummary {
  const seen = new Set<string>();
  const out: LotSummary = { referenceNo: '', total: 0, details: [] };
  for (const row of rows) {
    const account = String(row.account_number);
    if (seen.has(account)) continue;
    seen.add(account);
    out.total += decimal(row.total_deposit);
    out.referenceNo = String(row.ref_no ?? '');
    out.details.push({
      reference_no: String(row.ref_no ?? ''),
      account_holder: String(row.account_holder ?? ''),
      account_number: account,
      default_fee: String(row.default_fee ?? ''),
      installment_amount: (row.installment_amount ?? '') as string | number,
      number_installments_paid: String(row.number_installments_paid ?? ''),
      rebate: String(row.rebate ?? ''),
      total_deposit: decimal(row.total_deposit),
    });
  }
  return out;
}

/** The statements that keep a lot once by its reference: its detail rows, then its list entry. */
export function storeLotOnceStatements(lot: LotSummary, userId: unknown, now: Date): SqlStatement[] {
  const once = (st: SqlStatement, sql: string): SqlStatement => ({
    sql,
    params: [...(st.params ?? []), lot.referenceNo],
  });
  return [
    ...lot.details.map((d) => once(lotDetailStatement(d), INSERT_LOT_DETAIL_ONCE)),
    once(
      allLotsStatement({ user_id: userId, reference_no: lot.referenceNo, total: lot.total, now }),
      INSERT_ALL_LOTS_ONCE,
    ),
  ];
}

export interface ReportedLot {
  lot: LotSummary;
  userId: unknown;
  now: Date;
  /** The run that paid it, settled in the same transaction. */
  stamp: string;
  check: LotCheck;
  /** The agent whose accounts were chosen; only their accounts paid as chosen lose their marks. */
  accountUserId: unknown;
}

/**
 * A lot whose report has been read, kept in one transaction with its run settled, and the
 * lot's accounts left as the portal paid them:
 * - paid as chosen: no longer chosen, and moved on as the portal moves it;
 * - paid fewer instalments than chosen: still chosen, with the count not yet paid;
 * - paid more than chosen, or paid without being chosen: no longer chosen (the report names them);
 * - not paid at all: still chosen as it was, so the agent can try it again.
 */
export function reportedLotStatements(r: ReportedLot): SqlStatement[] {
  const state = r.check.differences.length ? 'differs' : 'reported';
  const userId = sqlId(r.accountUserId);
  const paidCount = new Map(r.lot.details.map((d) => [d.account_number.trim(), Number(d.number_installments_paid)]));
  const marks: SqlStatement[] = r.check.matched.map((account) => unmarkAccount(account, userId));
  for (const d of r.check.differences) {
    if (d.kind === 'not_paid') continue;
    const left = d.chosen_installments - d.paid_installments;
    if (d.kind === 'paid_differently' && d.paid_installments > 0 && left > 0) {
      marks.push(keepRestChosen(d.account_number, userId, left));
    } else {
      marks.push(unmarkAccount(d.account_number, userId));
    }
  }
  const moves = r.check.matched.flatMap((account) => {
    const instalments = paidCount.get(account.trim()) ?? 0;
    if (!Number.isInteger(instalments) || instalments <= 0) return [];
    return moveStatements({ account, instalments, referenceNo: r.lot.referenceNo }, r.accountUserId, r.stamp, r.now);
  });
  return [
    ...storeLotOnceStatements(r.lot, r.userId, r.now),
    // Before the settling: a move is made only while its run is pending, so only once.
    ...moves,
    settleLotRunStatement(r.stamp, state, r.now, r.lot.referenceNo, r.check.differences),
    ...marks,
  ];
}

export interface LotDetailValues {
  reference_no: string;
  account_holder: string;
  account_number: string;
  default_fee: string;
  installment_amount: string | number;
  number_installments_paid: string;
  rebate: string;
  total_deposit: number;
}

export function lotDetailStatement(v: LotDetailValues): SqlStatement {
  return {
    sql: INSERT_LOT_DETAIL,
    params: valuesOf(LOT_DETAIL_COLUMNS, {
      ...v,
      installment_amount: String(v.installment_amount),
      total_deposit: String(Number.isFinite(v.total_deposit) ? v.total_deposit : 0),
    }),
  };
}

export interface AllLotsValues {
  user_id: unknown;
  reference_no: string;
  total: number;
  now: Date;
}

export function allLotsStatement(v: AllLotsValues): SqlStatement {
  const userId =
    v.user_id === null || v.user_id === undefined || v.user_id === '' ? null : (v.user_id as string | number);
  return {
    sql: INSERT_ALL_LOTS,
    params: valuesOf(ALL_LOTS_COLUMNS, {
      user_id: userId,
      reference_no: v.reference_no,
      total_dposit: String(v.total),
      create_date: unixSeconds(v.now),
      created_date_str: localDateTime(v.now),
    }),
  };
}

/**
 * Whose lot it is: the logged-in agent, or the stored current user when the dashboard has not
 * loaded the agent's users yet, so a lot is always listed under Previous Lots.
 */
export async function lotUserId(loggedUserId: unknown, store: KeyValueStore): Promise<unknown> {
  return loggedUserId ?? (await store.get(KEYS.current_user_id).catch(() => null));
}

/** A money text from the portal as a number: "1,500.00" is 1500. */
export function decimal(text: unknown): number {
  const n = parseFloat(String(text ?? '').replace(/,/g, ''));
  return Number.isFinite(n) ? n : 0;
}
