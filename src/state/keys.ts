import { ADAPTER_SECURE_KEYS } from '../platform/secure-keys';

/** Names of the stored keys, in one place so writers and readers never drift apart. */
export const KEYS = {
  token: 'token',
  userType: 'userType',
  user_mobile: 'user_mobile',
  current_user_id: 'current_user_id',
  userdata: 'userdata',
  last_synced_on: 'last_synced_on',
  last_synced_on_cus: 'last_synced_on_cus',
  logged_with_kiv_id: 'logged_with_kiv_id',
  logged_kiv_id: 'logged_kiv_id',
  logged_kiv_password: 'logged_kiv_password',
  registered_kiv_id: 'registered_kiv_id',
  allKivIds: 'allKivIds',
  short_code_to_execute: 'short_code_to_execute',
  last_lot_user: 'last_lot_user',
  /** JSON array of reference numbers of lots paid on the portal whose report never reached the app. */
  unconfirmed_lots: 'unconfirmed_lots',
  /** JSON object: an agent's user_id (as text) to the epoch ms when that agent's master list from the portal was last stored. */
  portal_downloads: 'portal_downloads',
  /** true while a lot run may have left a pending record in SQLite; start-up looks only then. */
  lot_run_pending: 'lot_run_pending',
  /** "off" once the agent has turned off the phone's owner check before paying; anything else is on. */
  device_check: 'device_check',
  /** true once the agent has been told the phone has no screen lock to check with. */
  device_check_warned: 'device_check_warned',
  /** true once this phone's mark is in the secure store; a restored copy has this without the mark. */
  this_phone_marked: 'this_phone_marked',
  /** JSON object: a server collection id to how many times the server holds that one Save. */
  entry_copies: 'entry_copies',
} as const;

/**
 * The keys of the login and what the login screens hand each other. Only the session writes
 * them (a test scans the sources for any other writer), so a changed stored form shows up in
 * one file. The other keys belong to the flow named beside them.
 */
export const SESSION_KEYS: ReadonlySet<string> = new Set([
  KEYS.token,
  KEYS.userType,
  KEYS.user_mobile,
  KEYS.current_user_id,
  KEYS.userdata,
  KEYS.last_synced_on,
  KEYS.last_synced_on_cus,
  KEYS.logged_with_kiv_id,
  KEYS.logged_kiv_id,
  KEYS.logged_kiv_password,
  KEYS.registered_kiv_id,
  KEYS.allKivIds,
  KEYS.short_code_to_execute,
  KEYS.last_lot_user,
]);

/** The keys of a login: emptied at logout and when a stored login came from another phone. */
export const LOGIN_KEYS = [KEYS.token, KEYS.current_user_id, KEYS.userType, KEYS.user_mobile, KEYS.userdata] as const;

/** Keys whose values are secrets: they live in the secure store only. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([KEYS.logged_kiv_password]);

/**
 * A mark in the secure store, which keeps its entries for this phone only: a backup restored onto
 * another phone brings the plain store (an iPhone's preferences go into its backups) but not this.
 */
export const THIS_PHONE_MARK = 'this_phone';

/**
 * Every entry the app keeps in the secure store under a name of its own. The agent password
 * entries share that store, so an agent ID whose key is one of these would read or overwrite it.
 */
export const APP_SECURE_KEYS: ReadonlySet<string> = new Set([...SECRET_KEYS, THIS_PHONE_MARK, ...ADAPTER_SECURE_KEYS]);

/** The secure-store key of an agent ID's portal password: every "." removed, lower-cased. */
export function agentPasswordKey(kivId: string): string {
  return String(kivId).replace(/\./g, '').toLowerCase();
}

/**
 * Whether an agent ID's password entry would land on one of the app's own secure entries (the ID
 * "Database_Passphrase", or "LOGGED_KIV._PASSWORD"): such an ID is refused wherever it is typed.
 */
export function agentIdTakesAppKey(kivId: string): boolean {
  return APP_SECURE_KEYS.has(agentPasswordKey(kivId));
}

/** The part of a user id list before its first ",". */
export function firstUserId(userId: unknown): string {
  const text = userId === null || userId === undefined ? '' : String(userId);
  const i = text.indexOf(',');
  return i === -1 ? text : text.slice(0, i);
}

/** Day key: local day of the month and zero-based local month, joined as text (5 March is "52"). */
export function dayKey(d: Date): string {
  return `${d.getDate()}${d.getMonth()}`;
}

/** Absent, null, empty text (and, where asked, 0) count as empty. */
export function isEmpty(v: unknown, zeroIsEmpty = false): boolean {
  return v === undefined || v === null || v === '' || (zeroIsEmpty && (v === 0 || v === '0'));
}

/** A login token counts only when it is longer than 10 characters. */
export function isUsableToken(t: unknown): t is string {
  return typeof t === 'string' && t !== '' && t.length > 10;
}
