import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore, SecureStore } from '../ports';

/** The key-value store on the phone's preferences; values kept as JSON text. */
export class PreferencesStore implements KeyValueStore {
  // One chain so operations take effect in the order issued, as the flows expect.
  private chain: Promise<unknown> = Promise.resolve();
  private queue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op, op);
    this.chain = run.catch(() => undefined);
    return run;
  }
  get<T>(key: string): Promise<T | null> {
    return this.queue(async () => {
      const { value } = await Preferences.get({ key });
      return value === null ? null : (JSON.parse(value) as T);
    });
  }
  set(key: string, value: unknown): Promise<void> {
    return this.queue(() => Preferences.set({ key, value: JSON.stringify(value === undefined ? null : value) }));
  }
  remove(key: string): Promise<void> {
    return this.queue(() => Preferences.remove({ key }));
  }
}

/** Secrets in the Keychain (iOS) or the Keystore-backed storage (Android). */
export class KeychainStore implements SecureStore {
  // Like the plain store: a read issued after an unawaited write sees that write.
  private chain: Promise<unknown> = Promise.resolve();
  private queue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op, op);
    this.chain = run.catch(() => undefined);
    return run;
  }
  get(key: string): Promise<string | null> {
    return this.queue(async () => {
      const v = await SecureStorage.get(key);
      return v === null || v === undefined ? null : String(v);
    });
  }
  set(key: string, value: string): Promise<void> {
    return this.queue(() => SecureStorage.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.queue(() => SecureStorage.remove(key).then(() => undefined));
  }
}
