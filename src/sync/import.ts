import type { GlobalService } from '../state/global.service';
import { errorJson } from '../db/database.service';
import { KEYS, dayKey } from '../state/keys';
import { localImportOf } from './import-local';

export const IMPORT_DONE_TOAST = 'Master list has been updated successfully';

/** How an import ended; the screens only see its effects, tests read this. */
export type ImportOutcome =
  | 'done'
  | 'weblogin-failed'
  | 'no-rows'
  | 'refused'
  | 'insert-failed'
  | 'groups-failed'
  | 'collections-failed'
  | 'details-failed';

/**
 * The master-list import: the server-copy tables recreated, the list reported to the server
 * (`auth/weblogin`), the agent's accounts rewritten, groups, collections and holder details
 * downloaded again, the login state stored, the account-update file and new short codes sent.
 * Called with "Updating Data." already showing.
 *
 * It holds the sync gate from start to end, so a resync that the heartbeat starts meanwhile
 * cannot recreate the tables this import is filling; an import that arrives while a resync
 * runs waits for it.
 */
export async function updateAccounts(
  g: GlobalService,
  records: unknown[],
  kivId: string,
  lotCount: number,
  password: string,
): Promise<ImportOutcome> {
  await g.syncGate.enter('import');
  try {
    return await runImport(g, records, kivId, lotCount, password);
  } finally {
    g.syncGate.leave();
  }
}

async function runImport(
  g: GlobalService,
  records: unknown[],
  kivId: string,
  lotCount: number,
  password: string,
): Promise<ImportOutcome> {
  const { store, dialogs, nav, clock } = g.ports;
  await g.db.createWebDB();

  let answer: Record<string, unknown>;
  try {
    answer = await g.db.updateAllAccounts(records, kivId, lotCount, g.mobile_number, [], clock.now());
  } catch {
    g.hideLoader();
    return 'weblogin-failed';
  }
  g.hideLoader();
  const local = localImportOf(answer);
  if (!local) return 'no-rows';

  // The agent's old rows stay when the new ones could not be stored; say so rather than
  // carrying on to a success message over an unchanged list.
  if (!(await local.stored)) {
    await dialogs.alert(errorJson(local.error));
    return 'insert-failed';
  }
  if (answer['status'] !== 1) {
    await nav.forward('login/dashboard');
    return 'refused';
  }

  const user = answer['rows'] as Record<string, unknown>;
  if (!g.token) {
    g.token = (answer['token'] as string | undefined) ?? null;
    void store.set(KEYS.token, answer['token'] ?? null);
  }
  g.user_type = 'agent';
  void store.set(KEYS.last_synced_on, answer['timestamp'] ?? null);
  g.last_synced_on = answer['timestamp'] ?? null;
  g.logged_user_id = user['user_id'] ?? null;
  void store.set(KEYS.current_user_id, (user['user_id'] ?? null) as never);
  void store.set(KEYS.userType, 'agent');

  try {
    await g.db._sync_groups(g.token);
  } catch (e) {
    g.hideLoader();
    await dialogs.alert('Group' + errorJson(e));
    return 'groups-failed';
  }
  try {
    await g.db._sync_collections(g.token);
  } catch (e) {
    g.hideLoader();
    await dialogs.alert('Collection' + errorJson(e));
    return 'collections-failed';
  }
  try {
    await g.db._sync_account_details(g.token, g.mobile_number, 'agent');
  } catch (e) {
    void dialogs.alert('details' + errorJson(e));
    g.hideLoader();
    return 'details-failed';
  }

  void store.set(KEYS.last_synced_on_cus, null);
  g.last_synced_on_cus = null;
  void store.set(KEYS.logged_with_kiv_id, dayKey(clock.now()));
  void store.set(KEYS.userType, 'agent');
  void store.set(KEYS.logged_kiv_id, kivId);

  void appendKivId(g, kivId)
    .then(() => g.setAgentPassword(kivId, password))
    .catch(() => undefined);
  void g.createJSONFile(kivId).catch(() => undefined);
  void g.setStorage(KEYS.logged_kiv_password, password).catch(() => undefined);
  void sendNewShortCodes(g);

  g.hideLoader();
  await nav.forward('login/dashboard');
  g.toastMsg(IMPORT_DONE_TOAST);
  return 'done';
}

/** `allKivIds` gains the agent ID, even when it is already listed. */
async function appendKivId(g: GlobalService, kivId: string): Promise<void> {
  const stored = await g.ports.store.get<unknown>(KEYS.allKivIds).catch(() => null);
  let list: unknown = stored;
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored);
    } catch {
      list = null;
    }
  }
  const ids = Array.isArray(list) ? [...list, kivId] : [kivId];
  await g.ports.store.set(KEYS.allKivIds, JSON.stringify(ids));
}

/** Reports the codes this import gave to new accounts; nothing is sent when there are none. */
async function sendNewShortCodes(g: GlobalService): Promise<void> {
  const stored = await g.ports.store.get<unknown>(KEYS.short_code_to_execute).catch(() => null);
  let record: unknown = stored;
  if (typeof stored === 'string') {
    try {
      record = JSON.parse(stored);
    } catch {
      return;
    }
  }
  const allAccounts = (record as { allAccounts?: unknown } | null)?.allAccounts;
  if (!Array.isArray(allAccounts) || allAccounts.length === 0) return;
  try {
    await g.db.updateAllCustomerShortCode(record);
  } catch (e) {
    await g.ports.dialogs.alert('details' + errorJson(e));
    g.hideLoader();
  }
}
