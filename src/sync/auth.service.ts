import type { HttpPort, KeyValueStore } from '../platform/ports';
import type { Settings } from '../environments/settings';
import { KEYS } from '../state/keys';

export interface AuthDeps {
  http: HttpPort;
  store: KeyValueStore;
  settings: Settings;
}

/** Login, registration, heartbeats and the small write calls screens make to the maker's server. */
export class AuthService {
  /** The login token sent with the calls; read from the store at creation. */
  token: string | null = null;

  constructor(readonly deps: AuthDeps) {
    void deps.store.get<string>(KEYS.token).then(
      (t) => {
        if (this.token === null) this.token = t;
      },
      () => undefined,
    );
  }
}
