import { Preferences } from '@capacitor/preferences';
import { KeychainAccess, SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore, SecureStore } from '../ports';
import { serialQueue } from '../serial-queue';
import { THIS_DEVICE_ONLY_MARK } from '../secure-keys';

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

/** The parts of the secure-storage plugin the store uses. */
export type SecurePlugin = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * iOS keychain items readable only while the phone is unlocked, and never carried to another
 * phone by a backup or iCloud. Android's Keystore keys never leave the phone in any case.
 */
export const KEYCHAIN_ACCESS = KeychainAccess.whenUnlockedThisDeviceOnly;

/** Written once every older entry has been rewritten with the access above. */
export { THIS_DEVICE_ONLY_MARK };

/**
 * Secrets in the Keychain (iOS) or the Keystore-backed storage (Android). Values go in and come
 * out as the text given: read back without the plugin's date conversion, which would turn a
 * password that looks like an ISO date into a Date.
 */
export class KeychainStore implements SecureStore {
  // Like the plain store: a read issued after an unawaited write sees that write.
  private readonly queue = serialQueue();
  private moved: Promise<void> | null = null;

  constructor(private readonly plugin: SecurePlugin = SecureStorage) {}

  get(key: string): Promise<string | null> {
    return this.queue(async () => {
      await this.moveToThisDevice();
      const v = await this.plugin.get(key, false, false);
      if (v === null || v === undefined) return null;
      return typeof v === 'string' ? v : JSON.stringify(v);
    });
  }
  set(key: string, value: string): Promise<void> {
    return this.queue(async () => {
      await this.moveToThisDevice();
      await this.plugin.set(key, value, false, false, KEYCHAIN_ACCESS);
    });
  }
  remove(key: string): Promise<void> {
    return this.queue(() => this.plugin.remove(key, false).then(() => undefined));
  }

  /**
   * Entries written by earlier versions carry the keychain's default access, which a backup takes
   * to a new phone. Each is written again with this-device-only access (the plugin replaces the
   * item, access included), once; a failure leaves the mark unwritten, so the next start tries again.
   */
  private moveToThisDevice(): Promise<void> {
    this.moved ??= (async () => {
      try {
        if ((await this.plugin.get(THIS_DEVICE_ONLY_MARK, false, false)) !== null) return;
        for (const key of await this.plugin.keys(false)) {
          if (key === THIS_DEVICE_ONLY_MARK) continue;
          const v = await this.plugin.get(key, false, false);
          if (v !== null && v !== undefined) await this.plugin.set(key, v, false, false, KEYCHAIN_ACCESS);
        }
        await this.plugin.set(THIS_DEVICE_ONLY_MARK, '1', false, false, KEYCHAIN_ACCESS);
      } catch {
        // The app's reads and writes go on; the entries are moved at a later start.
      }
    })();
    return this.moved;
  }
}
