import type { SqlDatabase } from '../../platform/ports';
import { ensure, sqlId } from '../../db/schema';
import type { LotRequest } from '../../portal/lot-run/lot-request';
import type { KeptRun, PlanRecord } from './month-record';

/** The month's plans on the phone: a table only the phone holds (db/schema.ts). */
export const ENSURE_MONTH_PLANS = ensure('month_plans');

const INSERT_PLAN = 'INSERT INTO month_plans (user_id, kiv_id, state, record, created_at) VALUES (?, ?, ?, ?, ?)';
const UPDATE_PLAN = 'UPDATE month_plans SET state = ?, record = ? WHERE id = ?';
const SELECT_LAST_PLAN = 'SELECT id, record FROM month_plans WHERE user_id IS ? ORDER BY id DESC LIMIT 1';
const SELECT_RUNS_SINCE =
  'SELECT state, reference_no, request, created_at FROM lot_runs WHERE created_at >= ? ORDER BY id';
const SELECT_LOT_STORED = "SELECT 1 AS stored FROM all_lots WHERE reference_no = ? AND reference_no <> '' LIMIT 1";

/** Writes a new plan and gives it its id. */
export async function insertPlan(db: SqlDatabase, r: PlanRecord): Promise<PlanRecord> {
  await db.sqlBatch(ENSURE_MONTH_PLANS);
  const res = await db.executeSql(INSERT_PLAN, [
    sqlId(r.user_id),
    r.kiv_id,
    r.state,
    JSON.stringify(r),
    Math.floor(r.createdAt / 1000),
  ]);
  const id =
    Number(res.insertId ?? 0) ||
    Number((await db.executeSql('SELECT max(id) AS id FROM month_plans', [])).rows[0]?.['id']);
  const saved = { ...r, id };
  await db.executeSql(UPDATE_PLAN, [saved.state, JSON.stringify(saved), id]);
  return saved;
}

export async function updatePlan(db: SqlDatabase, r: PlanRecord): Promise<void> {
  await db.executeSql(UPDATE_PLAN, [r.state, JSON.stringify(r), r.id]);
}

/** The agent's latest plan, or null when none was ever made (or it cannot be read). */
export async function lastPlan(db: SqlDatabase, userId: unknown): Promise<PlanRecord | null> {
  await db.sqlBatch(ENSURE_MONTH_PLANS);
  const row = (await db.executeSql(SELECT_LAST_PLAN, [sqlId(userId)])).rows[0];
  if (!row) return null;
  try {
    const r = JSON.parse(String(row['record'])) as PlanRecord;
    return r && Array.isArray(r.results) && r.plan ? { ...r, id: Number(row['id']) } : null;
  } catch {
    return null;
  }
}

/** The lot runs recorded since `sinceMs`, each with its accounts as a sorted list. */
export async function runsSince(db: SqlDatabase, sinceMs: number): Promise<KeptRun[]> {
  let rows;
  try {
    rows = (await db.executeSql(SELECT_RUNS_SINCE, [Math.floor(sinceMs / 1000) - 1])).rows;
  } catch {
    // No lot run was ever recorded on this phone.
    return [];
  }
  return rows.map((r) => {
    let accounts = '';
    try {
      const request = JSON.parse(String(r['request'] ?? '{}')) as LotRequest;
      accounts = Object.keys(request['0']?.accountDetails ?? {})
        .sort()
        .join(',');
    } catch {
      // An unreadable request matches no lot.
    }
    return {
      state: String(r['state'] ?? ''),
      reference_no: String(r['reference_no'] ?? ''),
      created_at: Number(r['created_at']),
      accounts,
    };
  });
}

/** Whether a lot with this reference is among the stored lots. */
export async function lotStored(db: SqlDatabase, referenceNo: string): Promise<boolean> {
  if (!referenceNo) return false;
  return (await db.executeSql(SELECT_LOT_STORED, [referenceNo])).rows.length > 0;
}
