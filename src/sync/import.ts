import type { GlobalService } from '../state/global.service';

// Being built; each operation says so until it is.
export async function updateAccounts(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('updateAccounts is not available yet');
}
