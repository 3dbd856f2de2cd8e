/*
 * Checks how accounts are packed into lots under a rupee limit, which ones stay out and with what
 * words, and how the results of a run are told afterwards. The first group builds candidates with
 * small helpers and plans them at a fixed moment in March 2024. The second starts from one plan of
 * three lots, lays results over a fresh record, then reads its headline and totals or settles it
 * as a run cut short. Everything is in memory: no database or portal takes part.
 */
import { describe, expect, it } from 'vitest';
import { buildMonthPlan, lotRequestOf, payLabel, planHeadline, type PlanCandidate } from './month-plan';
import {
  monthTotalText,
  newRecord,
  settleInterrupted,
  summaryHeadline,
  type KeptRun,
  type LotResult,
  type PlanRecord,
} from './month-record';

// 10 March 2024, local noon: this month is March.
const NOW = new Date(2024, 2, 10, 12, 0, 0);
/**
 * Seconds at UTC midnight of the date, the month lowered by one because Date.UTC counts from 0:
 * '2024-03-05' gives 1709596800.
 */
const day = (iso: string) => Date.UTC(+iso.slice(0, 4), +iso.slice(5, 7) - 1, +iso.slice(8, 10)) / 1000;

/**
 * Shared by the whole file, so no two accounts get the same id, even across tests.
 */
let nextId = 1;
/**
 * `extra` is spread last, so a case can override any default, such as the mark or the due date.
 */
function acc(no: string, amount: number | null, due: string, extra: Partial<PlanCandidate> = {}): PlanCandidate {
  return {
    id: nextId++,
    account_no: no,
    account_holder: `HOLDER ${no}`,
    short_code: no,
    amount,
    next_due_date: day(due),
    next_due_date_str: due,
    is_marked: 0,
    no_of_installments: 0,
    user_id: 12,
    ...extra,
  };
}

/**
 * `paid` maps an account number to the words saying where it was paid; an account not in it gives
 * null, which means it may be planned.
 */
const plan = (cs: PlanCandidate[], paid: Record<string, string> = {}) =>
  buildMonthPlan(cs, { now: NOW, limit: 20000, paidSince: (a) => paid[a] ?? null });
/**
 * Shortens a plan to strings such as 'Ex2', account E with two instalments, so order and counts
 * are compared together.
 */
const lotsOf = (p: ReturnType<typeof plan>) => p.lots.map((l) => l.accounts.map((a) => `${a.account_no}x${a.count}`));

describe('the month plan', () => {
  it('fills lot after lot in Fill Lot order: oldest due first, a later small account takes the gap', () => {
    const p = plan([
      acc('A', 9000, '2024-03-05'),
      acc('B', 9500, '2024-03-06'),
      acc('C', 5000, '2024-03-07'),
      acc('D', 2000, '2024-03-08'),
      acc('E', 1000, '2024-02-01'), // a month behind: two instalments, taken first
    ]);
    // E takes 2 x 1,000, A brings the lot to 11,000, and B would make it 20,500, so it is passed
    // over. C and D still fit, ending at 18,000, and B opens the second lot.
    expect(lotsOf(p)).toEqual([['Ex2', 'Ax1', 'Cx1', 'Dx1'], ['Bx1']]);
    expect(p.lots.map((l) => l.total)).toEqual([18000, 9500]);
    expect(p.lots.map((l) => l.number)).toEqual([1, 2]);
    expect(p).toMatchObject({ accounts: 5, instalments: 6, total: 27500 });
    for (const l of p.lots) expect(l.total).toBeLessThanOrEqual(20000);
  });

  it('a lot of exactly the limit is one lot', () => {
    // 20 accounts of 1,000 come to exactly 20,000, so the limit itself is allowed. Splitting at
    // "equal to" would give a second lot here.
    const p = plan(Array.from({ length: 20 }, (_, i) => acc(`N${String(i).padStart(2, '0')}`, 1000, '2024-03-05')));
    expect(p.lots.map((l) => l.accounts.length)).toEqual([20]);
  });

  it.each([
    {
      name: 'paid since the download',
      c: acc('P', 500, '2024-03-05'),
      reason: 'paid',
      text: 'Paid in lot C1 on 9-Mar-2024',
    },
    { name: 'no valid amount', c: acc('I', null, '2024-03-05'), reason: 'invalid_amount', text: /No valid instalment/ },
    { name: 'a comma in its number', c: acc('12,34', 500, '2024-03-05'), reason: 'comma', text: /comma/ },
    {
      name: 'chosen by hand',
      c: acc('H', 500, '2024-03-05', { is_marked: 1, no_of_installments: 3 }),
      reason: 'chosen',
      text: /Start Creating Lot/,
    },
    {
      name: 'owing more than one lot',
      c: acc('L', 9000, '2023-12-20'), // December to March: four instalments, Rs 36,000
      reason: 'too_large',
      text: 'Owes Rs 36,000, more than one lot: choose its count by hand',
    },
  ])('$name: left out, with the reason', ({ c, reason, text }) => {
    // The OK account travels along to show that leaving one account out does not keep the next
    // from being planned.
    const p = plan([c, acc('OK', 500, '2024-03-06')], { P: 'Paid in lot C1 on 9-Mar-2024' });
    expect(lotsOf(p)).toEqual([['OKx1']]);
    expect(p.leftOut).toHaveLength(1);
    expect(p.leftOut[0]).toMatchObject({ account_no: c.account_no, reason });
    expect(p.leftOut[0].text).toEqual(typeof text === 'string' ? text : expect.stringMatching(text));
  });

  it('accounts that owe nothing now (paid ahead, no date, frozen) are neither planned nor listed', () => {
    // Due in April is ahead of this March, and FROZEN is nine months behind. GROUP is marked but
    // has a count of 0, so it is planned like an unmarked account.
    const p = plan([
      acc('AHEAD', 500, '2024-04-05'),
      acc('NONE', 500, '0000-00-00', { next_due_date: null }),
      acc('FROZEN', 500, '2023-06-01'),
      // A mark the group screens leave without a count is no choice.
      acc('GROUP', 500, '2024-03-05', { is_marked: 1, no_of_installments: 0 }),
    ]);
    expect(lotsOf(p)).toEqual([['GROUPx1']]);
    expect(p.leftOut).toEqual([]);
  });

  it('a month of 200 accounts needs at most one lot more than its sum strictly needs', () => {
    // Amounts run from 500 to 1,500 in steps of 100. Every fifth account is due in February and so
    // owes two instalments, at most 3,000, which keeps each one far below the limit.
    const cs = Array.from({ length: 200 }, (_, i) =>
      acc(
        `M${String(i).padStart(3, '0')}`,
        500 + ((i * 37) % 11) * 100,
        i % 5 ? `2024-03-${String(1 + (i % 28)).padStart(2, '0')}` : '2024-02-05',
      ),
    );
    const p = plan(cs);
    expect(p.accounts).toBe(200);
    // The sum divided by the limit, rounded up, is the fewest lots possible; filling in due order
    // may cost one more. The 200 distinct numbers below show that no account was dropped on the
    // way.
    expect(p.lots.length).toBeLessThanOrEqual(Math.ceil(p.total / 20000) + 1);
    const seen = p.lots.flatMap((l) => l.accounts.map((a) => a.account_no));
    expect(new Set(seen).size).toBe(200);
  });

  it('says itself in one line, and its button the number of lots', () => {
    // Only the number of lots matters to these texts, so nulls can stand in for them. The total is
    // grouped the Indian way: 1,76,000.
    const p = { lots: new Array(9).fill(null), accounts: 200, instalments: 246, total: 176000 };
    expect(planHeadline(p)).toBe('9 lots · 200 accounts · 246 instalments · Rs 1,76,000');
    expect(payLabel(p)).toBe('Pay 9 lots');
    expect(planHeadline({ lots: [null], accounts: 1, instalments: 1, total: 500 } as never)).toBe(
      '1 lot · 1 account · 1 instalment · Rs 500',
    );
  });

  it('hands the lot run the request a hand-chosen lot would make', () => {
    // B is due since February and owes two instalments while A owes one, so the lot holds two
    // different counts.
    const [lot] = plan([acc('A', 500, '2024-03-05'), acc('B', 700, '2024-02-05')]).lots;
    const r = lotRequestOf(lot);
    // One plan lot makes one request, under key '0'.
    expect(Object.keys(r)).toEqual(['0']);
    // Largest counts first, each account once; two counts means no pay-at-once shortcut.
    expect(r['0'].searchString).toBe('B,A,');
    expect(r['0'].sameInstallment).toBe(false);
    expect(r['0'].accountDetails['B']).toMatchObject({
      amount: 700,
      no_of_installments: 2,
      is_marked: 1,
      lot_number: 0,
    });
    // A single account has a single count, so the flag turns true.
    expect(lotRequestOf(plan([acc('A', 500, '2024-03-05')]).lots[0])['0'].sameInstallment).toBe(true);
  });
});

describe('what became of a plan', () => {
  // Two accounts of 12,000 would make 24,000, over the limit, so A, B and C each get a lot of
  // their own, in that order.
  const threeLots = plan([acc('A', 12000, '2024-03-05'), acc('B', 12000, '2024-03-06'), acc('C', 12000, '2024-03-07')]);
  const record = (results: Array<Partial<LotResult>>, stop: PlanRecord['stop'] = null): PlanRecord => {
    const r = newRecord(threeLots, 'KIV.AB12', 12, 1_700_000_000_000);
    // Results are laid over the fresh ones by position; a field or lot not given keeps what
    // newRecord set.
    r.results = r.results.map((x, i) => ({ ...x, ...results[i] }));
    r.stop = stop;
    return r;
  };

  it.each([
    { results: [{ status: 'paid' }, { status: 'paid' }, { status: 'paid' }], stop: null, text: '3 of 3 lots paid' },
    {
      results: [{ status: 'paid' }, { status: 'differs' }, { status: 'not_started' }],
      stop: { lot: 2, kind: 'differs', detail: '1 account not as planned' },
      text: '1 of 3 lots paid: stopped at lot 2, the portal did not pay it as planned (1 account not as planned)',
    },
    {
      results: [{ status: 'paid' }, { status: 'not_started' }, { status: 'not_started' }],
      stop: { lot: 2, kind: 'asked' },
      text: '1 of 3 lots paid: stopped at lot 2, you asked to stop after lot 1',
    },
    {
      results: [{ status: 'paid' }, { status: 'unconfirmed' }, { status: 'not_started' }],
      stop: { lot: 2, kind: 'app_stopped' },
      text: '1 of 3 lots paid, 1 unconfirmed: stopped at lot 2, the app was stopped during it',
    },
    {
      results: [{ status: 'refused' }, { status: 'not_started' }, { status: 'not_started' }],
      stop: { lot: 1, kind: 'refused', detail: 'Insufficient balance' },
      text: '0 of 3 lots paid: stopped at lot 1, the portal refused it: "Insufficient balance"',
    },
  ] as const)('$text', ({ results, stop, text }) => {
    // The lot in `stop` counts from 1 and is the one the plan stopped at, not the last one paid:
    // asked to stop after lot 1, it holds 2.
    expect(summaryHeadline(record(results as never, stop as never))).toBe(text);
  });

  it('the totals count an unconfirmed lot as the headline does: not paid, named apart', () => {
    const r = record([
      { status: 'paid', total: 12000 },
      { status: 'unconfirmed', total: 12000 },
      { status: 'not_started', total: 12000 },
    ]);
    // The unconfirmed 12,000 stays out of the paid sum but remains in the planned 36,000, as does
    // the lot not started.
    expect(monthTotalText(r)).toBe('Paid Rs 12,000 of Rs 36,000 planned, Rs 12,000 unconfirmed');
    expect(summaryHeadline(r)).toBe('1 of 3 lots paid, 1 unconfirmed');
  });

  it.each([
    { run: undefined, status: 'not_paid' },
    { run: { state: 'pending', reference_no: '' }, status: 'unconfirmed' },
    { run: { state: 'unconfirmed', reference_no: 'C9' }, status: 'unconfirmed', ref: 'C9' },
    { run: { state: 'reported', reference_no: 'C9' }, status: 'paid', ref: 'C9' },
    { run: { state: 'differs', reference_no: 'C9' }, status: 'differs', ref: 'C9' },
  ])('a plan cut short in lot 2 whose run was $run.state: lot 2 $status, nothing resumed', ({ run, status, ref }) => {
    // Plan times are in milliseconds and a kept run's `created_at` is in seconds, hence the
    // divisions by 1000 below.
    const started = 1_700_000_100_000;
    const r = record([{ status: 'paid', reference: 'C1' }, { status: 'running', startedAt: started }, {}]);
    // OLD holds the same account as lot 2 but was created ten minutes before that lot began, so it
    // must not decide the result. The run under test is created three seconds after the start;
    // with `run` undefined none is added, and lot 2 counts as not paid.
    const runs: KeptRun[] = [
      // Lot 1's own run, and one of the same accounts from before the lot began.
      { state: 'reported', reference_no: 'C1', created_at: 1_700_000_000, accounts: 'A' },
      { state: 'unconfirmed', reference_no: 'OLD', created_at: started / 1000 - 600, accounts: 'B' },
      ...(run ? [{ ...run, created_at: started / 1000 + 3, accounts: 'B' }] : []),
    ];
    const s = settleInterrupted(r, runs, started + 60_000);
    expect(s.state).toBe('ended');
    expect(s.results.map((x) => x.status)).toEqual(['paid', status, 'not_started']);
    // Without a run, or with one still pending, there is no reference to take over, so it stays
    // empty.
    expect(s.results[1].reference).toBe(ref ?? '');
    // If lot 2 proves paid, the stop moves on to lot 3, the first one not paid; otherwise it stays
    // at 2. Lot 3 remains not started in every case.
    expect(s.stop).toEqual({ lot: status === 'paid' ? 3 : 2, kind: 'app_stopped' });
  });
});
