import type { HttpPort } from '../platform/ports';
import type { Settings } from '../environments/settings';
import { CREATE_HEADERS, postJson } from './request';
import { ServerResource, type ServerAnswer } from './server';

/** A collection or debt entry as the server takes it. */
export interface CollectionEntry {
  /** The day the money changed hands, as the entry dialog dates it. */
  dated: string;
  /** Whole rupees. */
  amount: number;
  account_no: string;
  /** "CR" for a collection, "DR" for a debt. */
  type: string;
}

/**
 * Sends one entry with the token given: the entries kept on the phone go with the token of the
 * agent who recorded them, not the one logged in now. A debt entry ("DR") has its own path;
 * every other type is a collection.
 */
export function postCollection(
  server: { http: HttpPort; settings: Pick<Settings, 'API_URL'> },
  entry: CollectionEntry,
  token: string | null,
): Promise<ServerAnswer> {
  const path = entry.type === 'DR' ? 'collection/add_debt' : 'collection/add';
  return postJson<ServerAnswer>(
    server,
    path,
    { dated: entry.dated, amount: entry.amount, account_no: entry.account_no, type: entry.type, token },
    CREATE_HEADERS,
  );
}

/** Collections and debt entries on the maker's server (their list is a download: downloads.ts). */
export class CollectionsService extends ServerResource {
  addCollection(dated: string, amount: number, accountNo: string, type: string): Promise<ServerAnswer> {
    return postCollection(this.deps, { dated, amount, account_no: accountNo, type }, this.token);
  }
}
