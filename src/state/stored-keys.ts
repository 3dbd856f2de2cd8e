import type { KeyValueStore, SecureStore, StoredValue } from '../platform/ports';
import { SECRET_KEYS, agentIdTakesAppKey, agentPasswordKey } from './keys';

/** Asked before a stored secret is handed out to be filled in; false keeps it back. */
export type SecretGate = (use: 'password') => Promise<boolean>;

/** The stored keys by name: a portal password goes to the secure store, never the plain one. */
export class StoredKeys {
  constructor(
    private readonly store: KeyValueStore,
    private readonly secure: SecureStore,
    private readonly gate: SecretGate = async () => true,
  ) {}

  set(key: string, value: unknown): Promise<void> {
    if (SECRET_KEYS.has(key)) return this.secure.set(key, value === null || value === undefined ? '' : String(value));
    return this.store.set(key, value as StoredValue);
  }

  get<T = unknown>(key: string): Promise<T | null> {
    if (SECRET_KEYS.has(key)) return this.handOut(this.secure.get(key)) as Promise<T | null>;
    return this.store.get<T>(key);
  }

  /** Refused for an ID whose key is one of the app's own entries: the screens turn those away first. */
  setAgentPassword(kivId: string, password: string): Promise<void> {
    if (agentIdTakesAppKey(kivId)) return Promise.reject(new Error('Not an agent ID'));
    return this.secure.set(agentPasswordKey(kivId), password);
  }

  /** None for an ID whose key is one of the app's own entries: that entry is not a password. */
  getAgentPassword(kivId: string): Promise<string | null> {
    if (agentIdTakesAppKey(kivId)) return Promise.resolve(null);
    return this.handOut(this.secure.get(agentPasswordKey(kivId)));
  }

  /** A stored password is only ever read to be filled in: the phone's owner check comes first. */
  private async handOut(read: Promise<string | null>): Promise<string | null> {
    const value = await read;
    if (value === null || value === '') return value;
    return (await this.gate('password')) ? value : null;
  }
}
