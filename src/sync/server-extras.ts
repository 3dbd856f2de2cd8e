import type { GlobalService } from '../state/global.service';

// Being built; each operation says so until it is.
export async function fetchPIN(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('fetchPIN is not available yet');
}
export async function updateLotInSite(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('updateLotInSite is not available yet');
}
