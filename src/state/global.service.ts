import type { Settings } from '../environments/settings';
import type { Ports, LoadingHandle, StoredValue } from '../platform/ports';
import type { AlertService } from '../app/alert.service';
import type { DatabaseService } from '../db/database.service';
import type { AuthService } from '../sync/auth.service';
import type { ServerTables } from '../sync/downloads';
import type { Session, UserData } from './session';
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
  session: Session;
}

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
  readonly session: Session;
  /** Held by the import and the resyncs so their table rebuilds never interleave. */
  readonly syncGate = new SyncGate();
  /** Published when a resync or an import has replaced the local tables. */
  readonly dataChanged = new DataChanged();

  database_name: string;
  app_verion: string;

  // The session's fields, read by the screens under the names they always had; they change
  // only through the session's own methods.
  get token(): string | null {
    return this.session.token;
  }
  get user_type() {
    return this.session.user_type;
  }
  get logged_by() {
    return this.session.logged_by;
  }
  get mobile_number() {
    return this.session.mobile_number;
  }
  get logged_user_id() {
    return this.session.logged_user_id;
  }
  get last_synced_on() {
    return this.session.last_synced_on;
  }
  get last_synced_on_cus() {
    return this.session.last_synced_on_cus;
  }
  get appConfModalOpen() {
    return this.session.appConfModalOpen;
  }
  get pin() {
    return this.session.pin;
  }
  get open_modal() {
    return this.session.open_modal;
  }
  get open_modal_step_2() {
    return this.session.open_modal_step_2;
  }
  get allUserData() {
    return this.session.allUserData;
  }
  get accountsToUpdate() {
    return this.session.accountsToUpdate;
  }
  get have_kiv_id() {
    return this.session.have_kiv_id;
  }
  get lot_array() {
    return this.session.lot_array;
  }
  get doneLotsData() {
    return this.session.doneLotsData;
  }
  get logged_user_data() {
    return this.session.logged_user_data;
  }
  get logged_user_kiv_id() {
    return this.session.logged_user_kiv_id;
  }

  private loaders: Promise<LoadingHandle>[] = [];

  constructor(deps: GlobalDeps) {
    this.ports = deps.ports;
    this.settings = deps.settings;
    this.db = deps.db;
    this.tables = deps.tables;
    this.auth = deps.auth;
    this.alerts = deps.alerts;
    this.session = deps.session;
    this.database_name = deps.settings.DATABASE_NAME;
    this.app_verion = deps.settings.APP_VERSION;
  }

  async getUserDetails(): Promise<UserData | null> {
    const data = await this.ports.store.get<UserData | string>(KEYS.userdata);
    if (data && typeof data === 'object') {
      this.session.setUserDetails(data);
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
    this.session.signedOut();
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
