import type { DatabaseHandle, Ports } from '../../platform/ports';
import type { Session } from '../../state/session';
import { KEYS } from '../../state/keys';
import type { LotCheck } from './lot-check';
import type { LotRequest } from './lot-request';
import type { ReportRow } from './report-row';
import {
  ENSURE_LOT_TABLES,
  NOTE_LOT_REFERENCE,
  lotUserId,
  pendingLotStatement,
  reportedLotStatements,
  settleLotRunStatement,
  summariseLot,
} from './lot-store';

/*
 * What a lot run writes, and when it is on disk: the run's pending record before the page may
 * pay, the payment's reference as soon as it is seen, the reported lot with its run settled,
 * and the settling of a run that paid nothing. The run is the one writer of the lot tables
 * (with the unconfirmed lots it leaves, kept by unconfirmed-lots.ts).
 */

export interface RunRecordDeps {
  ports: Pick<Ports, 'store' | 'clock'>;
  db: DatabaseHandle;
  session: Pick<Session, 'logged_user_id'>;
}

/** A report the database would not keep is written again this often before the lot is left unconfirmed. */
const KEEP_ATTEMPTS = 3;
const KEEP_RETRY_MS = 250;

/** Is there exactly one pending record of this run to settle? */
const PENDING_OF_RUN = "SELECT COUNT(*) AS n FROM lot_runs WHERE stamp = ? AND state = 'pending'";
const STATE_OF_RUN = 'SELECT state FROM lot_runs WHERE stamp = ?';

/** The lot's pending record, on disk before the gate can open; throws when it could not be written. */
export async function writePendingRecord(
  deps: RunRecordDeps,
  r: { stamp: string; agentId: unknown; kivId: string; request: LotRequest },
): Promise<void> {
  await deps.ports.store.set(KEYS.lot_run_pending, true);
  const db = await deps.db.open();
  await db.sqlBatch([
    ...ENSURE_LOT_TABLES,
    pendingLotStatement({
      stamp: r.stamp,
      userId: r.agentId,
      kivId: r.kivId,
      request: r.request,
      now: deps.ports.clock.now(),
    }),
  ]);
  // The gate opens on a record that is on disk, not one a reload or a kill could still lose.
  await db.flush();
}

/** The payment's reference beside the run's record, on disk; a failure leaves the record as it was. */
export function noteReference(deps: RunRecordDeps, referenceNo: string, stamp: string): Promise<void> {
  return deps.db
    .open()
    .then(async (db) => {
      await db.executeSql(NOTE_LOT_REFERENCE, [referenceNo, stamp]);
      await db.flush();
    })
    .catch(() => undefined);
}

/**
 * What came of keeping a report: kept; not this run's to keep (its record was not the one
 * pending record of the run); or refused by the database, however often it was tried.
 */
export type KeptReport = { kind: 'kept' } | { kind: 'not-this-run' } | { kind: 'refused'; failure: unknown };

/**
 * The reported lot kept in one transaction with its run settled. A write that fails is tried
 * again: the batch is one transaction, and every statement in it keeps or moves once.
 */
export async function keepReportedLot(
  deps: RunRecordDeps,
  r: { stamp: string; rows: ReportRow[]; check: LotCheck; agentId: unknown },
): Promise<KeptReport> {
  let failure: unknown = null;
  for (let attempt = 1; attempt <= KEEP_ATTEMPTS; attempt++) {
    if (attempt > 1) await new Promise((resolve) => setTimeout(resolve, KEEP_RETRY_MS));
    try {
      const db = await deps.db.open();
      // The report settles this run's own record and nothing else: without exactly one, the
      // lot is kept as unconfirmed instead.
      const pending = await db.executeSql(PENDING_OF_RUN, [r.stamp]);
      if (Number(pending.rows[0]?.['n']) !== 1) {
        if (failure === null) return { kind: 'not-this-run' };
        // A write reported as failed may still have gone through: then the lot is kept.
        const state = (await db.executeSql(STATE_OF_RUN, [r.stamp])).rows[0]?.['state'];
        return state === 'reported' || state === 'differs' ? { kind: 'kept' } : { kind: 'refused', failure };
      }
      const userId = await lotUserId(deps.session.logged_user_id, deps.ports.store);
      await db.sqlBatch([
        ...ENSURE_LOT_TABLES,
        ...reportedLotStatements({
          lot: summariseLot(r.rows),
          userId,
          now: deps.ports.clock.now(),
          stamp: r.stamp,
          check: r.check,
          accountUserId: r.agentId,
        }),
      ]);
      await pendingCleared(deps);
      return { kind: 'kept' };
    } catch (e) {
      failure = e;
    }
  }
  return { kind: 'refused', failure };
}

/** A run that paid nothing, settled; a failure leaves it pending for the next start to settle. */
export function settleRun(deps: RunRecordDeps, stamp: string, state: 'not_paid' | 'refused'): Promise<void> {
  return deps.db
    .open()
    .then((db) => db.sqlBatch([settleLotRunStatement(stamp, state, deps.ports.clock.now())]))
    .then(
      () => pendingCleared(deps),
      () => undefined,
    );
}

/**
 * Start-up opens the database for leftover runs only while the hint says one may be there. It
 * is cleared only once what settled the run is on disk: a kill in between must still find it.
 */
export function pendingCleared(deps: RunRecordDeps): Promise<void> {
  return deps.db
    .open()
    .then((db) => db.flush())
    .then(() => deps.ports.store.set(KEYS.lot_run_pending, false))
    .catch(() => undefined);
}
