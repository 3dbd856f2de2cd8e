import type { KeyValueStore, SecureStore, StoredValue } from '../platform/ports';
import { SECRET_KEYS, agentPasswordKey } from './keys';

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

  setAgentPassword(kivId: string, password: string): Promise<void> {
    return this.secure.set(agentPasswordKey(kivId), password);
  }

  getAgentPassword(kivId: string): Promise<string | null> {
    return this.handOut(this.secure.get(agentPasswordKey(kivId)));
  }

  /** A stored password is only ever read to be filled in: the phone's owner check comes first. */
  private async handOut(read: Promise<string | null>): Promise<string | null> {
    const value = await read;
    if (value === null || value === '') return value;
    return (await this.gate('password')) ? value : null;
  }
}
