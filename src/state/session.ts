import type { KeyValueStore } from '../platform/ports';
import { KEYS, LOGIN_KEYS, firstUserId } from './keys';

/** A user id as the server and the tables give it: a number, or its text (stored ones are text). */
export type UserId = string | number;
/** A mobile number: a JSON number as sent to the server, or the digit text a store gives back. */
export type MobileNumber = number | string;
/** A server sync time as the server sent it (seconds, as a number or text). */
export type SyncStamp = number | string;

export type UserData = { user_id?: UserId; kiv_id?: string; [k: string]: unknown };

/** The agent the last lot was paid for, as the lot report names them. */
export interface LotUser {
  kiv_id: string;
  name: string;
}

/** Where the session keeps its keys: the stored keys, which put a secret in the secure store. */
export type SessionStore = Pick<KeyValueStore, 'get' | 'set'>;

/** A master-list import as the session stores it. */
export interface ImportedAgent {
  userId: UserId | null;
  syncedOn: SyncStamp | null;
  /** The token of the import's answer, held only when the app holds none yet. */
  token: string | null;
  kivId: string;
  password: string;
  /** The text of the short-code record still to be sent. */
  shortCodes: string;
  /** Today's day key: the once-a-day master-list prompt counts from it. */
  today: string;
}

/** A user id read from an answer or the store; anything else (an object, a flag) is none. */
export const asUserId = (v: unknown): UserId | null => (typeof v === 'string' || typeof v === 'number' ? v : null);
/** A sync time read from an answer or the store; anything else is none. */
export const asSyncStamp = (v: unknown): SyncStamp | null =>
  typeof v === 'string' || typeof v === 'number' ? v : null;
const idOf = asUserId;
const stampOf = asSyncStamp;

/** A stored value that may be JSON text or, written by an older version, the value itself. */
function parsed(stored: unknown): unknown {
  if (typeof stored !== 'string') return stored;
  if (stored === '') return null;
  try {
    return JSON.parse(stored);
  } catch {
    return null;
  }
}

/** The agent IDs of a stored `allKivIds`, as text, without empty entries or exact repeats. */
export function storedKivIds(stored: unknown): string[] {
  const list = parsed(stored);
  if (!Array.isArray(list)) return [];
  const ids = list.filter((v) => v !== null && v !== undefined && v !== '').map((v) => String(v));
  return [...new Set(ids)];
}

/** A stored `last_lot_user`, or null when there is none or it cannot be read. */
export function storedLotUser(stored: unknown): LotUser | null {
  const u = parsed(stored);
  if (!u || typeof u !== 'object' || Array.isArray(u)) return null;
  const r = u as Record<string, unknown>;
  return { name: String(r['name'] ?? ''), kiv_id: String(r['kiv_id'] ?? '') };
}

/**
 * Who is logged in and what the app holds for them between screens. Everything reads these
 * fields; only the methods below change them, each named for the moment it happens, so a
 * reader can find every place the login state moves by its writer's name. Each writer puts the
 * value in memory and in the store together, in the stored form phones already hold: no other
 * file writes these keys.
 */
export class Session {
  private state = {
    token: null as string | null,
    user_type: 'agent',
    logged_by: 'mobile_number' as 'mobile_number' | 'kiv_id',
    mobile_number: null as MobileNumber | null,
    logged_user_id: null as UserId | null,
    last_synced_on: null as SyncStamp | null,
    last_synced_on_cus: null as SyncStamp | null,
    appConfModalOpen: false,
    pin: '' as string | number,
    open_modal: false,
    open_modal_step_2: false,
    have_kiv_id: '',
  };
  /** The agents of this phone as the dashboard last read them; kept as one array that is refilled. */
  readonly allUserData: Record<string, unknown>[] = [];
  readonly accountsToUpdate: unknown[] = [];
  private loaded: Promise<void> = Promise.resolve();

  /** A session without a store keeps its values in memory only. */
  constructor(private readonly store: SessionStore | null = null) {}

  /** The login token every server call carries. */
  get token(): string | null {
    return this.state.token;
  }
  get user_type(): string {
    return this.state.user_type;
  }
  get logged_by(): 'mobile_number' | 'kiv_id' {
    return this.state.logged_by;
  }
  get mobile_number(): MobileNumber | null {
    return this.state.mobile_number;
  }
  /** The agent whose accounts the screens show. */
  get logged_user_id(): UserId | null {
    return this.state.logged_user_id;
  }
  get last_synced_on(): SyncStamp | null {
    return this.state.last_synced_on;
  }
  get last_synced_on_cus(): SyncStamp | null {
    return this.state.last_synced_on_cus;
  }
  /** The app-update prompt is up: the heartbeat shows nothing on top of it. */
  get appConfModalOpen(): boolean {
    return this.state.appConfModalOpen;
  }
  /** A holder's PIN the server gave for the account details screen. */
  get pin(): string | number {
    return this.state.pin;
  }
  /** The settings tab opens on its master-list refresh (asked by a prompt or the dashboard). */
  get open_modal(): boolean {
    return this.state.open_modal;
  }
  /** ... and goes straight to its second step (the dashboard's download button). */
  get open_modal_step_2(): boolean {
    return this.state.open_modal_step_2;
  }
  /** The agent ID the server named for the mobile number just entered. */
  get have_kiv_id(): string {
    return this.state.have_kiv_id;
  }

  /** Resolves once the stored login state has been read in (at once when nothing was asked). */
  get ready(): Promise<void> {
    return this.loaded;
  }

  /**
   * Copies the stored login state in as each read arrives (in no fixed order); `ready` resolves
   * once all have. A value of a form no version stored is left out, not guessed at.
   */
  loadStored(): Promise<void> {
    const store = this.store;
    if (!store) return this.loaded;
    // A key never written reads as absent and leaves the field at its initial value.
    const load = (key: string, apply: (v: unknown) => void) =>
      store.get<unknown>(key).then(
        (v) => {
          if (v !== null && v !== undefined) apply(v);
        },
        () => undefined,
      );
    this.loaded = Promise.all([
      // A token set in the meantime (a login while the read was on its way) is the newer one.
      load(KEYS.token, (v) => {
        if (typeof v === 'string' && this.state.token === null) this.state.token = v;
      }),
      load(KEYS.last_synced_on, (v) => (this.state.last_synced_on = stampOf(v))),
      load(KEYS.last_synced_on_cus, (v) => (this.state.last_synced_on_cus = stampOf(v))),
      load(KEYS.current_user_id, (v) => (this.state.logged_user_id = idOf(v))),
      load(KEYS.user_mobile, (v) => (this.state.mobile_number = idOf(v))),
      load(KEYS.userType, (v) => {
        if (typeof v === 'string') this.state.user_type = v;
      }),
      load(KEYS.logged_with_kiv_id, (v) => {
        if (v !== '') this.state.logged_by = 'kiv_id';
      }),
    ]).then(() => undefined);
    return this.loaded;
  }

  private write(entries: [key: string, value: unknown][]): Promise<void> {
    const store = this.store;
    if (!store) return Promise.resolve();
    return Promise.all(entries.map(([key, value]) => store.set(key, value))).then(() => undefined);
  }

  private read(key: string): Promise<unknown> {
    return this.store ? this.store.get<unknown>(key).catch(() => null) : Promise.resolve(null);
  }

  // Values read back from the store: memory only, since the store holds them already.

  /** Holds a token the calls send from now on (a stored one read again). */
  holdToken(token: string | null): void {
    this.state.token = token;
  }
  /** The stored user type, as the start-up check read it. */
  restoreUserType(userType: string): void {
    this.state.user_type = userType;
  }
  /** The agent sync time as stored; the heartbeat reads it afresh before asking. */
  setLastSynced(stamp: unknown): void {
    this.state.last_synced_on = stampOf(stamp);
  }
  setLastSyncedCustomer(stamp: unknown): void {
    this.state.last_synced_on_cus = stampOf(stamp);
  }

  /** A sync time as the store holds it now. */
  async storedSyncTime(which: 'agent' | 'customer'): Promise<SyncStamp | null> {
    return stampOf(await this.read(which === 'agent' ? KEYS.last_synced_on : KEYS.last_synced_on_cus));
  }

  /** Reads a stored sync time again: the heartbeat asks with what the store holds now. */
  async reloadSyncTime(which: 'agent' | 'customer'): Promise<void> {
    const stamp = await this.storedSyncTime(which);
    if (which === 'agent') this.setLastSynced(stamp);
    else this.setLastSyncedCustomer(stamp);
  }

  /** The day key of the last once-a-day master-list prompt, as stored (absent or empty: none). */
  promptDay(): Promise<unknown> {
    return this.read(KEYS.logged_with_kiv_id);
  }

  // The stored values as they are now, for readers that may run before the start-up read is in
  // (or, in tests, after a phone's store was filled behind the session's back).

  /** The stored login token; empty text after a logout. */
  async storedToken(): Promise<string | null> {
    const v = await this.read(KEYS.token);
    return typeof v === 'string' ? v : null;
  }
  /** The stored user type: "agent", "customer", or empty text after a logout. */
  async storedUserType(): Promise<string | null> {
    const v = await this.read(KEYS.userType);
    return typeof v === 'string' ? v : null;
  }
  /** The stored current user id; empty text after a logout. */
  async storedUserId(): Promise<UserId | null> {
    return idOf(await this.read(KEYS.current_user_id));
  }
  /** The stored mobile number, as a number or the digit text it came back as. */
  async storedMobile(): Promise<MobileNumber | null> {
    return idOf(await this.read(KEYS.user_mobile));
  }
  /** The agent ID a registration left for the agent-ID screen to fill in. */
  async registeredKivId(): Promise<string | null> {
    const v = await this.read(KEYS.registered_kiv_id);
    return typeof v === 'string' ? v : null;
  }
  /** The agent ID of the last master-list import. */
  async lastImportKivId(): Promise<string | null> {
    const v = await this.read(KEYS.logged_kiv_id);
    return typeof v === 'string' ? v : null;
  }
  /** The portal password of the last import, from the secure store, after the owner check. */
  async lastImportPassword(): Promise<string | null> {
    const v = await this.read(KEYS.logged_kiv_password);
    return typeof v === 'string' ? v : null;
  }

  /** Reads the stored token again and holds it when there is one; answers what was stored. */
  async reloadToken(): Promise<string | null> {
    const token = await this.read(KEYS.token);
    if (typeof token === 'string' && token !== '') this.holdToken(token);
    return typeof token === 'string' ? token : null;
  }

  /** Reads the stored mobile number again (a customer resync asks with it). */
  async reloadMobile(): Promise<void> {
    this.state.mobile_number = idOf(await this.read(KEYS.user_mobile));
  }

  // The moments the login state moves: each writes memory and the store.

  /**
   * A PIN login succeeded: its token and user type; an agent's login also stores the user record
   * and names the agent the screens show (the first id of the record's list).
   */
  signedIn(token: string | null, userType: string | null, userdata?: UserData | null): Promise<void> {
    this.state.token = token;
    this.state.user_type = userType ?? '';
    const entries: [string, unknown][] = [
      [KEYS.token, token],
      [KEYS.userType, userType],
    ];
    if (userType !== 'customer') {
      const userId = firstUserId(userdata?.user_id);
      this.state.logged_user_id = userId;
      entries.push([KEYS.userdata, userdata ?? null], [KEYS.current_user_id, userId]);
    }
    return this.write(entries);
  }

  /**
   * A master-list import stored the agent: they are the current agent, synced as of its time,
   * and their ID joins the phone's list. Resolves once the list is stored.
   */
  importedAgent(a: ImportedAgent): Promise<void> {
    const entries: [string, unknown][] = [];
    if (!this.state.token) {
      this.state.token = a.token;
      entries.push([KEYS.token, a.token]);
    }
    this.state.user_type = 'agent';
    this.state.logged_user_id = a.userId;
    this.state.last_synced_on = a.syncedOn;
    this.state.last_synced_on_cus = null;
    entries.push(
      [KEYS.last_synced_on, a.syncedOn],
      [KEYS.current_user_id, a.userId],
      [KEYS.short_code_to_execute, a.shortCodes],
      [KEYS.last_synced_on_cus, null],
      [KEYS.logged_with_kiv_id, a.today],
      [KEYS.userType, 'agent'],
      [KEYS.logged_kiv_id, a.kivId],
    );
    void this.write(entries);
    // The secure store may refuse; the import has stored everything else by then.
    void this.write([[KEYS.logged_kiv_password, a.password]]).catch(() => undefined);
    return this.listAgentId(a.kivId);
  }

  /**
   * `allKivIds` gains the agent ID unless it is listed already (in any letter case); a list
   * that grew a repeat on every import before is tidied to one entry each on the way.
   */
  private async listAgentId(kivId: string): Promise<void> {
    const stored = parsed(await this.read(KEYS.allKivIds));
    const ids: unknown[] = [];
    const seen = new Set<string>();
    for (const id of [...(Array.isArray(stored) ? stored : []), kivId]) {
      const key = String(id).toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      ids.push(id);
    }
    await this.write([[KEYS.allKivIds, JSON.stringify(ids)]]);
  }

  /** Logout: back to the mobile login's state; the data, the sync times and the agent IDs stay. */
  signedOut(): Promise<void> {
    this.state.user_type = 'agent';
    this.state.token = '';
    return this.write(LOGIN_KEYS.map((k) => [k, '']));
  }

  /** The number entered on the mobile login (or registered with), as the server was sent it. */
  enteredMobile(mobile: MobileNumber | null): Promise<void> {
    this.state.mobile_number = mobile;
    return this.write([[KEYS.user_mobile, mobile]]);
  }

  /** The server names an agent ID for the number entered: the portal login fills it in. */
  agentIdFound(kivId: string): void {
    this.state.have_kiv_id = kivId;
  }

  /** A registration went through: the agent-ID screen fills this ID in once. */
  registered(kivId: string): Promise<void> {
    return this.write([[KEYS.registered_kiv_id, kivId]]);
  }
  /** The agent-ID screen filled the registered ID in: a later visit uses the other sources. */
  registrationUsed(): Promise<void> {
    return this.write([[KEYS.registered_kiv_id, '']]);
  }

  /** The agent the screens show from now on. */
  setCurrentAgent(userId: UserId | null): Promise<void> {
    this.state.logged_user_id = userId;
    return this.write([[KEYS.current_user_id, userId]]);
  }

  /** The dashboard's chooser picked another agent of this phone: their record and id are stored. */
  chosenAgent(row: Record<string, unknown>): Promise<void> {
    this.state.logged_user_id = idOf(row['user_id']);
    return this.write([
      [KEYS.userdata, row],
      [KEYS.current_user_id, row['user_id']],
    ]);
  }

  /** The agent a lot is paid for, named on the lot report. */
  lotAgentChosen(kivId: string, name: string): Promise<void> {
    return this.write([[KEYS.last_lot_user, JSON.stringify({ kiv_id: kivId, name })]]);
  }

  /** The once-a-day master-list prompt came due today (shown, or skipped on the lot report). */
  promptedToday(today: string): Promise<void> {
    return this.write([[KEYS.logged_with_kiv_id, today]]);
  }

  /** The agents of this phone as the dashboard just read them. */
  setAgents(rows: Record<string, unknown>[]): void {
    this.allUserData.length = 0;
    this.allUserData.push(...rows);
  }

  /** An agent resync finished: the customer's sync time no longer applies. */
  agentSynced(stamp: SyncStamp | null): Promise<void> {
    this.state.last_synced_on = stamp;
    this.state.last_synced_on_cus = null;
    return this.write([
      [KEYS.last_synced_on, stamp],
      [KEYS.last_synced_on_cus, null],
    ]);
  }

  /** A customer resync finished: the agent's sync time no longer applies. */
  customerSynced(stamp: SyncStamp | null): Promise<void> {
    this.state.last_synced_on_cus = stamp;
    this.state.last_synced_on = null;
    return this.write([
      [KEYS.last_synced_on_cus, stamp],
      [KEYS.last_synced_on, null],
    ]);
  }

  /** "Cancel" on the resync prompt: the sync time of the other kind of user is dropped. */
  resyncDeclined(userType: 'agent' | 'customer'): Promise<void> {
    if (userType === 'agent') {
      this.state.last_synced_on_cus = null;
      return this.write([[KEYS.last_synced_on_cus, null]]);
    }
    this.state.last_synced_on = null;
    return this.write([[KEYS.last_synced_on, null]]);
  }

  // Typed reads of the structured keys, as this version or an older one stored them.

  /** The stored user record, or null when there is none (a logout stores empty text). */
  async userdata(): Promise<UserData | null> {
    const data = await this.read(KEYS.userdata);
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as UserData) : null;
  }
  /** The agent IDs this phone has imported for. */
  async allKivIds(): Promise<string[]> {
    return storedKivIds(await this.read(KEYS.allKivIds));
  }
  /** The agent the last lot was paid for, or null. */
  async lastLotUser(): Promise<LotUser | null> {
    return storedLotUser(await this.read(KEYS.last_lot_user));
  }

  setUpdatePromptOpen(open: boolean): void {
    this.state.appConfModalOpen = open;
  }

  /** Sends the agent to the settings tab's master-list refresh; `stepTwo` skips to its download. */
  handOverToRefresh(stepTwo = false): void {
    this.state.open_modal = true;
    if (stepTwo) this.state.open_modal_step_2 = true;
  }

  /**
   * The settings tab takes the hand-over. Step two is cleared only when it was asked, so a
   * later opening by the heartbeat prompt reaches step one again.
   */
  takeRefreshHandOver(): { open: boolean; stepTwo: boolean } {
    const taken = { open: this.state.open_modal, stepTwo: this.state.open_modal_step_2 };
    if (taken.open) {
      this.state.open_modal = false;
      if (taken.stepTwo) this.state.open_modal_step_2 = false;
    }
    return taken;
  }

  setFetchedPin(pin: string | number): void {
    this.state.pin = pin;
  }
  clearPin(): void {
    this.state.pin = '';
  }

  /** A fresh portal download starts with no accounts waiting to be reported. */
  clearAccountsToUpdate(): void {
    this.accountsToUpdate.length = 0;
  }
}
