import type { SecureStore } from '../ports';
import { idbStore } from './idb';

/**
 * Secrets encrypted with AES-GCM. The key is made non-extractable and kept in IndexedDB, so
 * page scripts can use it but never read it out; only ciphertext reaches storage.
 */
export class WebSecureStore implements SecureStore {
  private readonly idb = idbStore('rd-secure', 'entries');
  private key: Promise<CryptoKey> | null = null;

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

  async get(key: string): Promise<string | null> {
    const entry = await this.idb.get<{ iv: Uint8Array; data: ArrayBuffer }>('v.' + key);
    if (!entry) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as BufferSource }, await this.getKey(), entry.data);
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.getKey(), new TextEncoder().encode(value));
    await this.idb.put('v.' + key, { iv, data });
  }

  async remove(key: string): Promise<void> {
    await this.idb.delete('v.' + key);
  }
}
