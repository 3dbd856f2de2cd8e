import type { DatabaseService } from '../db/database.service';

// The downloads that refill local tables from the maker's server. Being built.
const notYet = (what: string) => Promise.reject(new Error(`${what} is not available yet`));

export function syncUser(_db: DatabaseService, _token: string | null): Promise<any> {
  return notYet('users/list');
}
export function syncAccounts(_db: DatabaseService, _token: string | null): Promise<any> {
  return notYet('account/list');
}
export function syncGroups(_db: DatabaseService, _token: string | null): Promise<any> {
  return notYet('group/list');
}
export function syncCollections(_db: DatabaseService, _token: string | null): Promise<any> {
  return notYet('collection/list');
}
export function syncAccountDetails(_db: DatabaseService, _token: string | null, _mobile: unknown, _userType: string): Promise<any> {
  return notYet('account/accountDetails');
}
export function syncCustomer(_db: DatabaseService, _token: string | null, _mobile: unknown): Promise<any> {
  return notYet('customers/list');
}
export function fetchUserPin(_db: DatabaseService, _token: string | null, _phone: unknown, _userType: string): Promise<any> {
  return notYet('userPin');
}
export function updateAllCustomerShortCode(_db: DatabaseService, _record: unknown): Promise<any> {
  return notYet('updateShortCodeInBulk');
}
