import { localDay } from '../../shared/dates';

/**
 * Finding an entry on the server when it is not known whether an earlier try reached it.
 *
 * The server's answer carries no id and the request no key of ours, so an entry is known only
 * by what it says: account, type, amount and day. Two real entries may say the same (two
 * instalments of one account taken on one day), so a row of the server's list counts as this
 * entry's only when nothing else on the phone already accounts for it:
 * - rows the phone had already seen when the entry was kept (their ids are at most the
 *   highest id it knew then) were there before the entry was made;
 * - rows already matched to another kept entry;
 * - one row for each entry this phone recorded that the last sync has not brought yet (a
 *   local row without a server id).
 */

/** A row of the server's collection list, as far as the match reads it. */
export interface ServerCollection {
  id: unknown;
  account_no: unknown;
  type: unknown;
  amount: unknown;
  dated: unknown;
}

export interface LookedFor {
  account_no: string;
  type: string;
  amount: number;
  /** The entry's date as kept: the dialog's instant, or a bare day. */
  dated: string;
  /** The highest server id the phone knew when the entry was kept; null when it knew none. */
  known_max_id: number | null;
}

/** The day an entry is for: a bare "YYYY-MM-DD" as it stands, an instant as the phone's own day. */
export function entryDay(dated: string): string {
  const text = String(dated ?? '').trim();
  if (/^\d{4}-\d\d-\d\d$/.test(text)) return text;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? text.slice(0, 10) : localDay(d);
}

/** What an entry says, as one text: account, type, amount and day. */
export function entryKey(accountNo: unknown, type: unknown, amount: unknown, day: string): string {
  return JSON.stringify([String(accountNo ?? '').trim(), String(type ?? ''), Number(amount), day]);
}

export function serverKey(row: ServerCollection): string {
  return entryKey(row.account_no, row.type, row.amount, String(row.dated ?? '').slice(0, 10));
}

/** The server's rows by what they say, so each entry looks only at those saying the same. */
export function byWhatTheySay(rows: readonly ServerCollection[]): Map<string, ServerCollection[]> {
  const out = new Map<string, ServerCollection[]>();
  for (const r of rows) {
    const key = serverKey(r);
    const list = out.get(key);
    if (list) list.push(r);
    else out.set(key, [r]);
  }
  return out;
}

/**
 * The id of the server row that is this entry, or null when the server has none that nothing
 * else accounts for. `taken` holds the ids already matched to other entries; `localOnly` is how
 * many entries saying the same this phone holds without a server id.
 */
export function findRecorded(
  entry: LookedFor,
  rows: readonly ServerCollection[],
  taken: ReadonlySet<number>,
  localOnly: number,
): number | null {
  const key = entryKey(entry.account_no, entry.type, entry.amount, entryDay(entry.dated));
  const known = entry.known_max_id;
  const free = rows
    .filter((r) => serverKey(r) === key)
    .map((r) => Number(r.id))
    .filter((id) => Number.isFinite(id) && !taken.has(id) && (known === null || id > known))
    .sort((a, b) => a - b);
  return free[localOnly] ?? null;
}
