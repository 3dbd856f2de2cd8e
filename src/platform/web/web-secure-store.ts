import type { SecureStore } from '../ports';
import { idbStore } from './idb';
import { serialQueue } from '../serial-queue';

/**
 * Secrets encrypted with AES-GCM. The key is made non-extractable and kept in IndexedDB, so
 * page scripts can use it but never read it out; only ciphertext reaches storage.
 *
 * Writers do not await their writes, and encrypting takes a while, so a read issued just
 * after a write could reach IndexedDB first and miss it. Every operation joins one chain
 * and takes effect in the order issued, as with the plain store.
 */
export class WebSecureStore implements SecureStore {
  private readonly idb = idbStore('rd-secure', 'entries');
  private key: Promise<CryptoKey> | null = null;
  private readonly queue = serialQueue();

  private getKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const existing = await this.idb.get<CryptoKey>('__key');
        if (existing) return existing;
        const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await this.idb.put('__key', k);
        return k;
      })();
    }
    return this.key;
  }

  get(key: string): Promise<string | null> {
    return this.queue(() => this.read(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.queue(() => this.write(key, value));
  }

  remove(key: string): Promise<void> {
    return this.queue(() => this.idb.delete('v.' + key).then(() => undefined));
  }

  private async read(key: string): Promise<string | null> {
    const entry = await this.idb.get<{ iv: Uint8Array; data: ArrayBuffer }>('v.' + key);
    if (!entry) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv as BufferSource },
      await this.getKey(),
      entry.data,
    );
    return new TextDecoder().decode(plain);
  }

  private async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.getKey(),
      new TextEncoder().encode(value),
    );
    await this.idb.put('v.' + key, { iv, data });
  }
}
