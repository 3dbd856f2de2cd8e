import { CREATE_HEADERS } from './request';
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

/** The server's list of an agent's collections as it comes, before anything reads its rows. */
export interface CollectionListAnswer {
  status?: unknown;
  rows?: unknown;
  [field: string]: unknown;
}

/**
 * Collections and debt entries on the maker's server. The list that fills the phone's table is
 * a download (downloads.ts); the list fetched here is the outbox's, read as it comes to find
 * entries an earlier try may have recorded.
 */
export class CollectionsService extends ServerResource {
  /** The entry dialog's Save: sent with the token of the login held now. */
  addCollection(dated: string, amount: number, accountNo: string, type: string): Promise<ServerAnswer> {
    return this.postCollection({ dated, amount, account_no: accountNo, type }, this.token);
  }

  /**
   * Sends one entry with the token given: the entries kept on the phone go with the token of the
   * agent who recorded them, not the one logged in now. A debt entry ("DR") has its own path;
   * every other type is a collection.
   */
  postCollection(entry: CollectionEntry, token: string | null): Promise<ServerAnswer> {
    const path = entry.type === 'DR' ? 'collection/add_debt' : 'collection/add';
    return this.post<ServerAnswer>(
      path,
      { dated: entry.dated, amount: entry.amount, account_no: entry.account_no, type: entry.type, token },
      CREATE_HEADERS,
    );
  }

  /** The collections the server holds for the login of this token, as it answers. */
  listCollections(token: string): Promise<CollectionListAnswer> {
    return this.post<CollectionListAnswer>('collection/list', { token });
  }
}
