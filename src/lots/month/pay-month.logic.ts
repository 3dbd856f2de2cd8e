import { NO_PLAN_MESSAGE, type MonthRun } from './month-run';
import { planHeadline, planRupees, type PlanAccount } from './month-plan';
import { monthTotalText, statusText, summaryHeadline, type LotStatus } from './month-record';

/** One line of the month screen: a lot of the plan, with what became of it when anything did. */
export interface MonthLotRow {
  index: number;
  title: string;
  /** "18 accounts · 24 inst. · Rs 19,650". */
  figures: string;
  status: LotStatus | 'planned';
  statusText: string;
  reference: string;
  accounts: PlanAccount[];
  /** Its stored report can be opened. */
  opens: boolean;
}

export type MonthMode = 'plan' | 'running' | 'summary' | 'empty';

const count = (k: number, one: string, many: string) => `${k} ${k === 1 ? one : many}`;

/**
 * The month screen: the plan before it is confirmed, its progress while the lots run, the
 * summary after. All the state is the plan runner's, so leaving the screen and coming back
 * (or restarting the app) shows the same plan.
 */
export class PayMonthLogic {
  /** Lots whose accounts are shown (by index). */
  readonly expanded = new Set<number>();

  constructor(
    private readonly month: MonthRun,
    private readonly userId: () => Promise<unknown>,
  ) {}

  /** The last plan is read on every entry: one the app was stopped in is settled here, never resumed. */
  async enter(): Promise<void> {
    if (this.month.running) return;
    await this.month.load(await this.userId());
  }

  /** Above a new plan, what became of the last one; a tap shows its summary. */
  get lastPlanLine(): string {
    const r = this.month.record;
    return this.mode === 'plan' && r ? `Last plan: ${summaryHeadline(r)}` : '';
  }

  showLastPlan(): void {
    this.month.discardDraft();
  }

  get mode(): MonthMode {
    if (this.month.running) return 'running';
    if (this.month.draft) return 'plan';
    return this.month.record ? 'summary' : 'empty';
  }

  /** The screen's heading line for its mode. */
  get headline(): string {
    const m = this.mode;
    if (m === 'plan') {
      const plan = this.month.draft!.plan;
      return plan.lots.length > 0 ? planHeadline(plan) : NO_PLAN_MESSAGE;
    }
    if (m === 'running') return this.month.line || planHeadline(this.month.record!.plan);
    if (m === 'summary') return summaryHeadline(this.month.record!);
    return 'No plan yet: build one with "Pay All Due" on Create Lot';
  }

  get payLabel(): string {
    return this.month.payLabel;
  }

  get canPay(): boolean {
    return this.mode === 'plan' && (this.month.draft?.plan.lots.length ?? 0) > 0;
  }

  get stopAsked(): boolean {
    return this.month.stopAsked;
  }

  get total(): string {
    const r = this.month.record;
    return r && this.mode !== 'plan' ? monthTotalText(r) : '';
  }

  get leftOut() {
    return this.mode === 'plan' ? (this.month.draft?.plan.leftOut ?? []) : [];
  }

  get lots(): MonthLotRow[] {
    const plan = this.mode === 'plan' ? this.month.draft?.plan : this.month.record?.plan;
    if (!plan) return [];
    const results = this.mode === 'plan' ? null : this.month.record?.results;
    return plan.lots.map((lot, i) => {
      const res = results?.[i];
      const status = res?.status ?? 'planned';
      // What the portal reported for a lot it paid otherwise, beside what was planned.
      const money =
        res?.status === 'differs' && res.total !== lot.total
          ? `${planRupees(res.total)} paid of ${planRupees(lot.total)}`
          : planRupees(res?.status === 'paid' ? res.total : lot.total);
      return {
        index: i,
        title: `Lot ${lot.number}`,
        figures: [count(lot.accounts.length, 'account', 'accounts'), `${lot.instalments} inst.`, money].join(' · '),
        status,
        statusText: status === 'planned' ? '' : statusText(status),
        reference: res?.reference ?? '',
        accounts: lot.accounts,
        opens: !!res?.reference && status !== 'running',
      };
    });
  }

  toggle(index: number): void {
    if (this.expanded.has(index)) this.expanded.delete(index);
    else this.expanded.add(index);
  }

  /** A tap on a lot: a lot with a stored report opens it; any other shows or hides its accounts. */
  async tapLot(row: MonthLotRow): Promise<void> {
    if (row.opens) await this.month.openReport(row.index);
    else this.toggle(row.index);
  }

  pay(): Promise<void> {
    return this.month.confirm();
  }

  stop(): void {
    this.month.stopAfterThisLot();
  }
}
