import type { Ports } from '../platform/ports';
import type { Settings } from '../environments/settings';
import type { AlertService } from '../shared/alert.service';
import type { Loader } from '../shared/loader';
import type { DatabaseService } from '../db/database.service';
import { asSyncStamp, asUserId, type Session } from '../state/session';
import type { StoredKeys } from '../state/stored-keys';
import type { SyncGate } from '../state/sync-gate';
import type { DataChanged } from '../state/data-changed';
import type { ServerTableDeps } from './downloads';
import type { AuthService } from './auth.service';
import type { ShortCodesService } from './short-codes.service';
import { errorJson, isSuccess } from '../shared/failures';
import { dayKey } from '../state/keys';
import { importPlan, webloginUser, type MasterListRecord, type ShortCodeRecord } from './import-local';
import { fetchAccountDetails, fetchCollections, fetchGroups } from './downloads';
import { notePortalDownload } from '../state/portal-downloads';
import { withNoNetworkLine } from './no-connection';

/** What the master-list import uses: the server, the tables, the stored keys and the session. */
export interface ImportDeps {
  /** `network`: whether the phone says it has one, so a failed step can say it is the signal. */
  ports: Pick<Ports, 'store' | 'nav' | 'clock' | 'dialogs' | 'files' | 'http'> & Partial<Pick<Ports, 'network'>>;
  settings: Settings;
  session: Session;
  db: Pick<DatabaseService, 'rebuild'>;
  /** The downloads the import gathers before it stores anything. */
  tables: ServerTableDeps;
  auth: Pick<AuthService, 'weblogin'>;
  shortCodes: Pick<ShortCodesService, 'updateAllCustomerShortCode' | 'sendAccountsFile'>;
  keys: Pick<StoredKeys, 'setAgentPassword'>;
  syncGate: SyncGate;
  dataChanged: Pick<DataChanged, 'publish'>;
  loader: Pick<Loader, 'hide'>;
  alerts: Pick<AlertService, 'presentToast'>;
}

export const IMPORT_DONE_TOAST = 'Master list has been updated successfully';

/** Shown when the portal's list and everything the server holds were stored, but not all was sent back. */
export const IMPORT_SAVED_NOT_SENT = 'Master list has been saved on this phone, but';
export const SHORT_CODES_NOT_SENT = 'the new short codes could not be sent to the server';
export const UPDATE_FILE_NOT_SENT = 'the account-update file could not be sent to the server';
export const IMPORT_NOT_SAVED = 'Master list was not updated: ';

/** How an import ended; the screens only see its effects, tests read this. */
export type ImportOutcome =
  | 'done'
  | 'done-not-sent'
  | 'weblogin-failed'
  | 'no-rows'
  | 'refused'
  | 'insert-failed'
  | 'groups-failed'
  | 'collections-failed'
  | 'details-failed';

/**
 * The master-list import: the list reported to the server (`auth/weblogin`), groups,
 * collections and holder details downloaded again, and only then, in one transaction, the
 * agent's accounts rewritten and the server-copy tables replaced; then the login state
 * stored, and the account-update file and new short codes sent. Called with "Updating Data."
 * already showing.
 *
 * Nothing local changes before every download has arrived: a failed or cut-off call leaves
 * every table as it was, takes the indicator down and says which step failed.
 *
 * It holds the sync gate from start to end, so a resync that the heartbeat starts meanwhile
 * cannot replace the tables this import is filling; an import that arrives while a resync
 * runs waits for it.
 */
export async function updateAccounts(
  deps: ImportDeps,
  records: MasterListRecord[],
  kivId: string,
  lotCount: number,
  password: string,
): Promise<ImportOutcome> {
  await deps.syncGate.enter('import');
  try {
    return await runImport(deps, records, kivId, lotCount, password);
  } finally {
    deps.syncGate.leave();
  }
}

class StepFailed extends Error {
  constructor(
    readonly outcome: ImportOutcome,
    readonly word: string,
    readonly failure: unknown,
  ) {
    super(word);
  }
}

async function step<T>(outcome: ImportOutcome, word: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new StepFailed(outcome, word, e);
  }
}

async function runImport(
  deps: ImportDeps,
  records: MasterListRecord[],
  kivId: string,
  lotCount: number,
  password: string,
): Promise<ImportOutcome> {
  try {
    return await importAll(deps, records, kivId, lotCount, password);
  } catch (e) {
    deps.loader.hide();
    if (e instanceof StepFailed) {
      await deps.ports.dialogs.alert(
        await withNoNetworkLine(e.word + errorJson(e.failure), e.failure, deps.ports.network),
      );
      return e.outcome;
    }
    await deps.ports.dialogs.alert(IMPORT_NOT_SAVED + errorJson(e));
    return 'insert-failed';
  }
}

async function importAll(
  deps: ImportDeps,
  records: MasterListRecord[],
  kivId: string,
  lotCount: number,
  password: string,
): Promise<ImportOutcome> {
  const { store, nav, clock } = deps.ports;

  const answer: Record<string, unknown> = await step(
    'weblogin-failed',
    IMPORT_NOT_SAVED + 'the server did not take the list. ',
    () => deps.auth.weblogin(records, kivId, lotCount, deps.session.mobile_number, []),
  );
  if (!webloginUser(answer)) {
    deps.loader.hide();
    await deps.ports.dialogs.alert(IMPORT_NOT_SAVED + serverText(answer, 'the server sent no user record.'));
    return 'no-rows';
  }
  if (!isSuccess(answer)) {
    // A refusal changes nothing here: the agent's old list stays as it was.
    deps.loader.hide();
    await deps.ports.dialogs.alert(IMPORT_NOT_SAVED + serverText(answer, 'the server refused the list.'));
    return 'refused';
  }

  // The downloads carry the token the app holds, or this answer's when it holds none yet.
  const token: string | null = deps.session.token || (answer['token'] as string | undefined) || null;
  const groups = await step('groups-failed', 'Group', () => fetchGroups(deps.tables, token));
  const collections = await step('collections-failed', 'Collection', () => fetchCollections(deps.tables, token));
  const details = await step('details-failed', 'details', () =>
    fetchAccountDetails(deps.tables, token, deps.session.mobile_number, 'agent'),
  );

  const plan = importPlan(answer, records, kivId, clock.now());
  await step('insert-failed', IMPORT_NOT_SAVED, () =>
    deps.db.rebuild(
      [...plan.statements, ...groups.statements, ...collections.statements, ...details.statements],
      ['kiv_users', 'kiv_accounts'],
    ),
  );

  // Everything is stored: now the login state.
  const user = webloginUser(answer)!;
  const answerToken = answer['token'];
  void deps.session
    .importedAgent({
      userId: asUserId(user['user_id']),
      syncedOn: asSyncStamp(answer['timestamp']),
      token: typeof answerToken === 'string' ? answerToken : null,
      kivId,
      password,
      shortCodes: JSON.stringify(plan.shortCodes),
      today: dayKey(clock.now()),
    })
    .then(() => deps.keys.setAgentPassword(kivId, password))
    .catch(() => undefined);

  // Every table now holds this agent's download: from now on lots paid count as paid since it.
  await notePortalDownload(store, user['user_id'], clock.now());

  const [fileSent, codesSent] = await Promise.all([
    deps.shortCodes.sendAccountsFile(kivId).catch(() => false),
    sendNewShortCodes(deps, plan.shortCodes),
  ]);

  deps.loader.hide();
  await nav.forward('login/dashboard');
  deps.dataChanged.publish();
  const notSent = [...(codesSent ? [] : [SHORT_CODES_NOT_SENT]), ...(fileSent ? [] : [UPDATE_FILE_NOT_SENT])];
  if (notSent.length === 0) {
    deps.alerts.presentToast(IMPORT_DONE_TOAST);
    return 'done';
  }
  deps.alerts.presentToast(`${IMPORT_SAVED_NOT_SENT} ${notSent.join(' and ')}.`);
  return 'done-not-sent';
}

function serverText(answer: unknown, fallback: string): string {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const text = a['msg'] ?? a['message'];
  return typeof text === 'string' && text.trim() ? text : fallback;
}

/**
 * Reports the codes this import gave to new accounts; nothing is sent when there are none.
 * True when there was nothing to send or the server took them.
 */
async function sendNewShortCodes(deps: ImportDeps, record: ShortCodeRecord): Promise<boolean> {
  if (record.allAccounts.length === 0) return true;
  try {
    const answer = await deps.shortCodes.updateAllCustomerShortCode(record);
    // The answer carries nothing the app needs; only a plain refusal means the codes were not taken.
    const refused = !!answer && typeof answer === 'object' && 'status' in answer && !isSuccess(answer);
    return !refused;
  } catch (e) {
    void withNoNetworkLine('details' + errorJson(e), e, deps.ports.network).then((text) =>
      deps.ports.dialogs.alert(text),
    );
    return false;
  }
}

/** The master-list import, as the download and the screens call it. */
export class MasterListImport {
  constructor(private readonly deps: ImportDeps) {}

  updateAccounts(records: MasterListRecord[], kivId: string, lotCount: number, password: string) {
    return updateAccounts(this.deps, records, kivId, lotCount, password);
  }
}
