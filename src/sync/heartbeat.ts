import type { HeartbeatAnswer, HeartbeatService } from './heartbeat.service';
import type { AlertOptions, Ports } from '../platform/ports';
import type { Settings } from '../environments/settings';
import type { AlertService } from '../shared/alert.service';
import type { Loader } from '../shared/loader';
import type { DatabaseService } from '../db/database.service';
import { asSyncStamp, type Session } from '../state/session';
import { OUTBOX_GATE, type SyncGate } from '../state/sync-gate';
import type { DataChanged } from '../state/data-changed';
import { errorJson, isSuccess } from '../shared/failures';
import {
  fetchAccountDetails,
  fetchAccounts,
  fetchCollections,
  fetchCustomer,
  fetchGroups,
  fetchUsers,
  type Fetched,
  type ServerTableDeps,
} from './downloads';
import { dayKey, isEmpty, isUsableToken } from '../state/keys';
import { withNoNetworkLine } from './no-connection';

/**
 * Staying current: the checks that run when the app comes back to the foreground, the three
 * prompts they may show, and the two full resyncs that rebuild the local data from the server.
 *
 * One synchronisation at a time. The resyncs take the sync gate with tryEnter: while another
 * resync or an import holds it they do nothing, because the running one is about to leave the
 * data current and a second one would interleave its table recreation and downloads with it.
 * A heartbeat that arrives (or whose answer arrives) while the gate is held does nothing
 * either, so a quick return to the foreground during a resync shows no prompt on top of it.
 * The import waits for the gate instead (the agent asked for it explicitly).
 */

/** What the heartbeat and the resyncs use: the prompts, the server, the tables and the session. */
export interface HeartbeatDeps {
  /** `network`: whether the phone says it has one, so a failed resync can say it is the signal. */
  ports: Pick<Ports, 'nav' | 'clock' | 'dialogs' | 'external'> & Partial<Pick<Ports, 'network'>>;
  settings: Pick<Settings, 'NUMERIC_APP_VERSION' | 'APP_STORE_URL'>;
  session: Session;
  heartbeats: Pick<HeartbeatService, 'checkHeartBeat' | 'checkCustomerHeartBeat'>;
  db: Pick<DatabaseService, 'rebuild'>;
  tables: ServerTableDeps;
  syncGate: SyncGate;
  dataChanged: Pick<DataChanged, 'publish'>;
  loader: Pick<Loader, 'show' | 'hide'>;
  alerts: Pick<AlertService, 'presentToast'>;
  /** Entries kept while the server could not be reached; sent once it answers a heartbeat. */
  outbox?: { send(mode: 'auto'): Promise<unknown> };
}

export const PROMPT_HEADER = 'KIV AGENT SOFTWARE';
export const SYNC_MESSAGE = 'Syncing from server...';
export const SYNC_DONE = 'Successfully synced from the server';

const SYNC_FROM_WEB_MESSAGE = '<b>Would you like to update master list..</b>!!!';
const UPDATE_APP_MESSAGE = '<b>Application Update Available..</b>!!!<br>Would you like to update now!';
const UPDATE_DATA_MESSAGE = '<b>Master List Update Available..</b>!!!<br>Would you like to update now!';

/** The path up to its first matrix parameter: "/lots-list;from=new" is "/lots-list". */
function barePath(path: string): string {
  const i = path.indexOf(';');
  return i === -1 ? path : path.slice(0, i);
}

/** The server's newest version is above ours, compared as numbers. */
function newerVersion(deps: Beat, a: HeartbeatAnswer): boolean {
  return Number(deps.settings.NUMERIC_APP_VERSION) < Number(a.NUMERIC_APP_VERSION);
}

function mandatory(a: HeartbeatAnswer): boolean {
  return Number(a.update_app_mandatory) === 1;
}

/** The server sends a boolean; a 1 or its text form means the same. */
function masterListWaiting(a: HeartbeatAnswer): boolean {
  const v = a.update_masterlist;
  return v === true || v === 1 || v === '1' || v === 'true';
}

function openStorePage(deps: Beat): void {
  deps.ports.external.openSystemBrowser(deps.settings.APP_STORE_URL);
}

/** The one-at-a-time state of one heartbeat: the fields of `Heartbeat`. */
interface Guards {
  asking: boolean;
  readonly showing: Set<string>;
}

/** The heartbeat's dependencies with its one-at-a-time state, as the steps below take them. */
type Beat = HeartbeatDeps & { guards: Guards };

/** The heartbeat call failed (no answer, an error status, not JSON, or no answer in time). */
const UNANSWERED = Symbol('unanswered');

async function ask<T>(deps: Beat, call: () => Promise<T>): Promise<T | null | typeof UNANSWERED> {
  if (deps.guards.asking) return null;
  deps.guards.asking = true;
  try {
    return await call();
  } catch {
    // Heartbeat failures are not shown on resume; the next resume asks again. The PIN login,
    // which waits on this check for a phone's first data, says so itself.
    return UNANSWERED;
  } finally {
    deps.guards.asking = false;
  }
}

/**
 * The agent check on resume: once a day the master-list prompt, otherwise the server heartbeat.
 * Resolves false only when the server heartbeat was asked and never answered.
 */
export async function checkHeartBeat(deps: Beat): Promise<boolean | void> {
  const path = barePath(deps.ports.nav.currentPath());
  if (deps.session.appConfModalOpen || deps.syncGate.busy) return;
  const storedKey = await deps.session.promptDay();
  const today = dayKey(deps.ports.clock.now());
  const lastSynced = await deps.session.storedSyncTime('agent');
  const storedText = isEmpty(storedKey) ? null : String(storedKey);
  if (today !== storedText && (storedText !== null || !isEmpty(lastSynced))) {
    void deps.session.promptedToday(today);
    // On the lot report the agent is in the middle of a lot; the key is stored all the same,
    // so that day brings no prompt later.
    if (path !== '/lots-list') await syncFromWeb(deps);
    return;
  }
  return syncWithComputer(deps);
}

/** The agent's server heartbeat: app updates, a waiting master list, or a first full resync. */
export async function syncWithComputer(deps: Beat): Promise<boolean | void> {
  if (deps.session.appConfModalOpen || deps.syncGate.busy) return;
  if (!isUsableToken(deps.session.token)) return;
  await deps.session.reloadSyncTime('agent');
  const answer = await ask(deps, () =>
    deps.heartbeats.checkHeartBeat(deps.session.last_synced_on, deps.session.logged_by),
  );
  if (answer === UNANSWERED) return false;
  // The server can be reached again: what was kept while it could not goes now, one at a time.
  if (answer) void deps.outbox?.send('auto').catch(() => undefined);
  if (!answer || !isSuccess(answer)) return;
  if (deps.session.appConfModalOpen || deps.syncGate.busy) return;
  const waiting = masterListWaiting(answer);
  if (newerVersion(deps, answer) && mandatory(answer)) {
    openStorePage(deps);
  } else if (newerVersion(deps, answer)) {
    // The prompt's buttons decide what follows.
    deps.session.setUpdatePromptOpen(true);
    await updateApp(deps, waiting);
    return;
  }
  if (isEmpty(deps.session.last_synced_on, true)) await updateDataFromServer(deps);
  else if (waiting) await updateData(deps, 'agent');
}

/** The customer check on resume. */
export async function checkCustomerHearBeat(deps: Beat): Promise<boolean | void> {
  if (!isUsableToken(deps.session.token) || deps.syncGate.busy) return;
  await deps.session.reloadSyncTime('customer');
  const answer = await ask(deps, () =>
    deps.heartbeats.checkCustomerHeartBeat(deps.session.last_synced_on_cus, deps.session.mobile_number),
  );
  if (answer === UNANSWERED) return false;
  if (!answer || deps.syncGate.busy) return;
  const waiting = masterListWaiting(answer);
  if (newerVersion(deps, answer) && mandatory(answer)) {
    openStorePage(deps);
  } else if (newerVersion(deps, answer)) {
    await updateApp(deps, waiting);
    return;
  }
  // A phone that holds no customer data yet needs its first download whatever the server says,
  // as the agent check does for an agent: otherwise a first login would stay on the PIN screen.
  if (waiting || isEmpty(deps.session.last_synced_on_cus, true)) await resyncCustomer(deps);
}

/** "Would you like to update master list..": Okay opens the settings tab's refresh. */
export async function syncFromWeb(deps: Beat): Promise<void> {
  await presentOnce(deps, {
    header: PROMPT_HEADER,
    message: SYNC_FROM_WEB_MESSAGE,
    // Ionic's alert fails on an inputs list given as undefined; an empty one is safe.
    inputs: [],
    buttons: [
      {
        text: 'Okay',
        handler: () => {
          deps.session.handOverToRefresh();
          void deps.ports.nav.forward('refresh-data');
        },
      },
      { text: 'Cancel', role: 'cancel' },
    ],
  });
}

/** "Application Update Available..": stays up until a button is pressed. */
export async function updateApp(deps: Beat, masterListFlag: boolean): Promise<void> {
  await presentOnce(deps, {
    header: PROMPT_HEADER,
    message: UPDATE_APP_MESSAGE,
    inputs: [],
    backdropDismiss: false,
    buttons: [
      {
        text: 'Okay',
        handler: () => {
          deps.session.setUpdatePromptOpen(false);
          openStorePage(deps);
        },
      },
      {
        text: 'Cancel',
        role: 'cancel',
        handler: () => {
          deps.session.setUpdatePromptOpen(false);
          // The prompt closes at once; what follows runs on its own.
          void afterUpdateAppCancel(deps, masterListFlag);
        },
      },
    ],
  });
}

async function afterUpdateAppCancel(deps: Beat, masterListFlag: boolean): Promise<void> {
  if (deps.session.user_type === 'agent') {
    if (masterListFlag) {
      if (!isEmpty(deps.session.last_synced_on, true)) await updateData(deps, 'agent');
      else await updateDataFromServer(deps);
    } else {
      await deps.ports.nav.root('login/dashboard');
    }
  } else if (deps.session.user_type === 'customer') {
    if (masterListFlag || isEmpty(deps.session.last_synced_on_cus, true)) await resyncCustomer(deps);
    else await deps.ports.nav.root('customer-listing');
  }
}

async function presentOnce(deps: Beat, options: AlertOptions): Promise<void> {
  const key = String(options.message);
  const open = deps.guards.showing;
  if (open.has(key)) return;
  open.add(key);
  try {
    const handle = await deps.ports.dialogs.present(options);
    void handle.dismissed.then(
      () => open.delete(key),
      () => open.delete(key),
    );
  } catch (e) {
    open.delete(key);
    throw e;
  }
}

/** "Master List Update Available..": Okay runs the full resync of the given user type. */
export async function updateData(deps: Beat, userType: string): Promise<void> {
  await presentOnce(deps, {
    header: PROMPT_HEADER,
    message: UPDATE_DATA_MESSAGE,
    inputs: [],
    buttons: [
      {
        text: 'Okay',
        handler: () => {
          void (userType === 'agent' ? updateDataFromServer(deps) : resyncCustomer(deps));
        },
      },
      {
        text: 'Cancel',
        role: 'cancel',
        handler: () => {
          if (userType === 'agent') {
            void deps.session.resyncDeclined('agent');
            deps.loader.hide();
            void deps.ports.nav.root('login/dashboard');
          } else {
            void deps.session.resyncDeclined('customer');
            deps.loader.hide();
            void deps.ports.nav.root('customer-listing');
          }
        },
      },
    ],
  });
}

/** A download failed: the alert names the step, then the error as JSON; the resync ends. */
class StepFailed extends Error {
  constructor(
    readonly word: string,
    readonly failure: unknown,
  ) {
    super(word);
  }
}

async function step<T>(word: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new StepFailed(word, e);
  }
}

/**
 * The gate for a resync. An entry on its way from the outbox holds it for one request only, so
 * the resync waits for it rather than being dropped; any other holder is a sync of its own.
 */
async function takeGate(deps: Beat, name: string): Promise<boolean> {
  if (deps.syncGate.tryEnter(name)) return true;
  if (deps.syncGate.holder !== OUTBOX_GATE) return false;
  await deps.syncGate.enter(name);
  return true;
}

/** Runs a resync body holding the gate; a failing step shows its alert and hides the indicator. */
async function gated(deps: Beat, name: string, body: () => Promise<void>): Promise<void> {
  if (!(await takeGate(deps, name))) return;
  try {
    deps.loader.show(SYNC_MESSAGE);
    await body();
  } catch (e) {
    deps.loader.hide();
    if (e instanceof StepFailed) {
      const text = await withNoNetworkLine(e.word + errorJson(e.failure), e.failure, deps.ports.network);
      void deps.ports.dialogs.alert(text);
    } else void deps.ports.dialogs.alert('error ' + errorJson(e));
  } finally {
    deps.syncGate.leave();
  }
}

/** Reads the stored token and holds it, as the downloads send what the app holds. */
function holdStoredToken(deps: Beat): Promise<string | null> {
  return deps.session.reloadToken();
}

/** Runs the one transaction that puts every download in place; its failure names the step. */
function storeAll(deps: Beat, parts: Fetched[]): Promise<void> {
  return step('Saving', () => deps.db.rebuild(parts.flatMap((p) => p.statements)));
}

/**
 * The agent's full resync: every server-copy table rebuilt from the server. Every download is
 * held in memory first and the tables are replaced only when all of them arrived, in one
 * transaction: a failed or cut-off download leaves the phone with all of its old data.
 */
export function updateDataFromServer(deps: Beat): Promise<void> {
  return gated(deps, 'agent resync', async () => {
    const token = await holdStoredToken(deps);
    const users = await step('USer', () => fetchUsers(deps.tables, token));
    const accounts = await step('Account', () => fetchAccounts(deps.tables, token));
    const groups = await step('Group', () => fetchGroups(deps.tables, token));
    const collections = await step('Collection', () => fetchCollections(deps.tables, token));
    const details = await step('details', () =>
      fetchAccountDetails(deps.tables, token, deps.session.mobile_number, 'agent'),
    );
    await storeAll(deps, [users, accounts, groups, collections, details]);
    void deps.session.agentSynced(asSyncStamp(accounts.answer['timestamp']));
    deps.loader.hide();
    await deps.ports.nav.root('login/dashboard');
    deps.dataChanged.publish();
    deps.alerts.presentToast(SYNC_DONE);
  });
}

/** The customer's full resync: their accounts and collections, then the holder details; all or nothing. */
export function resyncCustomer(deps: Beat): Promise<void> {
  return gated(deps, 'customer resync', async () => {
    await deps.session.reloadMobile();
    const token = await holdStoredToken(deps);
    const customer = await step('user', () => fetchCustomer(deps.tables, token, deps.session.mobile_number));
    const details = await step('details', () =>
      fetchAccountDetails(deps.tables, token, deps.session.mobile_number, 'customer'),
    );
    await storeAll(deps, [customer, details]);
    void deps.session.customerSynced(asSyncStamp(details.answer['timestamp']));
    deps.loader.hide();
    await deps.ports.nav.root('customer-listing');
    deps.dataChanged.publish();
    deps.alerts.presentToast(SYNC_DONE);
  });
}

/** The heartbeat, its prompts and the two full resyncs, as the app calls them. */
export class Heartbeat implements Guards {
  /**
   * A heartbeat whose answer is still on its way: a second resume in that time (a quick trip
   * out of the app and back) would only bring the same answer and a second copy of its prompt.
   */
  asking = false;
  /**
   * The prompts on screen, by message. A resume while one is open (the agent stepped out of the
   * app and back without answering) must not put a second copy on top of it: each copy's
   * "Okay" would start its own resync.
   */
  readonly showing = new Set<string>();
  private readonly beat: Beat;

  constructor(deps: HeartbeatDeps) {
    this.beat = { ...deps, guards: this };
  }

  checkHeartBeat() {
    return checkHeartBeat(this.beat);
  }
  syncWithComputer() {
    return syncWithComputer(this.beat);
  }
  checkCustomerHearBeat() {
    return checkCustomerHearBeat(this.beat);
  }
  syncFromWeb() {
    return syncFromWeb(this.beat);
  }
  updateApp(masterListFlag: boolean) {
    return updateApp(this.beat, masterListFlag);
  }
  updateData(userType: string) {
    return updateData(this.beat, userType);
  }
  updateDataFromServer() {
    return updateDataFromServer(this.beat);
  }
  resyncCustomer() {
    return resyncCustomer(this.beat);
  }
}
