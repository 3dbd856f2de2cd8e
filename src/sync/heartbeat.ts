import type { GlobalService } from '../state/global.service';

// Being built; each operation says so until it is.
export async function checkHeartBeat(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('checkHeartBeat is not available yet');
}
export async function syncWithComputer(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('syncWithComputer is not available yet');
}
export async function checkCustomerHearBeat(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('checkCustomerHearBeat is not available yet');
}
export async function syncFromWeb(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('syncFromWeb is not available yet');
}
export async function updateApp(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('updateApp is not available yet');
}
export async function updateData(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('updateData is not available yet');
}
export async function updateDataFromServer(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('updateDataFromServer is not available yet');
}
export async function resyncCustomer(_g: GlobalService, ..._args: unknown[]): Promise<void> {
  throw new Error('resyncCustomer is not available yet');
}
