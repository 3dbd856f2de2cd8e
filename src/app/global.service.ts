import type { Settings } from '../environments/settings';
import type { Ports } from '../platform/ports';
import type { AlertService } from '../shared/alert.service';
import type { Loader } from '../shared/loader';
import type { DatabaseService } from '../db/database.service';
import type { AuthService } from '../sync/auth.service';
import type { ServerTableDeps } from '../sync/downloads';
import type {
  HeartbeatOnFirstUse,
  LotCountOnFirstUse,
  MasterListImportOnFirstUse,
  PinOnFirstUse,
} from '../sync/sync-flows';
import type { PortalDownload } from '../portal/portal-download';
import type { LotRun } from '../lots/run/lot-runs';
import type { MasterListRecord } from '../sync/import-local';
import type { LotRequest } from '../lots/lot-request';
import type { MobileNumber, Session, UserData } from '../state/session';
import type { StoredKeys } from '../state/stored-keys';
import type { SyncGate } from '../state/sync-gate';
import type { DataChanged } from '../state/data-changed';
import { createJSONFile } from '../sync/short-codes.service';

/** The long flows, each built once in the app context with only what it uses. */
export interface Flows {
  heartbeat: HeartbeatOnFirstUse;
  masterList: MasterListImportOnFirstUse;
  download: PortalDownload;
  lotRun: LotRun;
  pin: PinOnFirstUse;
  lotCount: LotCountOnFirstUse;
}

export interface GlobalDeps {
  ports: Ports;
  settings: Settings;
  db: DatabaseService;
  tables: ServerTableDeps;
  auth: AuthService;
  alerts: AlertService;
  session: Session;
  loader: Loader;
  keys: StoredKeys;
  syncGate: SyncGate;
  dataChanged: DataChanged;
  flows: Flows;
}

/**
 * What the screens reach for by one name: the session's state, the indicator, the stored keys
 * and the long flows. It holds no state of its own and no flow logic; each method below hands
 * the call to the object that owns it, and nothing it delegates to knows it exists.
 */
export class GlobalService {
  readonly ports: Ports;
  readonly settings: Settings;
  readonly db: DatabaseService;
  readonly tables: ServerTableDeps;
  readonly auth: AuthService;
  readonly alerts: AlertService;
  readonly session: Session;
  readonly loader: Loader;
  readonly keys: StoredKeys;
  /** Held by the import and the resyncs so their table rebuilds never interleave. */
  readonly syncGate: SyncGate;
  /** Published when a resync or an import has replaced the local tables. */
  readonly dataChanged: DataChanged;
  private readonly flows: Flows;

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

  constructor(deps: GlobalDeps) {
    this.ports = deps.ports;
    this.settings = deps.settings;
    this.db = deps.db;
    this.tables = deps.tables;
    this.auth = deps.auth;
    this.alerts = deps.alerts;
    this.session = deps.session;
    this.loader = deps.loader;
    this.keys = deps.keys;
    this.syncGate = deps.syncGate;
    this.dataChanged = deps.dataChanged;
    this.flows = deps.flows;
    this.database_name = deps.settings.DATABASE_NAME;
    this.app_verion = deps.settings.APP_VERSION;
  }

  async getUserDetails(): Promise<UserData | null> {
    const data = await this.session.userdata();
    if (data) {
      this.session.setUserDetails(data);
      return data;
    }
    return null;
  }

  showLoader(message: string): void {
    this.loader.show(message);
  }
  hideLoader(): void {
    this.loader.hide();
  }
  updateLoader(message: string): void {
    this.loader.update(message);
  }
  toastMsg(message: string): void {
    this.alerts.presentToast(message);
  }

  // Stored keys (a portal password goes to the secure store, never the plain one).
  setStorage(key: string, value: unknown): Promise<void> {
    return this.keys.set(key, value);
  }
  getStorage<T = unknown>(key: string): Promise<T | null> {
    return this.keys.get<T>(key);
  }
  setAgentPassword(kivId: string, password: string): Promise<void> {
    return this.keys.setAgentPassword(kivId, password);
  }
  getAgentPassword(kivId: string): Promise<string | null> {
    return this.keys.getAgentPassword(kivId);
  }

  /** Clears the login keys and opens the mobile login; data, passwords and agent IDs stay. */
  logoutUser(): Promise<boolean> {
    void this.session.signedOut();
    return this.ports.nav.forward('login');
  }

  createRequiredTables(): Promise<void> {
    return this.db.createRequiredTable();
  }

  // Heartbeat, prompts and full resyncs (sync/heartbeat.ts).
  checkHeartBeat() {
    return this.flows.heartbeat.checkHeartBeat();
  }
  syncWithComputer() {
    return this.flows.heartbeat.syncWithComputer();
  }
  checkCustomerHearBeat() {
    return this.flows.heartbeat.checkCustomerHearBeat();
  }
  syncFromWeb() {
    return this.flows.heartbeat.syncFromWeb();
  }
  updateApp(masterListFlag: boolean) {
    return this.flows.heartbeat.updateApp(masterListFlag);
  }
  updateData(userType: string) {
    return this.flows.heartbeat.updateData(userType);
  }
  updateDataFromServer() {
    return this.flows.heartbeat.updateDataFromServer();
  }
  resyncCustomer() {
    return this.flows.heartbeat.resyncCustomer();
  }

  // Master-list import (sync/import.ts).
  updateAccounts(records: MasterListRecord[], kivId: string, lotCount: number, password: string) {
    return this.flows.masterList.updateAccounts(records, kivId, lotCount, password);
  }

  // A holder's PIN and the web site's lot count (sync/pin.service.ts, sync/lot-count.service.ts).
  fetchPIN(phoneNumber: MobileNumber | null) {
    return this.flows.pin.fetchPIN(phoneNumber);
  }
  updateLotInSite(kivId: string) {
    return this.flows.lotCount.updateLotInSite(kivId);
  }

  // Portal runs (portal/).
  clearCache() {
    return this.flows.download.clearCache();
  }
  checkAutomation(kivId: string, password: string, after?: Parameters<PortalDownload['checkAutomation']>[2]) {
    return this.flows.download.checkAutomation(kivId, password, after);
  }
  notifyAndProceed(kivId: string, password: string) {
    return this.flows.download.notifyAndProceed(kivId, password);
  }
  createJSONFile(kivId: string) {
    return createJSONFile(this, kivId);
  }
  startMakingLot(kivId: string, password: string) {
    return this.flows.lotRun.startMakingLot(kivId, password);
  }
  processLotInSite(lotRequest: LotRequest, kivId: string, password: string) {
    return this.flows.lotRun.processLotInSite(lotRequest, kivId, password);
  }
}
