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

/** A kept entry as the match against the server's list reads it. */
export interface KeptEntry extends LookedFor {
  id: number;
}

/** What the match reads from the outbox table and the phone's collections, and writes back. */
export interface MatchTable<E extends KeptEntry> {
  /** Server ids already matched to an entry. */
  takenIds(): Promise<Set<number>>;
  /** Recorded entries whose server row is not yet known, oldest first. */
  sentWithoutId(): Promise<E[]>;
  setServerId(entryId: number, serverId: number): Promise<void>;
  /** The phone's collections without a server id, as rows with `dated_str`. */
  localOnly(): Promise<Record<string, unknown>[]>;
}

/**
 * Settles, against one fetch of the server's list, every entry of `unsure` the list already
 * holds. `record` marks one as recorded under the server row found (false when it no longer
 * waited); `busy` says an entry is being settled by a request still under way, which is left
 * to it. Resolves with the ids of the entries recorded here.
 */
export async function settleFromList<E extends KeptEntry>(
  list: readonly ServerCollection[],
  table: MatchTable<E>,
  unsure: readonly E[],
  busy: (e: E) => boolean,
  record: (e: E, serverId: number) => Promise<boolean>,
): Promise<Set<number>> {
  const found = new Set<number>();
  const rows = byWhatTheySay(list);
  const saying = (e: LookedFor) => rows.get(entryKey(e.account_no, e.type, e.amount, entryDay(e.dated))) ?? [];
  const taken = await table.takenIds();
  // Entries recorded earlier whose row was not known claim theirs first, so no later entry
  // that says the same is taken for one of them.
  for (const e of await table.sentWithoutId()) {
    const id = findRecorded(e, saying(e), taken, 0);
    if (id === null) continue;
    taken.add(id);
    await table.setServerId(e.id, id);
  }
  // Entries this phone holds that the last sync has not brought, counted by what they say.
  const localOnly = new Map<string, number>();
  for (const r of await table.localOnly()) {
    const key = entryKey(r['account_no'], r['type'], r['amount'], String(r['dated_str'] ?? '').slice(0, 10));
    localOnly.set(key, (localOnly.get(key) ?? 0) + 1);
  }
  for (const e of unsure) {
    // Settled by a late answer since the pass began: marking it below finds it no longer waiting.
    if (busy(e)) continue;
    const key = entryKey(e.account_no, e.type, e.amount, entryDay(e.dated));
    const id = findRecorded(e, saying(e), taken, localOnly.get(key) ?? 0);
    if (id === null) continue;
    taken.add(id);
    if (await record(e, id)) found.add(e.id);
  }
  return found;
}
