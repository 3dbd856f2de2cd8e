import { planRupees, type MonthPlan, type PlanLot } from './month-plan';

/**
 * What became of a month's plan, lot by lot: kept beside the lots themselves, so the summary
 * can say what was paid even after the app was stopped halfway through.
 */

export type LotStatus =
  /** Not reached yet. */
  | 'waiting'
  /** Its run is under way. */
  | 'running'
  /** Stored as the portal reported it, every account paid exactly as planned. */
  | 'paid'
  /** Stored as reported, but the portal paid some accounts otherwise (or not at all). */
  | 'differs'
  /** The payment may have been taken but its report was never read. */
  | 'unconfirmed'
  /** The portal sent the accounts back without paying. */
  | 'refused'
  /** Its window closed before anything was paid. */
  | 'not_paid'
  /** The run stopped before this lot; its accounts stay unchosen. */
  | 'not_started';

export interface LotResult {
  status: LotStatus;
  /** The portal's reference number once known. */
  reference: string;
  /** What the portal's report says was paid; the planned total until then. */
  total: number;
  /** Epoch ms of the lot run's start and end: the summary's times and the month's wall time. */
  startedAt?: number;
  endedAt?: number;
}

export type StopKind =
  'asked' | 'differs' | 'refused' | 'unconfirmed' | 'not_paid' | 'not_stored' | 'busy' | 'app_stopped' | 'failed';

export interface PlanStop {
  /** The lot number the run stopped at (the first lot not paid). */
  lot: number;
  kind: StopKind;
  /** The portal's own words, when it gave any. */
  detail?: string;
}

export interface PlanRecord {
  id: number;
  user_id: unknown;
  kiv_id: string;
  createdAt: number;
  plan: MonthPlan;
  results: LotResult[];
  state: 'running' | 'ended';
  stop: PlanStop | null;
  endedAt?: number;
}

export function newRecord(plan: MonthPlan, kivId: string, userId: unknown, now: number): PlanRecord {
  return {
    id: 0,
    user_id: userId,
    kiv_id: kivId,
    createdAt: now,
    plan,
    results: plan.lots.map((l) => ({ status: 'waiting', reference: '', total: l.total })),
    state: 'running',
    stop: null,
  };
}

/** Why the run stopped at a lot, in words that finish "stopped at lot 4, ...". */
export function stopText(s: PlanStop): string {
  switch (s.kind) {
    case 'asked':
      return `you asked to stop after lot ${s.lot - 1}`;
    case 'differs':
      return `the portal did not pay it as planned${s.detail ? ` (${s.detail})` : ''}`;
    case 'refused':
      return `the portal refused it${s.detail ? `: "${s.detail}"` : ''}`;
    case 'unconfirmed':
      return 'its window was closed before its report was read: check it on the portal';
    case 'not_paid':
      return 'its window was closed before it was paid';
    case 'not_stored':
      return 'its report could not be stored on this phone';
    case 'busy':
      return 'another lot was being paid';
    case 'app_stopped':
      return 'the app was stopped during it';
    case 'failed':
      return `it could not be paid${s.detail ? ` (${s.detail})` : ''}`;
  }
}

export function paidLots(r: Pick<PlanRecord, 'results'>): number {
  return r.results.filter((x) => x.status === 'paid').length;
}

/** Lots the portal may or may not have paid: the app lost sight of them before their report. */
function unconfirmed(r: Pick<PlanRecord, 'results'>) {
  return r.results.filter((x) => x.status === 'unconfirmed');
}

/**
 * "9 of 9 lots paid" or "3 of 9 lots paid, 1 unconfirmed: stopped at lot 4, <why>". An
 * unconfirmed lot is neither counted as paid nor passed over, here as in the totals below.
 */
export function summaryHeadline(r: Pick<PlanRecord, 'results' | 'stop'>): string {
  const open = unconfirmed(r).length;
  const head =
    `${paidLots(r)} of ${r.results.length} ${r.results.length === 1 ? 'lot' : 'lots'} paid` +
    (open > 0 ? `, ${open} unconfirmed` : '');
  return r.stop ? `${head}: stopped at lot ${r.stop.lot}, ${stopText(r.stop)}` : head;
}

export function statusText(s: LotStatus): string {
  switch (s) {
    case 'waiting':
      return 'Waiting';
    case 'running':
      return 'Paying';
    case 'paid':
      return 'Paid';
    case 'differs':
      return 'Not paid as planned';
    case 'unconfirmed':
      return 'Unconfirmed: check on the portal';
    case 'refused':
      return 'Refused by the portal';
    case 'not_paid':
      return 'Not paid';
    case 'not_started':
      return 'Not started';
  }
}

/** What the portal took by its reports: every lot whose report was read. */
export function monthPaid(r: Pick<PlanRecord, 'results'>): number {
  return r.results.filter((x) => x.status === 'paid' || x.status === 'differs').reduce((s, x) => s + x.total, 0);
}

/**
 * "Paid Rs 1,76,000 of Rs 1,76,000 planned", and after a lot the app lost sight of, ", Rs 14,000
 * unconfirmed": the portal may hold that money, which the agent checks there before paying again.
 */
export function monthTotalText(r: Pick<PlanRecord, 'results' | 'plan'>): string {
  const open = unconfirmed(r);
  const text = `Paid ${planRupees(monthPaid(r))} of ${planRupees(r.plan.total)} planned`;
  return open.length > 0 ? `${text}, ${planRupees(open.reduce((s, x) => s + x.total, 0))} unconfirmed` : text;
}

/** The lot's accounts as a set, for finding its run among the lot runs kept. */
export function accountKey(lot: Pick<PlanLot, 'accounts'>): string {
  return lot.accounts
    .map((a) => a.account_no)
    .sort()
    .join(',');
}

/** A lot run as kept by the lot flow, as far as the summary needs it. */
export interface KeptRun {
  state: string;
  reference_no: string;
  /** Epoch seconds the run was recorded. */
  created_at: number;
  accounts: string;
}

/**
 * A plan whose app was stopped mid-run: each lot that had started and has no result of its own
 * takes what the lot flow kept of its run (a kept run outlives the app; start-up settles a
 * run left pending as unconfirmed). The plan ends there and is never resumed by itself.
 */
export function settleInterrupted(r: PlanRecord, runs: KeptRun[], now: number): PlanRecord {
  const out: PlanRecord = { ...r, results: r.results.map((x) => ({ ...x })), state: 'ended', endedAt: now };
  let stopAt: number | null = null;
  out.results.forEach((res, i) => {
    if (res.status === 'running') {
      const lot = r.plan.lots[i];
      const started = Math.floor((res.startedAt ?? 0) / 1000) - 1;
      const key = accountKey(lot);
      const run = runs.find((k) => k.created_at >= started && k.accounts === key);
      if (!run) res.status = 'not_paid';
      else if (run.state === 'reported') res.status = 'paid';
      else if (run.state === 'differs') res.status = 'differs';
      else if (run.state === 'refused') res.status = 'refused';
      else if (run.state === 'not_paid') res.status = 'not_paid';
      // Pending (not yet settled) or unconfirmed: the portal may hold the money.
      else res.status = 'unconfirmed';
      if (run?.reference_no) res.reference = run.reference_no;
      res.endedAt = res.endedAt ?? now;
    }
    if (res.status === 'waiting') res.status = 'not_started';
    if (stopAt === null && res.status !== 'paid') stopAt = i + 1;
  });
  if (out.stop === null && stopAt !== null) out.stop = { lot: stopAt, kind: 'app_stopped' };
  return out;
}
