import type { GlobalService } from '../state/global.service';

// Being built; each operation says so until it is.
export async function checkAutomation(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('checkAutomation is not available yet');
}
export async function notifyAndProceed(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('notifyAndProceed is not available yet');
}
export async function createJSONFile(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('createJSONFile is not available yet');
}
