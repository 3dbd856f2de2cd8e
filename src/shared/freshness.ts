import type { KeyValueStore, SqlDatabase, SqlValue } from '../platform/ports';
import { KEYS } from '../state/keys';
import type { Session } from '../state/session';
import { readPortalDownloads } from '../state/portal-downloads';
import { epochMs, whenText } from './dates';

/**
 * How old the figures on screen are, in the agent's words: "Accounts from the portal: 2 hours
 * ago", "Last lot C48211, Rs 2,600, today 10:22". An agent about to collect or pay needs to
 * know whether the list still matches the portal before trusting a "pending" count.
 */

/** A figure: count and amount. An SQL sum over no rows is null, which shows as nothing before "/-". */
export interface Figure {
  count: number | string;
  amount: number | string | null;
}

const rupeeFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** Whole rupees as the lot screens write them: "Rs 2,600". */
export function rupees(amount: unknown): string {
  const n = Number(amount);
  return `Rs ${rupeeFormat.format(Number.isFinite(n) ? n : 0)}`;
}

/** An age: "just now", "5 minutes ago", "2 hours ago", "yesterday", "3 days ago". */
export function ageText(thenMs: number, nowMs: number): string {
  const minutes = Math.floor((nowMs - thenMs) / 60_000);
  // A clock that was set back shows the time as current rather than "in 3 minutes".
  if (minutes < 1) return 'just now';
  if (minutes < 60) return minutes === 1 ? '1 minute ago' : `${minutes} minutes ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours === 1 ? '1 hour ago' : `${hours} hours ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'yesterday' : `${days} days ago`;
}

/** A list older than this may no longer match the portal (payments made there, new accounts). */
export const STALE_AFTER_MS = 24 * 3600_000;

/** "Accounts from the portal: 2 hours ago", or that the time is not known on this phone. */
export async function portalDownloadLine(store: KeyValueStore, userId: unknown, now: Date): Promise<string> {
  return (await portalDownloadAge(store, userId, now)).text;
}

/** The line, and whether the list is old enough (or of unknown age) to be worth updating. */
export async function portalDownloadAge(
  store: KeyValueStore,
  userId: unknown,
  now: Date,
): Promise<{ text: string; stale: boolean }> {
  const at = epochMs((await readPortalDownloads(store))[String(userId)]);
  return {
    text: `Accounts from the portal: ${at === null ? 'time not known' : ageText(at, now.getTime())}`,
    stale: at === null || now.getTime() - at > STALE_AFTER_MS,
  };
}

/** The agent's newest lot on this phone. */
export const LAST_LOT =
  'SELECT reference_no, total_dposit, create_date FROM all_lots WHERE user_id = ? ORDER BY create_date DESC, id DESC LIMIT 1';

/**
 * "Last lot C48211, Rs 2,600, today 10:22"; a lot still waiting for its report says so. Null
 * when the agent has no lot here (or the lot table is not there yet).
 */
export async function lastLotLine(
  db: SqlDatabase,
  store: KeyValueStore,
  userId: unknown,
  now: Date,
): Promise<string | null> {
  let row: Record<string, SqlValue> | undefined;
  try {
    row = (await db.executeSql(LAST_LOT, [userId as SqlValue])).rows[0];
  } catch {
    return null;
  }
  if (!row) return null;
  const at = epochMs(row['create_date']);
  const ref = String(row['reference_no'] ?? '');
  const unconfirmed = (await store.get<unknown>(KEYS.unconfirmed_lots).catch(() => null)) ?? [];
  const note = Array.isArray(unconfirmed) && unconfirmed.includes(ref) ? ' (report not read)' : '';
  return `Last lot ${ref}, ${rupees(row['total_dposit'])}${at === null ? '' : `, ${whenText(new Date(at), now)}`}${note}`;
}

/** The customer's listing: "Last synced: 2 hours ago" from the last resync's server time. */
export async function customerSyncLine(session: Pick<Session, 'storedSyncTime'>, now: Date): Promise<string> {
  const at = epochMs(await session.storedSyncTime('customer'));
  return `Last synced: ${at === null ? 'not yet' : ageText(at, now.getTime())}`;
}

export interface Share {
  done: number;
  due: number;
  /** Whole percent of `due`, 0 when nothing is due. */
  percent: number;
}

/** How far through a half-month the collection is: deposited against due, by count and by amount. */
export interface HalfProgress {
  count: Share;
  amount: Share;
}

const share = (done: number, pending: number): Share => {
  const due = done + pending;
  return { done, due, percent: due > 0 ? Math.floor((done * 100) / due) : 0 };
};
// Figures not yet answered are blank text, and an empty SQL sum is null: both count as none.
const num = (v: unknown) => {
  const n = Number(v);
  return v === null || v === '' || !Number.isFinite(n) ? 0 : n;
};

/** Deposited over deposited-plus-pending, for the count and for the amount. */
export function halfProgress(pending: Figure, deposited: Figure): HalfProgress {
  return {
    count: share(num(deposited.count), num(pending.count)),
    amount: share(num(deposited.amount), num(pending.amount)),
  };
}
