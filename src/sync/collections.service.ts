import { ServerResource, type ServerAnswer } from './server';

/** The server path an entry goes to: a debt entry ("DR") has its own; every other type is a collection. */
export function collectionPath(type: unknown): string {
  return type === 'DR' ? 'collection/add_debt' : 'collection/add';
}

/** Collections and debt entries on the maker's server (their list is a download: downloads.ts). */
export class CollectionsService extends ServerResource {
  addCollection(dated: unknown, amount: unknown, accountNo: unknown, type: unknown): Promise<ServerAnswer> {
    return this.post<ServerAnswer>(collectionPath(type), {
      dated,
      amount,
      account_no: accountNo,
      type,
      token: this.token,
    });
  }
}
