import type { GlobalService } from '../state/global.service';

// Being built; each operation says so until it is.
export async function startMakingLot(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('startMakingLot is not available yet');
}
export async function processLotInSite(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('processLotInSite is not available yet');
}
