import type { DatabaseService } from '../db/database.service';

// The master-list import's server call and local rewrite of the accounts table. Being built.
export function updateAllAccounts(
  _db: DatabaseService,
  _records: unknown[],
  _kivId: string,
  _lotCount: number,
  _mobileNumber: unknown,
  _updateList: unknown[],
): Promise<any> {
  return Promise.reject(new Error('auth/weblogin is not available yet'));
}

export function joiningDate(_next: string, _monthsPaid: string, _now?: Date): { next_installment_date: string; opened_on: string; inserted_at: string } {
  throw new Error('not available yet');
}
