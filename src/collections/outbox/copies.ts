import type { DialogPort, KeyValueStore } from '../../platform/ports';
import { KEYS } from '../../state/keys';
import { toUnixSeconds } from '../../shared/dates';
import { entryDay, entryKey, serverKey, type ServerCollection } from './matching';

/**
 * Telling the agent when one Save became more than one record on the server.
 *
 * The server's answer carries no id and the request no key of ours, so a request the phone's
 * HTTP client sent again by itself (a reused connection that closed after the server acted, and
 * before its answer) records the money twice while the app sees one success. The list read back
 * after a save shows it: the rows that say what this entry says (account, type, amount, day)
 * and were written within the time the request was out (by the server's clock), against the
 * entries this phone itself sent saying the same over that time (by its own clock). Equal
 * entries the agent saved one after another, or one saved on another phone, are apart by more
 * than that and are not called copies.
 */

/** One entry this phone sent and the server took, with when its request was out. */
export interface SentEntry {
  account_no: string;
  type: string;
  amount: number;
  /** As sent: the dialog's instant, or a bare day. */
  dated: string;
  /** Phone clock, epoch ms: the request left. */
  startedAt: number;
  /** Phone clock, epoch ms: its answer came. */
  endedAt: number;
}

/** A row of the server's collection list, with the time the server wrote it. */
export interface ServerEntryRow extends ServerCollection {
  inserted_at: unknown;
}

/** Beyond the request's own time: the server's clock ticks in whole seconds. */
export const COPY_SLACK_MS = 2000;

/** How long a send is remembered: longer than any request's time out. */
const REMEMBERED_MS = 10 * 60_000;

/** When the server wrote a row (its "YYYY-MM-DD HH:mm:ss"), in ms; only differences are compared. */
export function writtenAt(value: unknown): number | null {
  const seconds = toUnixSeconds(value);
  return seconds === null ? null : seconds * 1000;
}

const keyOf = (e: Pick<SentEntry, 'account_no' | 'type' | 'amount' | 'dated'>) =>
  entryKey(e.account_no, e.type, e.amount, entryDay(e.dated));

/** A save that the server holds more than once: the rows' ids and how many there are. */
export interface Copies {
  entry: SentEntry;
  ids: number[];
  times: number;
}

/**
 * The copies of one sent entry among the server's rows, or null when the server holds no more
 * of it than this phone sent. `own` holds every entry this phone sent lately, `sent` included.
 */
export function findCopies(rows: readonly ServerEntryRow[], sent: SentEntry, own: readonly SentEntry[]): Copies | null {
  const key = keyOf(sent);
  const saying = rows
    .filter((r) => serverKey(r) === key)
    .map((r) => ({ id: Number(r.id), at: writtenAt(r.inserted_at) }))
    .filter((r): r is { id: number; at: number } => Number.isFinite(r.id) && r.at !== null);
  if (saying.length < 2) return null;
  const span = Math.max(0, sent.endedAt - sent.startedAt) + COPY_SLACK_MS;
  // The rows written closest together: where a request sent again landed beside the first.
  let together: typeof saying = [];
  for (const end of saying) {
    const near = saying.filter((r) => r.at <= end.at && r.at >= end.at - span);
    if (near.length > together.length) together = near;
  }
  // This phone's own sends saying the same over that time: those are entries, not copies.
  const ownOverSpan = own.filter(
    (o) => keyOf(o) === key && o.endedAt >= sent.startedAt - span && o.startedAt <= sent.endedAt + span,
  ).length;
  const mine = Math.max(1, ownOverSpan);
  if (together.length <= mine) return null;
  return { entry: sent, ids: together.map((r) => r.id).sort((a, b) => a - b), times: together.length - mine + 1 };
}

/** What the dialog says of the copies found in one read. */
export function copiesMessage(found: readonly Copies[]): string {
  const lines = found.map(
    ({ entry, times }) =>
      `Rs ${entry.amount} (${entry.type}) for #${entry.account_no}, dated ${entryDay(entry.dated)}: recorded ${times} times on the server.`,
  );
  const extra = found.reduce((s, c) => s + c.times - 1, 0);
  return `${lines.join('\n')}\nIt was saved once on this phone. Please have the extra ${extra === 1 ? 'record' : 'records'} removed on the server, so the money is counted once.`;
}

/** The words an entry row carries when the server holds it more than once. */
export function copiesText(times: number | undefined): string {
  return times && times > 1 ? `Recorded ${times} times on the server` : '';
}

export interface CopyWatchDeps {
  store: KeyValueStore;
  dialogs: Pick<DialogPort, 'alert'>;
  clock: { now(): Date };
}

/**
 * The entries this phone sent lately, and the marks of those the server holds more than once
 * (the one writer of the `entry_copies` key: server row id to how many times).
 */
export class CopyWatch {
  private own: SentEntry[] = [];
  // The marks as last read or written, for the lists to show without a read per row.
  private known: Record<string, number> = {};
  private checks = 0;

  constructor(private readonly deps: CopyWatchDeps) {}

  /** Reads the stored marks, unless a check has already put newer ones in place. */
  async load(): Promise<void> {
    const at = this.checks;
    const marks = await this.marks();
    if (at === this.checks) this.known = marks;
  }

  /** The words an entry row of the server's list carries: empty unless it is one of copies. */
  textOf(collectionId: unknown): string {
    return copiesText(this.known[String(collectionId)]);
  }

  /** An entry the server took; remembered so a later read does not call it another's copy. */
  noteSent(entry: SentEntry): void {
    const now = this.deps.clock.now().getTime();
    this.own = [...this.own.filter((o) => o.endedAt >= now - REMEMBERED_MS), entry];
  }

  /**
   * The server's whole list has been read after `sent` were taken: the copies found are marked
   * on their rows and told in one dialog; marks of rows the server no longer holds are dropped.
   */
  async check(list: unknown, sent: readonly SentEntry[]): Promise<Copies[]> {
    if (!Array.isArray(list)) return [];
    const rows = list.filter((r): r is ServerEntryRow => !!r && typeof r === 'object');
    const found: Copies[] = [];
    const claimed = new Set<number>();
    for (const s of sent) {
      const c = findCopies(rows, s, this.own);
      // Two sends saying the same find the same rows: told once.
      if (!c || c.ids.some((id) => claimed.has(id))) continue;
      c.ids.forEach((id) => claimed.add(id));
      found.push(c);
    }
    this.checks++;
    const held = new Set(rows.map((r) => Number(r.id)));
    const before = await this.marks();
    const marks: Record<string, number> = {};
    for (const [id, times] of Object.entries(before)) if (held.has(Number(id))) marks[id] = times;
    for (const c of found) for (const id of c.ids) marks[String(id)] = c.times;
    this.known = marks;
    if (found.length || Object.keys(marks).length !== Object.keys(before).length)
      await this.deps.store.set(KEYS.entry_copies, JSON.stringify(marks)).catch(() => undefined);
    // Told without holding up the screens' own read of the list.
    if (found.length) void this.deps.dialogs.alert(copiesMessage(found));
    return found;
  }

  /** Server row id to how many times the server holds that entry. */
  async marks(): Promise<Record<string, number>> {
    try {
      const v = (await this.deps.store.get(KEYS.entry_copies)) as unknown;
      const parsed = typeof v === 'string' ? (JSON.parse(v) as unknown) : v;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
      const out: Record<string, number> = {};
      for (const [id, n] of Object.entries(parsed as Record<string, unknown>))
        if (Number.isInteger(Number(n)) && Number(n) > 1) out[id] = Number(n);
      return out;
    } catch {
      return {};
    }
  }
}
