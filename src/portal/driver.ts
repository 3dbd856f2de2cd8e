import type { GlobalService } from '../state/global.service';

// Being built; each operation says so until it is.
export async function clearCache(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('clearCache is not available yet');
}
