import type { KeyValueStore } from '../platform/ports';
import { KEYS } from './keys';

export type UserData = { user_id?: unknown; kiv_id?: string; [k: string]: unknown };

/**
 * Who is logged in and what the app holds for them between screens. Everything reads these
 * fields; only the methods below change them, each named for the moment it happens, so a
 * reader can find every place the login state moves by its writer's name. The stored keys are
 * written by the flows that own them; this object holds the values in memory.
 */
export class Session {
  private state = {
    token: null as string | null,
    user_type: 'agent',
    logged_by: 'mobile_number' as 'mobile_number' | 'kiv_id',
    mobile_number: null as unknown,
    logged_user_id: null as unknown,
    last_synced_on: null as unknown,
    last_synced_on_cus: null as unknown,
    appConfModalOpen: false,
    pin: '' as unknown,
    open_modal: false,
    open_modal_step_2: false,
    have_kiv_id: '',
    logged_user_data: null as UserData | null,
    logged_user_kiv_id: null as string | null,
  };
  /** The agents of this phone as the dashboard last read them; kept as one array that is refilled. */
  readonly allUserData: Record<string, unknown>[] = [];
  readonly accountsToUpdate: unknown[] = [];
  readonly lot_array: unknown[] = [];
  readonly doneLotsData: unknown[] = [];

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
  get mobile_number(): unknown {
    return this.state.mobile_number;
  }
  /** The agent whose accounts the screens show. */
  get logged_user_id(): unknown {
    return this.state.logged_user_id;
  }
  get last_synced_on(): unknown {
    return this.state.last_synced_on;
  }
  get last_synced_on_cus(): unknown {
    return this.state.last_synced_on_cus;
  }
  /** The app-update prompt is up: the heartbeat shows nothing on top of it. */
  get appConfModalOpen(): boolean {
    return this.state.appConfModalOpen;
  }
  /** A holder's PIN the server gave for the account details screen. */
  get pin(): unknown {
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
  get logged_user_data(): UserData | null {
    return this.state.logged_user_data;
  }
  get logged_user_kiv_id(): string | null {
    return this.state.logged_user_kiv_id;
  }

  /** Copies the stored login state in as each read arrives (in no fixed order). */
  loadStored(store: KeyValueStore): void {
    // A key never written reads as absent and leaves the field at its initial value.
    const load = <T>(key: string, apply: (v: T) => void) =>
      void store.get<T>(key).then(
        (v) => v !== null && v !== undefined && apply(v),
        () => undefined,
      );
    // A token set in the meantime (a login while the read was on its way) is the newer one.
    load<string>(KEYS.token, (v) => this.state.token === null && (this.state.token = v));
    load(KEYS.last_synced_on, (v) => (this.state.last_synced_on = v));
    load(KEYS.last_synced_on_cus, (v) => (this.state.last_synced_on_cus = v));
    load(KEYS.current_user_id, (v) => (this.state.logged_user_id = v));
    load(KEYS.user_mobile, (v) => (this.state.mobile_number = v));
    load<string>(KEYS.userType, (v) => (this.state.user_type = v));
    load(KEYS.logged_with_kiv_id, (v) => {
      if (v !== null && v !== undefined && v !== '') this.state.logged_by = 'kiv_id';
    });
  }

  /** Holds a token the calls send from now on (a stored one read again, a new login's). */
  holdToken(token: string | null): void {
    this.state.token = token;
  }

  /** A PIN login succeeded; an agent's login also names the agent the screens show. */
  signedIn(token: string | null, userType: string, userId?: unknown): void {
    this.state.token = token;
    this.state.user_type = userType;
    if (userId !== undefined) this.state.logged_user_id = userId;
  }

  /** A master-list import stored the agent: they are the current agent, synced as of `syncedOn`. */
  importedAgent(userId: unknown, syncedOn: unknown): void {
    this.state.user_type = 'agent';
    this.state.logged_user_id = userId;
    this.agentSynced(syncedOn);
  }

  /** Logout: back to the mobile login's state; the data and the sync times stay. */
  signedOut(): void {
    this.state.user_type = 'agent';
    this.state.token = '';
  }

  /** The stored user type, as the start-up check read it. */
  restoreUserType(userType: string): void {
    this.state.user_type = userType;
  }

  enteredMobile(mobile: unknown): void {
    this.state.mobile_number = mobile;
  }

  /** The server names an agent ID for the number entered: the portal login fills it in. */
  agentIdFound(kivId: string): void {
    this.state.have_kiv_id = kivId;
  }

  /** The agent the screens show from now on. */
  setCurrentAgent(userId: unknown): void {
    this.state.logged_user_id = userId;
  }

  /** The agents of this phone as the dashboard just read them. */
  setAgents(rows: Record<string, unknown>[]): void {
    this.allUserData.length = 0;
    this.allUserData.push(...rows);
  }

  setUserDetails(data: UserData): void {
    this.state.logged_user_data = data;
    this.state.logged_user_kiv_id = (data.kiv_id as string) ?? null;
  }

  /** The agent sync time as stored; the heartbeat reads it afresh before asking. */
  setLastSynced(stamp: unknown): void {
    this.state.last_synced_on = stamp;
  }
  setLastSyncedCustomer(stamp: unknown): void {
    this.state.last_synced_on_cus = stamp;
  }

  /** An agent resync or import finished: the customer's sync time no longer applies. */
  agentSynced(stamp: unknown): void {
    this.state.last_synced_on = stamp;
    this.state.last_synced_on_cus = null;
  }

  /** A customer resync finished: the agent's sync time no longer applies. */
  customerSynced(stamp: unknown): void {
    this.state.last_synced_on_cus = stamp;
    this.state.last_synced_on = null;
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

  setFetchedPin(pin: unknown): void {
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
