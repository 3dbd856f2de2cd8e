import type { EntryToKeep, Outbox, OutboxEntry, OutboxSummary, SendResult } from './outbox';

/**
 * The outbox as the screens and the flows hold it, its code fetched on first use: a phone
 * that opens on the mobile login has no entries of anyone to send and should not wait for the
 * outbox's code before its first screen. Once fetched, every call goes to the one outbox.
 */
export class OutboxOnFirstUse {
  private loaded: Outbox | null = null;
  private loading: Promise<Outbox> | null = null;
  /** Listeners added before the code came, handed over when it does. */
  private readonly early = new Map<() => void, () => void>();

  constructor(private readonly fetch: () => Promise<Outbox>) {}

  /** The outbox itself; fetched once, and again after a fetch that failed. */
  load(): Promise<Outbox> {
    this.loading ??= this.fetch().then(
      (outbox) => {
        this.loaded = outbox;
        for (const listener of [...this.early.keys()]) this.early.set(listener, outbox.onChange(listener));
        return outbox;
      },
      (e) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  onChange(listener: () => void): () => void {
    if (this.loaded) return this.loaded.onChange(listener);
    const nothing = () => undefined;
    this.early.set(listener, nothing);
    // A screen listening wants what the outbox holds: fetch it now, not at the first send.
    void this.load().catch(() => undefined);
    return () => {
      const stop = this.early.get(listener);
      this.early.delete(listener);
      stop?.();
    };
  }

  /** How many entries this run has seen recorded; none before the outbox's code is here. */
  get recordedCount(): number {
    return this.loaded?.recordedCount ?? 0;
  }

  /** A pass is under way; none can be before the outbox's code is here. */
  get sending(): boolean {
    return this.loaded?.sending ?? false;
  }

  /** A Save that failed: kept when the code can be fetched; otherwise the dialog shows the failure. */
  async keepFailed(failure: unknown, entry: EntryToKeep): Promise<boolean> {
    const outbox = await this.load().catch(() => null);
    return outbox ? outbox.keepFailed(failure, entry) : false;
  }

  async keep(entry: EntryToKeep, failure?: unknown): Promise<number> {
    return (await this.load()).keep(entry, failure);
  }

  async noteRecorded(entry: EntryToKeep): Promise<void> {
    return (await this.load()).noteRecorded(entry);
  }

  async unsent(accountNo?: string): Promise<OutboxEntry[]> {
    return (await this.load()).unsent(accountNo);
  }

  async refusedEntries(accountNo?: string): Promise<OutboxEntry[]> {
    return (await this.load()).refusedEntries(accountNo);
  }

  async currentMobile(): Promise<string> {
    return (await this.load()).currentMobile();
  }

  async summary(): Promise<OutboxSummary> {
    return (await this.load()).summary();
  }

  async askDelete(entry: Pick<OutboxEntry, 'id' | 'attempts' | 'amount' | 'account_no'>): Promise<void> {
    return (await this.load()).askDelete(entry);
  }

  async remove(id: number): Promise<boolean> {
    return (await this.load()).remove(id);
  }

  async dismiss(id: number): Promise<void> {
    return (await this.load()).dismiss(id);
  }

  async send(mode: 'auto' | 'agent' = 'auto'): Promise<SendResult> {
    return (await this.load()).send(mode);
  }
}
