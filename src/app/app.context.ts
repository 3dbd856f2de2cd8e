import type { Settings } from '../environments/settings';
import type { Ports } from '../platform/ports';
import { DatabaseService } from '../db/database.service';
import { Session } from '../state/session';
import { AuthService } from '../sync/auth.service';
import { HeartbeatService } from '../sync/heartbeat.service';
import { GroupsService } from '../sync/groups.service';
import { CollectionsService } from '../sync/collections.service';
import { CustomersService } from '../sync/customers.service';
import { ShortCodesService } from '../sync/short-codes.service';
import type { ServerTableDeps } from '../sync/downloads';
import { AlertService } from '../shared/alert.service';
import { LoginCheck } from './login-check';
import { BackButtonRegistry } from '../shared/back-button';
import { EventService } from '../shared/event.service';
import { isUsableToken } from '../state/keys';
import { TimedHttp } from '../platform/timed-http';
import { LotRun } from '../portal/lot-run/lot-run';
import { PortalDownload } from '../portal/portal-download';
import {
  syncFlowsOnFirstUse,
  type HeartbeatOnFirstUse,
  type LotCountOnFirstUse,
  type MasterListImportOnFirstUse,
  type PinOnFirstUse,
} from '../sync/sync-flows';
import { StoredKeys } from '../state/stored-keys';
import { SyncGate } from '../state/sync-gate';
import { DataChanged } from '../state/data-changed';
import { Loader } from '../shared/loader';
import { OwnerCheck } from '../shared/owner-check';
import { dropCopiedLogin } from '../state/device-copy';
import { MonthRunOnFirstUse } from '../lots/month/month-on-first-use';
import { OutboxOnFirstUse } from '../collections/outbox/outbox-on-first-use';
import { errorJson } from '../platform/error-json';
import { Entries, isEntriesNotice } from '../collections/entries';
import { CopyWatch, type SentEntry } from '../collections/outbox/copies';

/** The long flows, each built once here with only what it uses. */
export interface Flows {
  heartbeat: HeartbeatOnFirstUse;
  masterList: MasterListImportOnFirstUse;
  download: PortalDownload;
  lotRun: LotRun;
  pin: PinOnFirstUse;
  lotCount: LotCountOnFirstUse;
}

/**
 * The app-wide services, made once at start. Plain classes on the ports, so tests build the
 * same graph in Node that the phone builds at start-up.
 */
export class AppContext {
  readonly alerts: AlertService;
  readonly events = new EventService();
  /** The login and what the screens hand each other; changed only through its named methods. */
  readonly session: Session;
  readonly db: DatabaseService;
  /** What the table downloads reach the server with (the client and the addresses). */
  readonly tables: ServerTableDeps;
  /** One service per resource of the maker's server. */
  readonly auth: AuthService;
  readonly heartbeats: HeartbeatService;
  readonly groups: GroupsService;
  readonly collections: CollectionsService;
  readonly customers: CustomersService;
  readonly shortCodes: ShortCodesService;
  readonly loader: Loader;
  readonly keys: StoredKeys;
  /** Held by the import and the resyncs so their table rebuilds never interleave. */
  readonly syncGate = new SyncGate();
  /** Published when a resync or an import has replaced the local tables. */
  readonly dataChanged = new DataChanged();
  /** The import the portal download hands its records to. */
  readonly masterList: MasterListImportOnFirstUse;
  readonly flows: Flows;
  /** A month's due accounts paid lot after lot from one confirmed plan; its code fetched on first use. */
  readonly month: MonthRunOnFirstUse;
  /** Collections and debt entries kept on the phone until the server can be reached; fetched on first use. */
  readonly outbox: OutboxOnFirstUse;
  /** An entry just recorded shown at once, then the server's list of collections brought in. */
  readonly entries: Entries;
  /** The entries this phone sent lately, and the marks of any the server holds more than once. */
  readonly copies: CopyWatch;
  readonly back: BackButtonRegistry;
  /** The phone's own check of its owner before a lot is paid or a saved password filled in. */
  readonly ownerCheck: OwnerCheck;
  guard: LoginCheck | null = null;
  /** The platform's resume and back-button events reach the app (set once the platform is ready). */
  resumeInstalled = false;

  readonly ports: Ports;

  constructor(
    ports: Ports,
    readonly settings: Settings,
  ) {
    // Every caller of the maker's server goes through this one client, so none can wait for ever.
    ports = { ...ports, http: new TimedHttp(ports.http, settings.SERVER_TIMEOUT_MS) };
    this.ports = ports;
    this.alerts = new AlertService(ports.dialogs);
    this.ownerCheck = new OwnerCheck(ports);
    const confirmOwner = (use: 'lot' | 'password') => this.ownerCheck.confirm(use);
    this.keys = new StoredKeys(ports.store, ports.secure, confirmOwner);
    this.session = new Session(this.keys);
    void this.session.loadStored();
    const server = { http: ports.http, settings, session: this.session };
    this.auth = new AuthService(server);
    this.heartbeats = new HeartbeatService(server);
    this.groups = new GroupsService(server);
    this.collections = new CollectionsService(server);
    this.customers = new CustomersService(server);
    this.shortCodes = new ShortCodesService({ ports, settings, session: this.session });
    this.db = new DatabaseService({
      sqlite: ports.sqlite,
      dialogs: ports.dialogs,
      settings,
    });
    this.tables = { http: ports.http, settings };
    this.loader = new Loader(ports.dialogs);
    const shared = { ports, settings, session: this.session, loader: this.loader, alerts: this.alerts };
    const gate = { syncGate: this.syncGate, dataChanged: this.dataChanged };
    const outboxDeps = {
      ...ports,
      settings,
      db: this.db,
      collections: this.collections,
      session: this.session,
      syncGate: this.syncGate,
      alerts: this.alerts,
      readBack: (sent: SentEntry[]) => this.entries.readBack(sent),
    };
    this.outbox = new OutboxOnFirstUse(
      async () => new (await import('../collections/outbox/outbox')).Outbox(outboxDeps),
    );
    // A resync, an import or an entry just saved reached the server: whatever waits can follow.
    this.dataChanged.listen(() => void this.outbox.send('auto').catch(() => undefined));
    this.events.getObservable().subscribe((notice) => {
      if (isEntriesNotice(notice)) void this.outbox.send('auto').catch(() => undefined);
    });
    const sync = syncFlowsOnFirstUse({
      outbox: this.outbox,
      ...shared,
      ...gate,
      auth: this.auth,
      heartbeats: this.heartbeats,
      shortCodes: this.shortCodes,
      db: this.db,
      tables: this.tables,
      keys: this.keys,
    });
    this.masterList = sync.masterList;
    this.flows = {
      heartbeat: sync.heartbeat,
      masterList: this.masterList,
      download: new PortalDownload({ ...shared, importer: this.masterList }),
      lotRun: new LotRun({ ports, settings, db: this.db, session: this.session, confirmOwner }),
      pin: sync.pin,
      lotCount: sync.lotCount,
    };
    const monthDeps = {
      ports,
      settings,
      db: this.db,
      session: this.session,
      keys: this.keys,
      // Asked once with the month's question; its pass covers the stored password and the lots.
      confirmOwner,
      notifyLot: (kivId: string) => this.flows.lotCount.updateLotInSite(kivId),
    };
    this.month = new MonthRunOnFirstUse(
      async () => new (await import('../lots/month/month-run')).MonthRun(monthDeps),
      (e) => ports.dialogs.alert(errorJson(e)),
    );
    this.copies = new CopyWatch({ store: ports.store, dialogs: ports.dialogs, clock: ports.clock });
    this.entries = new Entries({
      db: this.db,
      tables: this.tables,
      token: () => this.session.token,
      syncGate: this.syncGate,
      events: this.events,
      clock: ports.clock,
      copies: this.copies,
    });
    this.back = new BackButtonRegistry(() => ports.nav.back());
  }

  /** Start-up: the guard opens the mobile login, the login check runs, then the platform hooks. */
  async start(): Promise<void> {
    // A login restored from another phone's backup is not this phone's: the agent logs in again.
    if (await dropCopiedLogin(this.ports.store, this.ports.secure)) await this.session.signedOut();
    this.guard = new LoginCheck(this.ports.nav, this.session);
    this.guard.showLogin();
    const check = this.guard.checkUserToken();
    await this.initializeApp();
    await check;
    // A lot the app stopped watching mid-payment (killed, phone died) is listed and the agent told.
    await this.flows.lotRun.settleLeftoverLots().catch(() => undefined);
    // A phone someone is logged in on opens its database now: the first open gives tables made
    // by an older version the indexes added since, before the first list asks for a page.
    if (isUsableToken(this.session.token)) void this.db.open().catch(() => undefined);
    // Entries kept before the app last stopped go as soon as the server can be reached. Only an
    // agent's entries are ever sent, so a phone at the mobile login does not fetch the outbox's code.
    if (await this.agentSignedIn()) void this.outbox.send('auto').catch(() => undefined);
  }

  private async agentSignedIn(): Promise<boolean> {
    const [type, token] = await Promise.all([this.session.storedUserType(), this.session.storedToken()]);
    return type === 'agent' && isUsableToken(this.session.token ?? token);
  }

  async initializeApp(): Promise<void> {
    await this.ports.platform.ready();
    await this.ports.platform.setStatusBarDefault().catch(() => undefined);
    await this.ports.platform.hideSplash().catch(() => undefined);
    this.setPlatformListener();
  }

  setPlatformListener(): void {
    if (this.resumeInstalled) return;
    this.resumeInstalled = true;
    this.ports.platform.onResume(() => void this.onResume());
    this.ports.platform.onBackButton(() => this.back.press());
    // Signal again: kept entries go now, not at the agent's next return to the app.
    this.ports.network.onChange((connected) => void (connected && this.onNetworkBack()));
  }

  /** The phone reports a network again: what was kept while it had none is sent. */
  async onNetworkBack(): Promise<void> {
    // A pass under way is joined; it goes on one entry at a time, so nothing is sent twice. Its
    // request may have failed on the network that was gone, and a pass that ended for want of
    // a connection asks for no other: one fresh pass then, on the network that is back.
    const joined = this.outbox.sending;
    if (!(await this.agentSignedIn())) return;
    const result = await this.outbox.send('auto').catch(() => null);
    if (joined && result?.stopped === 'offline') await this.outbox.send('auto').catch(() => undefined);
  }

  /** Back in the foreground: the heartbeat of whoever is logged in. */
  async onResume(): Promise<void> {
    // The phone's owner check closing is no return to the app: a heartbeat now would put its
    // prompts over the lot or the password prompt the check was for.
    if (this.ownerCheck.isAsking()) return;
    const userType = await this.session.storedUserType();
    if (userType === 'agent') await this.flows.heartbeat.checkHeartBeat();
    else if (userType) await this.flows.heartbeat.checkCustomerHearBeat();
    // Back in the foreground, kept entries try again whatever the heartbeat found; after it,
    // so a send holding the sync gate never makes the heartbeat skip its check.
    if (userType === 'agent') void this.outbox.send('auto').catch(() => undefined);
  }
}
