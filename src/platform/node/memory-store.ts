import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { KeyValueStore, SecureStore } from '../ports';
import { serialQueue } from '../serial-queue';

/** The key-value store in memory (optionally mirrored to a JSON file). Values are copied in and out. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  // Every operation takes effect in the order issued.
  private readonly queue = serialQueue();

  constructor(private readonly file?: string) {
    if (file && existsSync(file)) {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
      for (const [k, v] of Object.entries(saved)) this.data.set(k, v);
    }
  }

  get<T>(key: string): Promise<T | null> {
    return this.queue(() => {
      const v = this.data.get(key);
      return v === undefined ? null : (JSON.parse(v) as T);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.queue(() => {
      this.data.set(key, JSON.stringify(value === undefined ? null : value));
      this.persist();
    });
  }

  remove(key: string): Promise<void> {
    return this.queue(() => {
      this.data.delete(key);
      this.persist();
    });
  }

  /** Synchronous peek for tests. */
  peek(key: string): unknown {
    const v = this.data.get(key);
    return v === undefined ? undefined : JSON.parse(v);
  }

  private persist(): void {
    if (this.file) writeFileSync(this.file, JSON.stringify(Object.fromEntries(this.data)));
  }
}

/** The secure store in memory: a separate map, so tests can prove secrets never reach the plain store. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /**
   * When set, reads or writes fail as a phone's keystore does once it is locked or has lost its
   * key (after a screen-lock change or a restore), with the error it gives.
   */
  failReads: Error | null = null;
  failWrites: Error | null = null;
  async get(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
