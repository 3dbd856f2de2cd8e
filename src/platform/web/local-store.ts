import type { KeyValueStore } from '../ports';

/** The key-value store on the page's localStorage, values as JSON text under a prefix. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly prefix = 'rd.') {}

  async get<T>(key: string): Promise<T | null> {
    const raw = localStorage.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return null;
    }
  }
  async set(key: string, value: unknown): Promise<void> {
    localStorage.setItem(this.prefix + key, JSON.stringify(value === undefined ? null : value));
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}
