import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore, SecureStore } from '../ports';
import { serialQueue } from '../serial-queue';

/** The key-value store on the phone's preferences; values kept as JSON text. */
export class PreferencesStore implements KeyValueStore {
  // Operations take effect in the order issued, as the flows expect.
  private readonly queue = serialQueue();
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
  private readonly queue = serialQueue();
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
