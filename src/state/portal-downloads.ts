import type { KeyValueStore } from '../platform/ports';
import { KEYS } from './keys';

/**
 * When each agent's master list was last stored from the portal (`portal_downloads`): the lot
 * building screen counts lots paid after it as paid, the dashboard says how old the list is.
 */

export type PortalDownloads = Record<string, unknown>;

/** The stored map of agent user id (as text) to epoch ms; an unreadable value counts as empty. */
export async function readPortalDownloads(store: KeyValueStore): Promise<PortalDownloads> {
  const raw = await store.get<unknown>(KEYS.portal_downloads).catch(() => null);
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      value = null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as PortalDownloads) : {};
}

/** Records that the agent's master list has just been stored; other agents' times stay. */
export async function notePortalDownload(store: KeyValueStore, userId: unknown, now: Date): Promise<void> {
  if (userId === null || userId === undefined || userId === '') return;
  const downloads = await readPortalDownloads(store);
  downloads[String(userId)] = now.getTime();
  await store.set(KEYS.portal_downloads, JSON.stringify(downloads));
}
