import type { Page } from '@playwright/test';
import { test, expect, pressBack, suiteMoment, newAgentFromPortal, answerLotCredentials } from './fixtures';
import { portalDate, type AccountData, type StandinData } from '../standins/data';

/*
 * The screens that read the date, at the moments that bite: the month's ends, the 15th and 16th,
 * a leap day, the year's turn, each near India's midnight (where India's date and UTC's differ),
 * and the moment of this run. The browser, both stand-ins and the data start at the same moment
 * (fixtures.ts); the accounts are placed by the calendar of that moment, so what each tile holds
 * is known by construction, and what is written as a date is worked out from the test's clock.
 */

const AGENT = { mobile: 9000000001, user_id: 12, kiv_id: 'KIV.AB12', name: 'Asha Devi', password: 'pw1' };

/** A wall-clock time in India. */
const india = (t: string) => new Date(`${t}:00+05:30`);

const MOMENTS: Array<[string, Date]> = [
  ['the 1st at 00:10', india('2027-03-01T00:10')],
  ['the 15th at 23:59', india('2027-03-15T23:59')],
  ['the 16th at 00:01', india('2027-03-16T00:01')],
  ['the last day of a 30-day month at 23:50', india('2027-04-30T23:50')],
  ['the last day of a 31-day month at 23:50', india('2027-01-31T23:50')],
  ['28 February at 23:50', india('2027-02-28T23:50')],
  ['29 February of a leap year at 00:10', india('2028-02-29T00:10')],
  ['31 December at 23:55', india('2026-12-31T23:55')],
  ['1 January at 00:05', india('2027-01-01T00:05')],
  ['the moment of this run', suiteMoment],
];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');
const daysIn = (y: number, m0: number) => new Date(y, m0 + 1, 0).getDate();

/** The accounts, each placed in its category by the calendar of `at` (India's, as Node runs in it). */
function accountsAt(at: Date) {
  const y = at.getFullYear();
  const m0 = at.getMonth();
  const on = (monthsFromNow: number, day: number) => {
    const first = new Date(y, m0 + monthsFromNow, 1);
    return new Date(
      first.getFullYear(),
      first.getMonth(),
      Math.min(day, daysIn(first.getFullYear(), first.getMonth())),
    );
  };
  // Due in the month that held the day 150 days ago: about to freeze.
  const back150 = new Date(at.getTime() - 150 * 86_400_000);
  const freezeDue = new Date(back150.getFullYear(), back150.getMonth(), 10);
  const list = {
    first: { holder: 'FIRST OF MONTH', installment: '500.00', months_paid: '4', due: on(0, 1) },
    fifteenth: { holder: 'FIFTEENTH', installment: '200.00', months_paid: '7', due: on(0, 15) },
    sixteenth: { holder: 'SIXTEENTH', installment: '300.00', months_paid: '60', due: on(0, 16) },
    last: { holder: 'LAST DAY', installment: '1,000.00', months_paid: '11', due: on(0, 31) },
    next: { holder: 'NEXT MONTH', installment: '100.00', months_paid: '20', due: on(1, 5) },
    ahead: { holder: 'THREE AHEAD', installment: '150.00', months_paid: '30', due: on(3, 10) },
    behind: { holder: 'A MONTH BEHIND', installment: '400.00', months_paid: '9', due: on(-1, 10) },
    freeze: { holder: 'NEAR FREEZE', installment: '250.00', months_paid: '3', due: freezeDue },
  };
  const accounts: Record<keyof typeof list, AccountData & { due: Date }> = {} as never;
  Object.entries(list).forEach(([key, a], i) => {
    accounts[key as keyof typeof list] = {
      account_no: `0700000000${pad(i + 1)}`,
      holder: a.holder,
      installment: a.installment,
      months_paid: a.months_paid,
      // Both of the portal's date forms.
      next_due: portalDate(a.due, i % 2 ? 'MMM' : 'MM'),
      due: a.due,
    };
  });
  return accounts;
}

function dataAt(at: Date): StandinData {
  return {
    agents: [{ ...AGENT, pin: 4821, accounts: Object.values(accountsAt(at)).map(({ due: _due, ...a }) => ({ ...a })) }],
    customers: [],
    heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
    portal: { page_size: 50, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
  };
}

/** 30-day periods begun since a due date (stored as 00:00 UTC of its day), as the dashboard counts them. */
function overduePeriods(due: Date, now: Date): number {
  const dueUtc = Date.UTC(due.getFullYear(), due.getMonth(), due.getDate());
  return Math.ceil((now.getTime() - dueUtc) / (30 * 86_400_000));
}

const tile = (page: Page, type: string) =>
  page.locator('app-tab1:not(.ion-page-hidden)').getByTestId(`tile-${type}`).getByTestId('count');

async function backOnce(page: Page): Promise<void> {
  await page.waitForFunction(() => window.rdApp!.back.holder !== null);
  await pressBack(page);
}

/** What the phone holds for each account: its next due date and instalments paid. */
const stored = (page: Page) =>
  page.evaluate(async () => {
    const db = await window.rdApp!.db.open();
    return (
      await db.executeSql(
        'SELECT account_no, next_due_date_str, month_paid_upto, is_marked, no_of_installments FROM kiv_accounts ORDER BY account_no',
        [],
      )
    ).rows as Array<{
      account_no: string;
      next_due_date_str: string;
      month_paid_upto: string;
      is_marked: number;
      no_of_installments: number;
    }>;
  });

/** A portal date (DD-MM-YYYY or DD-MMM-YYYY) as the phone stores it (YYYY-MM-DD). */
function storedForm(portal: string): string {
  const [d, m, y] = portal.split('-');
  const month = /^\d+$/.test(m) ? Number(m) : MONTHS.indexOf(m) + 1;
  return `${y}-${pad(month)}-${d}`;
}

for (const [name, moment] of MOMENTS) {
  test.describe(`at ${name}`, () => {
    test.use({ moment, data: async ({ moment }, use) => use(dataAt(moment)) });

    test('categories, Fill Lot, the month plan, a lot and its moves, the report date, the entry date and the day key', async ({
      page,
      serve,
      clock,
      moment,
    }) => {
      test.setTimeout(180_000);
      const acc = accountsAt(moment);
      const byNo = (no: string) => Object.values(acc).find((a) => a.account_no === no)!;

      // A new agent: mobile number, portal password, the master list downloaded from the portal.
      await newAgentFromPortal(page, serve.url, AGENT);

      // The day key is India's day of the month and zero-based month, as the phone's clock reads them.
      const today = clock();
      await expect
        .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('rd.logged_with_kiv_id') ?? 'null')))
        .toBe(`${today.getDate()}${today.getMonth()}`);

      // The tiles, by construction; only the defaulters' count reads the 30-day periods.
      const freezeIsDefaulter = overduePeriods(acc.freeze.due, clock()) <= 6 ? 1 : 0;
      const expected: Record<string, number> = {
        'first-half-pending': 2,
        'first-half-deposited': 2,
        'second-half-pending': 2,
        'second-half-deposited': 0,
        defaulters: 1 + freezeIsDefaulter,
        freeze: 1,
        maturity: 1,
        advance: 1,
      };
      for (const [type, n] of Object.entries(expected)) await expect(tile(page, type), type).toHaveText(String(n));

      // The account list holds what its tile counts.
      for (const [type, holders] of [
        ['first-half-pending', [acc.first.holder, acc.fifteenth.holder]],
        ['second-half-pending', [acc.sixteenth.holder, acc.last.holder]],
        ['freeze', [acc.freeze.holder]],
      ] as const) {
        await page.getByTestId(`tile-${type}`).getByTestId('view').click();
        await expect(page).toHaveURL(new RegExp(`tab2;listing_type=${type}$`));
        const shown = page.locator('app-tab2:not(.ion-page-hidden)').getByTestId('holder');
        await expect(shown).toHaveCount(holders.length);
        expect((await shown.allTextContents()).map((t) => t.trim()).sort(), type).toEqual([...holders].sort());
        await backOnce(page);
        await expect(page).toHaveURL(/tab1$/);
      }

      // "Pay All Due" plans one instalment for each account due this month, none for those paid ahead.
      await page.getByTestId('list-fab-button').click();
      await page.getByTestId('fab-create-lot').click();
      await expect(page).toHaveURL(/create-lots$/);
      await page.getByTestId('pay-all-due').click();
      await expect(page).toHaveURL(/pay-month$/);
      await expect(page.getByTestId('month-headline')).toHaveAttribute('data-mode', 'plan');
      const planned = await page.evaluate(() =>
        (
          window.rdApp!.month.loaded!.draft!.plan.lots as Array<{
            accounts: Array<{ account_no: string; count: number }>;
          }>
        ).flatMap((l) => l.accounts.map((a) => [a.account_no, a.count] as [string, number])),
      );
      const plan = new Map(planned);
      for (const a of [acc.first, acc.fifteenth, acc.sixteenth, acc.last])
        expect(plan.get(a.account_no), a.holder).toBe(1);
      for (const a of [acc.next, acc.ahead]) expect(plan.has(a.account_no), a.holder).toBe(false);
      // A month behind: last month's instalment and this month's.
      expect(plan.get(acc.behind.account_no), acc.behind.holder).toBe(2);
      await backOnce(page);
      await expect(page).toHaveURL(/create-lots$/);

      // Fill Lot chooses the same.
      await page.getByTestId('fill-lot').click();
      await expect(page.getByTestId('fill-summary')).toBeVisible();
      const chosen = new Map(
        (await stored(page)).filter((r) => r.is_marked === 1).map((r) => [r.account_no, r.no_of_installments]),
      );
      for (const a of [acc.first, acc.fifteenth, acc.sixteenth, acc.last])
        expect(chosen.get(a.account_no), a.holder).toBe(1);
      for (const a of [acc.next, acc.ahead]) expect(chosen.has(a.account_no), a.holder).toBe(false);

      // The lot: the portal pays what was chosen; the report is dated by India's today.
      await page.getByTestId('start-lot').click();
      await answerLotCredentials(page, AGENT);
      await expect(page).toHaveURL(/lots-list/, { timeout: 90_000 });
      await expect(page.getByTestId('lot-status')).toHaveText('SUCCESS');
      const payment = serve.portal.payments[0];
      expect(new Map(payment.accounts.map((a, i) => [a, payment.instalments[i]]))).toEqual(chosen);
      const d = clock();
      const day = `${d.getDate()}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;
      await expect(page.getByTestId('printable-area')).toContainText(`${day}: To Date: ${day}`);

      // The phone's own moves agree with what the portal now says, the short months included.
      const portalNow = new Map(serve.data.agents[0].accounts.map((a) => [a.account_no, a]));
      const after = await stored(page);
      for (const no of payment.accounts) {
        const row = after.find((r) => r.account_no === no)!;
        const portal = portalNow.get(no)!;
        expect([row.next_due_date_str, row.month_paid_upto], byNo(no).holder).toEqual([
          storedForm(portal.next_due),
          portal.months_paid,
        ]);
      }
      const last = portalNow.get(acc.last.account_no)!;
      const nextMonth = new Date(moment.getFullYear(), moment.getMonth() + 1, 1);
      const lastDay = Math.min(acc.last.due.getDate(), daysIn(nextMonth.getFullYear(), nextMonth.getMonth()));
      expect(storedForm(last.next_due)).toBe(
        `${nextMonth.getFullYear()}-${pad(nextMonth.getMonth() + 1)}-${pad(lastDay)}`,
      );

      // Fill Lot paid every month owed up to and including this one: the portal has nothing due
      // this month any more, and the dashboard agrees.
      const month = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-`;
      expect([...portalNow.values()].filter((a) => storedForm(a.next_due).startsWith(month))).toEqual([]);
      await page.evaluate(() => void window.rdApp!.ports.nav.root('login/dashboard'));
      await expect(page).toHaveURL(/tab1$/);
      await expect(tile(page, 'first-half-pending')).toHaveText('0');
      await expect(tile(page, 'second-half-pending')).toHaveText('0');
      await expect(tile(page, 'second-half-deposited')).toHaveText('2');

      // A collection's date starts as India's today.
      await page.evaluate(
        (no) =>
          void window.rdApp!.ports.nav.forward('account-details', {
            account_number: no,
            userType: 'agent',
            pageType: 'freeze',
          }),
        acc.sixteenth.account_no,
      );
      await page.locator('app-account-details').getByTestId('add-collection').click();
      const e = clock();
      await expect(page.locator('app-modal').getByTestId('date')).toHaveText(
        `${pad(e.getMonth() + 1)}/${pad(e.getDate())}/${e.getFullYear()}`,
      );
    });
  });
}
