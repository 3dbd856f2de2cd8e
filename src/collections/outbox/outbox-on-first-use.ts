import { OnFirstUse, forwarding } from '../../platform/on-first-use';
import type { EntryToKeep, Outbox } from './outbox';

/**
 * The outbox as the screens and the flows hold it, its code fetched on first use: a phone
 * that opens on the mobile login has no entries of anyone to send and should not wait for the
 * outbox's code before its first screen. Once fetched, every call goes to the one outbox; a
 * call made while the fetch fails rejects with its error, and the next call fetches again.
 */
export class OutboxOnFirstUse extends forwarding<Outbox, never>()([
  'keep',
  'noteRecorded',
  'unsent',
  'refusedEntries',
  'currentMobile',
  'summary',
  'askDelete',
  'remove',
  'dismiss',
  'send',
]) {
  /** Listeners added before the code came, handed over when it does. */
  private readonly early: Map<() => void, () => void>;

  constructor(fetch: () => Promise<Outbox>) {
    const early = new Map<() => void, () => void>();
    super(
      new OnFirstUse(fetch, undefined, (outbox) => {
        for (const listener of [...early.keys()]) early.set(listener, outbox.onChange(listener));
      }),
    );
    this.early = early;
  }

  /** The outbox itself; fetched once, and again after a fetch that failed. */
  load(): Promise<Outbox> {
    return this.code.load();
  }

  onChange(listener: () => void): () => void {
    const loaded = this.code.loaded;
    if (loaded) return loaded.onChange(listener);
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
    return this.code.loaded?.recordedCount ?? 0;
  }

  /** A pass is under way; none can be before the outbox's code is here. */
  get sending(): boolean {
    return this.code.loaded?.sending ?? false;
  }

  /** A Save that failed: kept when the code can be fetched; otherwise the dialog shows the failure. */
  async keepFailed(failure: unknown, entry: EntryToKeep): Promise<boolean> {
    const outbox = await this.load().catch(() => null);
    return outbox ? outbox.keepFailed(failure, entry) : false;
  }
}
