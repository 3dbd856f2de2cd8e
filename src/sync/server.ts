import type { HttpPort } from '../platform/ports';
import type { Settings } from '../environments/settings';
import type { Session } from '../state/session';
import { JSON_HEADERS, postJson } from './request';

/** What a resource's service needs: the server client, where the server is, and the token held. */
export interface ServerDeps {
  http: HttpPort;
  settings: Pick<Settings, 'API_URL' | 'APP_VERSION'>;
  /** The login token every call carries is the session's, which a login or logout changes. */
  session: Pick<Session, 'token'>;
}

/** Answer fields the screens read; the server may send more. */
export interface ServerAnswer {
  status?: unknown;
  msg?: string;
  message?: string;
  [field: string]: unknown;
}

/**
 * The shared part of every resource's service. Each call resolves with the parsed answer and
 * rejects when the server cannot be reached, answers with an error status or sends something
 * that is not JSON.
 */
export abstract class ServerResource {
  constructor(readonly deps: ServerDeps) {}

  /** The login token sent with every call that carries one. */
  get token(): string | null {
    return this.deps.session.token;
  }

  protected post<T>(
    path: string,
    record: Record<string, unknown>,
    headers: Readonly<Record<string, string>> = JSON_HEADERS,
  ): Promise<T> {
    return postJson<T>(this.deps, path, record, headers);
  }
}
