import type { DatabaseHandle, Ports, SqlRow } from '../../platform/ports';
import type { Session } from '../../state/session';
import { errorJson } from '../../shared/failures';
import { KEYS, isUsableToken } from '../../state/keys';
import {
  ENSURE_LOT_TABLES,
  SELECT_PENDING_LOTS,
  lotUserId,
  settleLotRunStatement,
  storeLotOnceStatements,
  summariseLot,
} from './lot-store';
import type { LotRequest } from './lot-request';
import type { ReportRow } from './report-row';
import { unmarkAccount } from '../../db/marks';
import { sqlId } from '../../db/schema';

/** What keeping an unconfirmed lot uses: the stored keys, the database, the alert, the current agent. */
export interface UnconfirmedLotDeps {
  ports: Pick<Ports, 'store' | 'clock' | 'dialogs'>;
  db: DatabaseHandle;
  session: Pick<Session, 'logged_user_id' | 'storedToken'>;
}

/** What the agent is told when a lot may have been paid but its report never reached the app. */
export function unconfirmedMessage(referenceNo: string): string {
  return referenceNo
    ? `The portal took the payment of this lot (reference number ${referenceNo}), but the window was closed before its report was read. The lot is kept under Previous Lots; please check its report on the portal before paying these accounts again.`
    : "The payment of this lot was sent to the portal, but the window was closed before its reference number and report were read. The lot is kept under Previous Lots; please check the portal's report before paying these accounts again.";
}

/**
 * A lot the portal may have been paid for but whose report never reached the app. It is stored
 * like a reported lot, from the lot request's own figures, and its reference number is listed
 * under `unconfirmed_lots` so the screens can say it still needs checking. The lot's accounts
 * lose their marks, so they are not paid a second time by a tap on "Start Creating Lot".
 */
export async function keepUnconfirmedLot(
  deps: UnconfirmedLotDeps,
  request: LotRequest,
  referenceNo: string,
  stamp: string,
  agentUserId?: unknown,
): Promise<{ referenceNo: string; stored: boolean }> {
  const ref = referenceNo || `UNCONFIRMED-${stamp}`;
  const accounts = Object.values(request?.['0']?.accountDetails ?? {});
  const rows = accounts.map((a): ReportRow => ({
    account_number: String(a.account_no),
    account_holder: String(a.account_holder ?? ''),
    ref_no: ref,
    installment_amount: a.amount,
    total_deposit: Number(a.amount) * Number(a.no_of_installments),
    no_of_installment: String(a.no_of_installments),
    number_installments_paid: String(a.no_of_installments),
    rebate: '',
    default_fee: '',
  }));
  const userId = agentUserId ?? (await lotUserId(deps.session.logged_user_id, deps.ports.store));
  // The list of unconfirmed lots goes first: a lot that is stored is never shown as a plain success.
  const listed = (await deps.ports.store.get<string[]>(KEYS.unconfirmed_lots).catch(() => null)) ?? [];
  const list = Array.isArray(listed) ? listed : [];
  if (!list.includes(ref)) await deps.ports.store.set(KEYS.unconfirmed_lots, [...list, ref]);
  try {
    const db = await deps.db.open();
    const now = deps.ports.clock.now();
    await db.sqlBatch([
      ...ENSURE_LOT_TABLES,
      ...storeLotOnceStatements(summariseLot(rows), userId, now),
      settleLotRunStatement(stamp, 'unconfirmed', now, ref),
      ...accounts.map((a) => unmarkAccount(String(a.account_no), sqlId(a.user_id))),
    ]);
    // Kept only once it is on disk: whoever hears "stored" may clear the pending-run hint.
    await db.flush();
  } catch (e) {
    await deps.ports.dialogs.alert(errorJson(e));
    return { referenceNo: ref, stored: false };
  }
  return { referenceNo: ref, stored: true };
}

/**
 * At start: a lot run still pending is one the app did not see to its end (killed, the phone
 * died) after it had let the page pay. It becomes an unconfirmed lot, and the agent is told.
 *
 * Whoever is logged in gets the database looked at whatever the pending-run hint says: the
 * hint lives in the key-value store, which a browser or a phone may write to disk later than
 * the database, so after a kill it can read "nothing pending" beside a pending record. Only a
 * phone nobody is logged in on (no lot can have been started) trusts it to skip the database.
 * Nothing is created.
 */
export async function settleLeftoverLots(deps: UnconfirmedLotDeps): Promise<string[]> {
  const hint = await deps.ports.store.get<unknown>(KEYS.lot_run_pending).catch(() => null);
  const token = await deps.session.storedToken();
  if (hint !== true && !isUsableToken(token)) return [];
  let rows: SqlRow[];
  try {
    const db = await deps.db.open();
    const table = await db.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'lot_runs'", []);
    if (table.rows.length === 0) {
      await deps.ports.store.set(KEYS.lot_run_pending, false);
      return [];
    }
    rows = (await db.executeSql(SELECT_PENDING_LOTS, [])).rows;
  } catch {
    return [];
  }
  const kept: string[] = [];
  let all = true;
  for (const r of rows) {
    let request: LotRequest = {};
    try {
      request = JSON.parse(String(r['request'] ?? '{}')) as LotRequest;
    } catch {
      // An unreadable request still leaves a lot to check on the portal.
    }
    const referenceNo = String(r['reference_no'] ?? '');
    const lot = await keepUnconfirmedLot(deps, request, referenceNo, String(r['stamp']), r['user_id']);
    all &&= lot.stored;
    kept.push(lot.referenceNo);
    await deps.ports.dialogs.alert(unconfirmedMessage(referenceNo));
  }
  // A lot started meanwhile has a pending record of its own: the flag stays while one is there.
  const left = await deps.db
    .open()
    .then((db) => db.executeSql(SELECT_PENDING_LOTS, []))
    .then(
      (r) => r.rows.length,
      () => 1,
    );
  if (all && left === 0) await deps.ports.store.set(KEYS.lot_run_pending, false).catch(() => undefined);
  return kept;
}
