import type { Locator, Page } from '@playwright/test';
import { test, expect, suiteMoment, shotPath, daysAgo, startAsAgent, thisMonth } from './fixtures';
import type { StandinData } from '../standins/data';
import type { Serving } from '../standins/serve';

/*
 * A month's due accounts paid from one plan: "Pay All Due" on Create Lot, one confirmation,
 * the lots one after another, one summary. Each lot is held against its report and against
 * what the stand-in portal itself paid.
 */

const AGENT = { mobile: 9000000001, user_id: 12, kiv_id: 'KIV.AB12', name: 'Asha Devi', password: "s3cret'pw" };

interface Account {
  account_no: string;
  holder: string;
  installment: string;
  months_paid: string;
  next_due: string;
}

function dataOf(accounts: Account[]): StandinData {
  return {
    agents: [{ ...AGENT, pin: 4821, accounts }],
    customers: [],
    heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
    portal: { page_size: 50, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
  };
}

/** A phone this agent used today: the accounts as an import leaves them, the login and the password stored. */
function startAgent(page: Page, url: string, accounts: Account[]): Promise<void> {
  return startAsAgent(page, url, AGENT, {
    accounts,
    withPassword: true,
    keys: { portal_downloads: JSON.stringify({ [AGENT.user_id]: suiteMoment.getTime() - 60_000 }) },
  });
}

interface PlannedLot {
  accounts: Array<{ account_no: string; count: number; amount: number }>;
  total: number;
}

/** The plan as the app holds it before it is paid. */
const draftLots = (page: Page) =>
  page.evaluate(
    () =>
      (window.rdApp!.month.loaded!.draft!.plan.lots as PlannedLot[]).map((l) => ({
        total: l.total,
        accounts: l.accounts.map((a) => ({ account_no: a.account_no, count: a.count, amount: a.amount })),
      })) as PlannedLot[],
  );

/** What the phone has stored: every lot's detail rows, by reference. */
const storedLots = (page: Page) =>
  page.evaluate(async () => {
    const db = await window.rdApp!.db.open();
    const rows = (
      await db.executeSql(
        'SELECT a.reference_no AS ref, d.account_number AS account, d.number_installments_paid AS n, d.total_deposit AS total FROM all_lots a JOIN lot_details d ON d.reference_no = a.reference_no ORDER BY a.id, d.id',
        [],
      )
    ).rows as Array<{ ref: string; account: string; n: string; total: string }>;
    const lots: Record<string, Array<[string, number]>> = {};
    for (const r of rows) (lots[r.ref] ??= []).push([r.account, Number(r.n)]);
    return lots;
  });

/**
 * What must hold however a month ends: every payment the portal took is a lot of the plan,
 * paid as planned and stored on the phone with its accounts; no account was paid twice.
 */
async function expectNothingOutsideThePlan(
  page: Page,
  serve: Serving,
  plan: PlannedLot[],
  /** Accounts whose count the stand-in portal was told to change. */
  changedByPortal: string[] = [],
): Promise<void> {
  const stored = await storedLots(page);
  const seen = new Set<string>();
  for (const p of serve.portal.payments) {
    const paid = p.accounts.map((a, i) => [a, p.instalments[i]] as [string, number]).sort();
    const lot = plan.find((l) => l.accounts.some((a) => a.account_no === p.accounts[0]));
    expect(lot, `payment ${p.reference} belongs to a lot of the plan`).toBeDefined();
    for (const [account, n] of paid) {
      expect(seen.has(account), `${account} paid once`).toBe(false);
      seen.add(account);
      const planned = lot!.accounts.find((a) => a.account_no === account);
      expect(planned, `${account} is in the lot it was paid with`).toBeDefined();
      if (!changedByPortal.includes(account)) expect(planned!.count).toBe(n);
    }
    // Kept under the portal's reference, or (read from the lot's own figures) under an unconfirmed one.
    const keptRef =
      stored[p.reference] ??
      Object.entries(stored).find(([ref, rows]) => ref.startsWith('UNCONFIRMED') && rows[0][0] === paid[0][0])?.[1];
    expect(keptRef, `payment ${p.reference} is stored`).toBeDefined();
    expect(new Set(keptRef!.map(([a]) => a))).toEqual(new Set(p.accounts));
  }
}

async function openCreateLot(page: Page, tap: (l: Locator) => Promise<void>): Promise<void> {
  await tap(page.getByTestId('list-fab-button'));
  await tap(page.getByTestId('fab-create-lot'));
  await expect(page).toHaveURL(/create-lots$/);
}

/** "Pay All Due", then "Pay N lots" and the one confirmation. */
async function payTheMonth(page: Page, tap: (l: Locator) => Promise<void>): Promise<PlannedLot[]> {
  await tap(page.getByTestId('pay-all-due'));
  await expect(page).toHaveURL(/pay-month$/);
  await expect(page.getByTestId('month-headline')).toHaveAttribute('data-mode', 'plan');
  const plan = await draftLots(page);
  await tap(page.getByTestId('month-pay'));
  const ask = page.locator('ion-alert').filter({ hasText: `Pay ${plan.length} lots` });
  await expect(ask).toContainText(`${AGENT.name} (${AGENT.kiv_id})`);
  // The password is stored: nothing to type.
  await expect(ask.locator('input')).toHaveCount(0);
  await tap(ask.getByRole('button', { name: 'Pay', exact: true }));
  return plan;
}

/** A month of 200 due accounts, a fifth of them a month behind, instalments of Rs 500 to 1,500. */
function month(): Account[] {
  return Array.from({ length: 200 }, (_, i) => ({
    account_no: `06000000${String(i).padStart(4, '0')}`,
    holder: `HOLDER ${i}`,
    installment: `${(500 + ((i * 37) % 11) * 100).toLocaleString('en-IN')}.00`,
    months_paid: String(3 + (i % 20)),
    next_due: i % 5 === 0 ? daysAgo(35) : thisMonth(1 + (i % 28)),
  }));
}

test.describe('a month from one plan', () => {
  // A fresh copy for every test: the stand-in portal moves its accounts on as it is paid.
  test.use({ data: async ({}, use) => use(dataOf(month())) });

  test('200 due accounts paid from one plan, every lot matched its report and the portal', async ({ page, serve }) => {
    test.setTimeout(20 * 60_000);
    await startAgent(page, serve.url, serve.data.agents[0].accounts);
    let taps = 0;
    const tap = async (l: Locator) => {
      taps++;
      await l.click();
    };
    const started = Date.now();
    await openCreateLot(page, tap);
    await tap(page.getByTestId('pay-all-due'));
    await expect(page).toHaveURL(/pay-month$/);
    const plan = await draftLots(page);

    // The plan: every due account once, with what it owes now, in lots within the limit.
    const sum = plan.reduce((s, l) => s + l.total, 0);
    const planned = plan.flatMap((l) => l.accounts);
    expect(planned).toHaveLength(200);
    expect(new Set(planned.map((a) => a.account_no)).size).toBe(200);
    // One a month from the due month up to and including this one.
    const owed = (portal: string) => {
      const [, m, y] = portal.split('-').map(Number);
      return suiteMoment.getFullYear() * 12 + suiteMoment.getMonth() - (y * 12 + m - 1) + 1;
    };
    const dueOf = new Map(serve.data.agents[0].accounts.map((a) => [a.account_no, a.next_due]));
    for (const a of planned) expect(a.count, a.account_no).toBe(owed(dueOf.get(a.account_no)!));
    for (const l of plan) {
      expect(l.total).toBeLessThanOrEqual(20000);
      expect(l.total).toBe(l.accounts.reduce((s, a) => s + a.count * a.amount, 0));
    }
    const instalments = planned.reduce((s, a) => s + a.count, 0);
    await expect(page.getByTestId('month-headline')).toHaveText(
      `${plan.length} lots · 200 accounts · ${instalments} instalments · Rs ${sum.toLocaleString('en-IN')}`,
    );
    await expect(page.getByTestId('month-lot')).toHaveCount(plan.length);
    await expect(page.getByTestId('month-left')).toHaveCount(0);
    await page.screenshot({ path: shotPath('month-plan.png') });

    await tap(page.getByTestId('month-pay'));
    const ask = page.locator('ion-alert').filter({ hasText: `Pay ${plan.length} lots` });
    await expect(ask.locator('input')).toHaveCount(0);
    await tap(ask.getByRole('button', { name: 'Pay', exact: true }));

    // While it runs the window's bar says where the month has got.
    await expect(page.getByTestId('portal-status')).toHaveText(/^Lot 1 of \d+ · /);
    await expect(page.getByTestId('portal-action')).toHaveText('Stop after this lot');
    await page.screenshot({ path: shotPath('month-running.png') });
    const headline = page.getByTestId('month-headline');
    await expect(headline).toHaveText(`${plan.length} of ${plan.length} lots paid`, { timeout: 15 * 60_000 });
    const wall = (Date.now() - started) / 1000;
    await page.screenshot({ path: shotPath('month-summary.png') });

    // Every lot matched its report and what the portal paid, in the plan's order; nothing twice.
    expect(serve.portal.payments).toHaveLength(plan.length);
    const stored = await storedLots(page);
    const rows = page.getByTestId('month-lot');
    for (const [i, lot] of plan.entries()) {
      const p = serve.portal.payments[i];
      const want = lot.accounts.map((a) => [a.account_no, a.count]).sort();
      expect(p.accounts.map((a, k) => [a, p.instalments[k]]).sort()).toEqual(want);
      expect([...stored[p.reference]].sort()).toEqual(want);
      await expect(rows.nth(i)).toHaveAttribute('data-status', 'paid');
      await expect(rows.nth(i)).toHaveAttribute('data-ref', p.reference);
    }
    await expectNothingOutsideThePlan(page, serve, plan);
    const paidSum = serve.portal.payments
      .flatMap((p) => p.entries)
      .reduce((s, e) => s + parseInt(e.total_deposit.replace(/,/g, ''), 10), 0);
    expect(paidSum).toBe(sum);
    await expect(page.getByTestId('month-total')).toHaveText(
      `Paid Rs ${sum.toLocaleString('en-IN')} of Rs ${sum.toLocaleString('en-IN')} planned`,
    );

    const times = await page.evaluate(() =>
      (window.rdApp!.month.loaded!.record!.results as Array<{ startedAt: number; endedAt: number }>).map(
        (r) => r.endedAt - r.startedAt,
      ),
    );
    const own = times.reduce((s, t) => s + t, 0) / 1000;
    const bound = Math.ceil(sum / 20000) + 1;
    console.log(
      `month 200 accounts: ${plan.length} lots, ${taps} taps, ${wall.toFixed(1)} s wall, every lot matched its report`,
    );
    console.log(
      `month lots' own runs: ${own.toFixed(1)} s; wall / own ${(wall / own).toFixed(2)}; lots bound ${bound}`,
    );
    expect(plan.length).toBeLessThanOrEqual(bound);
    expect(taps).toBeLessThanOrEqual(8);

    // A lot opens its report as one lot does; Previous Lots lists every lot.
    await rows.nth(1).click();
    await expect(page).toHaveURL(/lots-list/);
    await expect(page.getByTestId('report-row')).toHaveCount(plan[1].accounts.length);
    await expect(page.getByTestId('total-amount')).toHaveText(String(plan[1].total));
    await page.evaluate(() => void window.rdApp!.ports.nav.forward('previous-lots'));
    await expect(page.getByTestId('previous-lot')).toHaveCount(plan.length);

    // The dashboard has nothing of the month left pending.
    await page.evaluate(() => void window.rdApp!.ports.nav.root('login/dashboard'));
    await expect(page).toHaveURL(/tab1$/);
    for (const half of ['first', 'second'])
      await expect(
        page.locator('app-tab1:not(.ion-page-hidden)').getByTestId(`tile-${half}-half-pending`).getByTestId('count'),
      ).toHaveText('0');

    // A new plan finds nothing left to pay: every account is paid since the download.
    await page.evaluate(() => void window.rdApp!.ports.nav.forward('create-lots'));
    await expect(page).toHaveURL(/create-lots$/);
    // The screen left by the root navigation is gone once its page leaves the DOM.
    await expect(page.locator('app-create-lots')).toHaveCount(1);
    await page.getByTestId('pay-all-due').click();
    await expect(page.getByTestId('month-headline')).toHaveText('No due account to pay');
    await expect(page.getByTestId('month-last-plan')).toHaveText(
      `Last plan: ${plan.length} of ${plan.length} lots paid`,
    );
    // Whatever is still listed stays out as paid in one of this month's lots.
    const left = page.getByTestId('month-left');
    for (const reason of await left.evaluateAll((els) => els.map((e) => e.getAttribute('data-reason'))))
      expect(reason).toBe('paid');
    await expect(page.getByTestId('month-pay')).toHaveAttribute('aria-disabled', 'true');
  });
});

/** Forty accounts of Rs 2,000 due this month: four lots of ten, in account-number order. */
const forty: Account[] = Array.from({ length: 40 }, (_, i) => ({
  account_no: `07000000${String(i).padStart(4, '0')}`,
  holder: `HOLDER ${i}`,
  installment: '2,000.00',
  months_paid: '5',
  next_due: thisMonth(5),
}));

interface Stop {
  name: string;
  /** Set before the month starts: a stand-in switch. */
  portal?: (serve: Serving) => void;
  /** Done once the portal has logged in for the n-th lot. */
  during?: { lot: number; act: (page: Page) => Promise<void> };
  /** Accounts whose paid count the portal changes. */
  changed?: string[];
  /** The summary's heading once it has stopped. */
  headline: RegExp;
  /** Lots stored as paid. */
  paid: number;
  /** Lots never started (the lot stopped at is one of them when no window of it opened). */
  notStarted: number;
}

const STOPS: Stop[] = [
  {
    name: 'a lot refused in part',
    portal: (s) => (s.data.portal.refuse_accounts = [forty[12].account_no]),
    headline: /^1 of 4 lots paid: stopped at lot 2, the portal did not pay it as planned \(1 account not as planned\)$/,
    paid: 1,
    notStarted: 2,
  },
  {
    name: 'a lot paid differently',
    portal: (s) => (s.data.portal.pay_counts = { [forty[25].account_no]: 2 }),
    changed: [forty[25].account_no],
    headline: /^2 of 4 lots paid: stopped at lot 3, the portal did not pay it as planned/,
    paid: 2,
    notStarted: 1,
  },
  {
    name: 'the window closed during lot 3',
    during: { lot: 3, act: (page) => page.getByTestId('portal-close').click() },
    headline: /^2 of 4 lots paid(, 1 unconfirmed)?: stopped at lot 3, its window was closed/,
    paid: 2,
    notStarted: 1,
  },
  {
    name: '"Stop after this lot" during lot 2',
    during: { lot: 2, act: (page) => page.getByTestId('portal-action').click() },
    headline: /^2 of 4 lots paid: stopped at lot 3, you asked to stop after lot 2$/,
    paid: 2,
    notStarted: 2,
  },
  {
    name: 'the app reloaded during lot 2',
    during: { lot: 2, act: (page) => page.reload().then(() => undefined) },
    headline: /^1 of 4 lots paid(, 1 unconfirmed)?: stopped at lot 2, the app was stopped during it$/,
    paid: 1,
    notStarted: 2,
  },
];

test.describe('a month that stops', () => {
  test.use({ data: async ({}, use) => use(dataOf(structuredClone(forty))) });
  for (const stop of STOPS) {
    test(`${stop.name}: every paid lot stored, nothing paid outside the plan`, async ({ page, serve }) => {
      test.setTimeout(6 * 60_000);
      await startAgent(page, serve.url, serve.data.agents[0].accounts);
      stop.portal?.(serve);
      await openCreateLot(page, (l) => l.click());
      const planFuture = payTheMonth(page, (l) => l.click());
      const plan = await planFuture;
      expect(plan.map((l) => l.accounts.length)).toEqual([10, 10, 10, 10]);
      if (stop.during) {
        await expect
          .poll(() => serve.portal.stats.logins, { timeout: 3 * 60_000 })
          .toBeGreaterThanOrEqual(stop.during.lot);
        await stop.during.act(page);
      }
      if (stop.name.includes('reloaded')) {
        // The app starts again on its own; the plan is not resumed, its summary is one tap away.
        await expect(page).toHaveURL(/tab1$/, { timeout: 30_000 });
        for (const alert of await page.locator('ion-alert').all()) await alert.getByRole('button').first().click();
        await openCreateLot(page, (l) => l.click());
        await page.getByTestId('pay-all-due').click();
        await expect(page).toHaveURL(/pay-month$/);
        // A new plan holds what is still due; above it, what became of the last one.
        await expect(page.getByTestId('month-last-plan')).toHaveText(/^Last plan: 1 of 4 lots paid/);
        await page.getByTestId('month-last-plan').click();
      }
      const headline = page.getByTestId('month-headline');
      await expect(headline).toHaveAttribute('data-mode', 'summary', { timeout: 4 * 60_000 });
      await expect(headline).toHaveText(stop.headline);
      const rows = page.getByTestId('month-lot');
      await expect(rows.and(page.locator('[data-status="paid"]'))).toHaveCount(stop.paid);
      await expect(rows.and(page.locator('[data-status="not_started"]'))).toHaveCount(stop.notStarted);
      await page.screenshot({ path: shotPath(`month-stop-${stop.paid}-${stop.name.replace(/\W+/g, '-')}.png`) });
      // Let any lot still being cut short settle before the portal's payments are compared.
      await page.waitForTimeout(1000);
      expect(serve.portal.payments.length).toBeGreaterThanOrEqual(stop.paid);
      expect(serve.portal.payments.length).toBeLessThanOrEqual(stop.paid + 1);
      await expectNothingOutsideThePlan(page, serve, plan, stop.changed);
    });
  }
});
