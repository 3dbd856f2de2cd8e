import type { Settings } from '../environments/settings';
import type { Ports, LoadingHandle, StoredValue } from '../platform/ports';
import type { AlertService } from '../app/alert.service';
import type { DatabaseService } from '../db/database.service';
import type { AuthService } from '../sync/auth.service';
import type { ServerTables } from '../sync/downloads';
import { KEYS, SECRET_KEYS, agentPasswordKey } from './keys';
import { SyncGate } from './sync-gate';
import { DataChanged } from './data-changed';
import * as heartbeat from '../sync/heartbeat';
import * as importFlow from '../sync/import';
import * as serverExtras from '../sync/server-extras';
import * as download from '../portal/download';
import * as driver from '../portal/driver';
import * as lotRun from '../portal/lot-run';

export interface GlobalDeps {
  ports: Ports;
  settings: Settings;
  db: DatabaseService;
  tables: ServerTables;
  auth: AuthService;
  alerts: AlertService;
}

export type UserData = { user_id?: unknown; kiv_id?: string; [k: string]: unknown };

/**
 * App-wide state and the long flows (import, heartbeat and resync, portal runs). The flows
 * live in their own modules and receive this service; the one-line methods here are the
 * names the screens call.
 */
export class GlobalService {
  readonly ports: Ports;
  readonly settings: Settings;
  readonly db: DatabaseService;
  readonly tables: ServerTables;
  readonly auth: AuthService;
  readonly alerts: AlertService;
  /** Held by the import and the resyncs so their table rebuilds never interleave. */
  readonly syncGate = new SyncGate();
  /** Published when a resync or an import has replaced the local tables. */
  readonly dataChanged = new DataChanged();

  database_name: string;
  app_verion: string;
  user_type: string = 'agent';
  logged_by: 'mobile_number' | 'kiv_id' = 'mobile_number';
  /** The login token; one value with AuthService's, so every writer updates what the calls send. */
  get token(): string | null {
    return this.auth.token;
  }
  set token(value: string | null) {
    this.auth.token = value;
  }
  mobile_number: unknown = null;
  logged_user_id: unknown = null;
  last_synced_on: unknown = null;
  last_synced_on_cus: unknown = null;
  appConfModalOpen = false;
  pin: unknown = '';
  open_modal = false;
  open_modal_step_2 = false;
  allUserData: Record<string, unknown>[] = [];
  accountsToUpdate: unknown[] = [];
  have_kiv_id = '';
  lot_array: unknown[] = [];
  doneLotsData: unknown[] = [];
  logged_user_data: UserData | null = null;
  logged_user_kiv_id: string | null = null;

  private loaders: Promise<LoadingHandle>[] = [];

  constructor(deps: GlobalDeps) {
    this.ports = deps.ports;
    this.settings = deps.settings;
    this.db = deps.db;
    this.tables = deps.tables;
    this.auth = deps.auth;
    this.alerts = deps.alerts;
    this.database_name = deps.settings.DATABASE_NAME;
    this.app_verion = deps.settings.APP_VERSION;
    this.loadStoredState();
  }

  /** Copies the stored login state into the fields as each read arrives (in no fixed order). */
  private loadStoredState(): void {
    const s = this.ports.store;
    // The token is AuthService's field, which reads it on its own creation.
    // A key never written reads as absent and leaves the field at its initial value.
    const load = <T>(key: string, apply: (v: T) => void) =>
      void s.get<T>(key).then(
        (v) => v !== null && v !== undefined && apply(v),
        () => undefined,
      );
    load(KEYS.last_synced_on, (v) => (this.last_synced_on = v));
    load(KEYS.last_synced_on_cus, (v) => (this.last_synced_on_cus = v));
    load(KEYS.current_user_id, (v) => (this.logged_user_id = v));
    load(KEYS.user_mobile, (v) => (this.mobile_number = v));
    load<string>(KEYS.userType, (v) => (this.user_type = v));
    load(KEYS.logged_with_kiv_id, (v) => {
      if (v !== null && v !== undefined && v !== '') this.logged_by = 'kiv_id';
    });
  }

  async getUserDetails(): Promise<UserData | null> {
    const data = await this.ports.store.get<UserData | string>(KEYS.userdata);
    if (data && typeof data === 'object') {
      this.logged_user_data = data;
      this.logged_user_kiv_id = (data.kiv_id as string) ?? null;
      return data;
    }
    return null;
  }

  showLoader(message: string): void {
    this.loaders.push(this.ports.dialogs.loading(message));
  }

  /** Takes every indicator down, including one requested but not yet on screen. */
  hideLoader(): void {
    const pending = this.loaders;
    this.loaders = [];
    for (const p of pending) void p.then((h) => h.dismiss()).catch(() => undefined);
  }

  /** Rewrites the message of every indicator up (a long step saying how far it has got). */
  updateLoader(message: string): void {
    for (const p of this.loaders) void p.then((h) => h.update?.(message)).catch(() => undefined);
  }

  toastMsg(message: string): void {
    this.alerts.presentToast(message);
  }

  /** Writes a stored key; a portal password goes to the secure store, never the plain one. */
  setStorage(key: string, value: unknown): Promise<void> {
    if (SECRET_KEYS.has(key))
      return this.ports.secure.set(key, value === null || value === undefined ? '' : String(value));
    return this.ports.store.set(key, value as StoredValue);
  }

  getStorage<T = unknown>(key: string): Promise<T | null> {
    if (SECRET_KEYS.has(key)) return this.ports.secure.get(key) as Promise<T | null>;
    return this.ports.store.get<T>(key);
  }

  setAgentPassword(kivId: string, password: string): Promise<void> {
    return this.ports.secure.set(agentPasswordKey(kivId), password);
  }

  getAgentPassword(kivId: string): Promise<string | null> {
    return this.ports.secure.get(agentPasswordKey(kivId));
  }

  /** Clears the login keys and opens the mobile login; data, passwords and agent IDs stay. */
  logoutUser(): Promise<boolean> {
    const s = this.ports.store;
    for (const key of [KEYS.token, KEYS.current_user_id, KEYS.userType, KEYS.user_mobile, KEYS.userdata])
      void s.set(key, '');
    this.user_type = 'agent';
    this.token = '';
    return this.ports.nav.forward('login');
  }

  createRequiredTables(): Promise<void> {
    return this.db.createRequiredTable();
  }

  // Heartbeat, prompts and full resyncs (sync/heartbeat.ts).
  checkHeartBeat() {
    return heartbeat.checkHeartBeat(this);
  }
  syncWithComputer() {
    return heartbeat.syncWithComputer(this);
  }
  checkCustomerHearBeat() {
    return heartbeat.checkCustomerHearBeat(this);
  }
  syncFromWeb() {
    return heartbeat.syncFromWeb(this);
  }
  updateApp(masterListFlag: boolean) {
    return heartbeat.updateApp(this, masterListFlag);
  }
  updateData(userType: string) {
    return heartbeat.updateData(this, userType);
  }
  updateDataFromServer() {
    return heartbeat.updateDataFromServer(this);
  }
  resyncCustomer() {
    return heartbeat.resyncCustomer(this);
  }

  // Master-list import (sync/import.ts).
  updateAccounts(records: unknown[], kivId: string, lotCount: number, password: string) {
    return importFlow.updateAccounts(this, records, kivId, lotCount, password);
  }

  // Single server calls made on behalf of screens (sync/server-extras.ts).
  fetchPIN(phoneNumber: unknown) {
    return serverExtras.fetchPIN(this, phoneNumber);
  }
  updateLotInSite(kivId: string) {
    return serverExtras.updateLotInSite(this, kivId);
  }

  // Portal runs (portal/).
  clearCache() {
    return driver.clearCache(this);
  }
  checkAutomation(kivId: string, password: string) {
    return download.checkAutomation(this, kivId, password);
  }
  notifyAndProceed(kivId: string, password: string) {
    return download.notifyAndProceed(this, kivId, password);
  }
  createJSONFile(kivId: string) {
    return download.createJSONFile(this, kivId);
  }
  startMakingLot(kivId: string, password: string) {
    return lotRun.startMakingLot(this, kivId, password);
  }
  processLotInSite(lotRequest: unknown, kivId: string, password: string) {
    return lotRun.processLotInSite(this, lotRequest, kivId, password);
  }
}
