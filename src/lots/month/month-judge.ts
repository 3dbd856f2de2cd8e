import type { SqlDatabase } from '../../platform/ports';
import type { LotRunOutcome } from '../../portal/lot-run/payment-flow';
import { lotRunOf } from '../../portal/lot-run/lot-store';
import { planRupees, type PlanLot } from './month-plan';
import type { LotResult, PlanStop } from './month-record';
import { lotStored } from './month-store';

/*
 * What one lot's ending means for the plan: the next lot starts only after a lot the portal paid
 * exactly as planned and the lot run kept as reported. Anything else stops the plan.
 */

/**
 * Sets the lot's result from its outcome; null when the plan may go on, else why it stops. The
 * lot tables are only read here (`db` null: they could not be opened, so nothing is known kept).
 */
export async function judgeLot(
  db: SqlDatabase | null,
  lot: number,
  res: LotResult,
  outcome: LotRunOutcome,
): Promise<PlanStop | null> {
  switch (outcome.kind) {
    case 'report': {
      const ref = outcome.rows.length ? String(outcome.rows[outcome.rows.length - 1].ref_no ?? '') : '';
      res.reference = ref;
      res.total = outcome.rows.reduce((s, row) => s + (Number(row.total_deposit) || 0), 0);
      let stored = false;
      let state: string | null = null;
      try {
        if (db) {
          stored = await lotStored(db, ref);
          state = (await lotRunOf(db, ref))?.state ?? null;
        }
      } catch {
        stored = false;
      }
      if (outcome.check.differences.length > 0) {
        res.status = 'differs';
        const n = outcome.check.differences.length;
        return { lot, kind: 'differs', detail: `${n} ${n === 1 ? 'account' : 'accounts'} not as planned` };
      }
      if (!stored || state !== 'reported') {
        res.status = stored ? 'differs' : 'unconfirmed';
        return { lot, kind: 'not_stored' };
      }
      res.status = 'paid';
      return null;
    }
    case 'refused':
      res.status = 'refused';
      return { lot, kind: 'refused', detail: outcome.message };
    case 'unconfirmed':
      res.status = 'unconfirmed';
      res.reference = outcome.referenceNo;
      return { lot, kind: 'unconfirmed' };
    case 'nothing':
      res.status = 'not_paid';
      return { lot, kind: 'not_paid' };
    default: {
      // Any other ending (the portal turned the password down, say): never taken for a paid lot.
      res.status = 'not_paid';
      const o = outcome as { kind?: unknown; message?: unknown };
      return { lot, kind: 'failed', detail: typeof o.message === 'string' ? o.message : String(o.kind ?? '') };
    }
  }
}

/**
 * What the plan leaves to pay when the lot being paid (`from`, 0 for the first) ends with
 * nothing paid: that lot and those after it, which a plan's accounts (they carry no marks) say
 * nowhere else.
 */
export function leftToPayText(lots: readonly PlanLot[], from: number): string {
  const left = lots.slice(from);
  if (left.length === 0) return 'the plan has nothing left to pay.';
  const accounts = left.reduce((n, l) => n + l.accounts.length, 0);
  const total = left.reduce((n, l) => n + l.total, 0);
  const which =
    left.length === 1 ? `lot ${from + 1} of the plan is` : `lots ${from + 1} to ${lots.length} of the plan are`;
  return `${which} still to pay (${accounts} ${accounts === 1 ? 'account' : 'accounts'}, ${planRupees(total)}): Pay All Due plans them again.`;
}
