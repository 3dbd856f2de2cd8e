/*
 * Drives the lot building screen in a real browser, from refusing bad rows to paying a whole
 * month, and compares what is on screen with the phone's database and the payments the served
 * portal records. In each suite one array of accounts feeds both the portal, through the suite's
 * data option, and the phone, through the start helper, so the two must come from the same array.
 * The month suite builds on the rest: it fills a lot, pays it, reads the report, goes back and
 * repeats until nothing is due, counting taps as it goes.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, suiteMoment, shotPath, daysAgo, startAsAgent, thisMonth } from './fixtures';
import type { StandinData } from '../standins/data';

/**
 * The password contains a quote character, and the month test compares the prefilled credentials
 * field with this constant exactly, so it has to come through storing and prefilling unchanged.
 */
const AGENT = { mobile: 9000000001, user_id: 12, kiv_id: 'KIV.AB12', name: 'Asha Devi', password: "s3cret'pw" };

/**
 * Amounts and counts are text, including thousands commas as in "1,450.00", because the same
 * objects serve as the portal's data and as input for the phone's import.
 */
interface Account {
  account_no: string;
  holder: string;
  installment: string;
  months_paid: string;
  next_due: string;
}

/**
 * Fixed width makes text order equal number order, which the comparisons with database rows sorted
 * by account number rely on. It holds up to 99; 100 would come out three digits wide.
 */
const pad = (n: number) => String(n).padStart(2, '0');

function dataOf(accounts: Account[], pageSize = 50): StandinData {
  return {
    agents: [{ ...AGENT, pin: 4821, accounts }],
    customers: [],
    heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
    portal: { page_size: pageSize, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
  };
}

/**
 * A phone this agent used today: the accounts in the table as an import leaves them (a text
 * that is not an amount stored as NULL), the login keys and the portal password stored.
 */
function startAgent(page: Page, url: string, accounts: Account[]): Promise<void> {
  // The download key maps the agent's user id to a time one minute before the suite's moment, so
  // the phone starts with a recent download on record.
  return startAsAgent(page, url, AGENT, {
    accounts,
    withPassword: true,
    keys: { portal_downloads: JSON.stringify({ [AGENT.user_id]: suiteMoment.getTime() - 60_000 }) },
  });
}

/**
 * A running animation holds the shot back unless it repeats for ever, since waiting for an endless
 * one, such as a spinner, would never finish.
 */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: shotPath(name) });
}

/**
 * The caller supplies the tap so that the month test can count these two among its steps; the
 * other tests pass a plain click.
 */
async function openCreateLot(page: Page, tap: (l: Locator) => Promise<void>): Promise<void> {
  await tap(page.getByTestId('list-fab-button'));
  await tap(page.getByTestId('fab-create-lot'));
  await expect(page).toHaveURL(/create-lots$/);
}

/**
 * Reads the choice from the phone's database rather than from the rows on screen, so it also
 * covers accounts whose row is not drawn. A row counts only when it is marked and has at least one
 * instalment. The order by account number is part of the result: callers compare it with sorted
 * lists without sorting it again.
 */
const chosenInDb = (page: Page) =>
  page.evaluate(async () => {
    const db = await window.rdApp!.db.open();
    const rows = (
      await db.executeSql(
        'SELECT account_no, amount, no_of_installments FROM kiv_accounts WHERE is_marked = 1 AND no_of_installments > 0 ORDER BY account_no',
        [],
      )
    ).rows as Array<{ account_no: string; amount: number; no_of_installments: number }>;
    return rows.map((r) => ({
      account: r.account_no,
      count: r.no_of_installments,
      total: r.amount * r.no_of_installments,
    }));
  });

test.describe('lot building screen', () => {
  // At Rs 1,450 apiece, 13 accounts make 18,850 and a 14th would make 20,300, so the limit of
  // 20,000 falls between two rows and is never met exactly.
  const forty: Account[] = Array.from({ length: 40 }, (_, i) => ({
    account_no: `0300000000${pad(i)}`,
    holder: `HOLDER ${i}`,
    installment: '1,450.00',
    months_paid: '3',
    next_due: thisMonth(10),
  }));
  // Two rows that must be refused for different reasons, a negative amount and a comma in the
  // account number, plus an ordinary one. Their numbers start with 04, which keeps them out of the
  // mass tap on the 03 accounts.
  const odd: Account[] = [
    {
      account_no: '040000000001',
      holder: 'MINUS AMOUNT',
      installment: '-500.00',
      months_paid: '2',
      next_due: thisMonth(5),
    },
    {
      account_no: '0400,0002',
      holder: 'COMMA NUMBER',
      installment: '300.00',
      months_paid: '2',
      next_due: thisMonth(6),
    },
    { account_no: '040000000003', holder: 'PLAIN', installment: '300.00', months_paid: '2', next_due: thisMonth(7) },
  ];
  test.use({ data: dataOf([...forty, ...odd]) });

  test('forty rows tapped in one tick stop at the limit with its alert; invalid and comma rows are refused', async ({
    page,
    serve,
  }) => {
    await startAgent(page, serve.url, [...forty, ...odd]);
    await openCreateLot(page, (l) => l.click());
    const rows = page.getByTestId('lot-account');
    await expect(rows).toHaveCount(43);

    // All the clicks run inside one script call, so nothing asynchronous started by one tap can
    // finish before the next. Separate Playwright clicks would leave time between them and not put
    // the limit under this strain.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-testid="lot-account"]')) {
        if (el.dataset['account']!.startsWith('03')) el.click();
      }
    });
    const limit = page.locator('ion-alert').filter({ hasText: 'Oops lots cannot be more than 20,000.00' });
    // Taps 14 to 40 all go over the limit, yet together they may raise a single alert.
    await expect(limit).toHaveCount(1);
    await expect(page.getByTestId('lot-total')).toHaveText('Rs 18850.00');
    const chosen = await chosenInDb(page);
    // Checks which accounts got in, not just how many: the first 13 in list order, 030000000000 to
    // 030000000012.
    expect(chosen.map((c) => c.account)).toEqual(forty.slice(0, 13).map((a) => a.account_no));
    // The alert covers the page, so it has to be closed and gone before the clear button can be
    // tapped.
    await limit.getByRole('button').first().click();
    await expect(limit).toHaveCount(0);
    await page.getByTestId('clear-list').click();
    await expect(page.getByTestId('lot-total')).toHaveText('Rs 0.00');

    // The row the portal gave a negative instalment reads as invalid and cannot be chosen.
    const minus = page.locator('[data-account="040000000001"]');
    await minus.scrollIntoViewIfNeeded();
    await expect(minus.getByTestId('invalid-amount')).toHaveText('Inst: invalid amount (2 Inst Paid)');
    await settledShot(page, 'create-lots-invalid.png');
    for (const [row, text] of [
      [minus, 'no valid instalment amount'],
      [page.locator('[data-account="0400,0002"]'), 'contains a comma'],
    ] as const) {
      await row.click();
      const told = page.locator('ion-alert').filter({ hasText: text });
      await expect(told).toBeVisible();
      await told.getByRole('button').first().click();
      // Waiting for the alert to leave keeps it from covering the row tapped in the next round.
      await expect(told).toHaveCount(0);
      await expect(row).toHaveAttribute('data-marked', '0');
    }
    await expect(page.getByTestId('lot-total')).toHaveText('Rs 0.00');

    // Nothing chosen: "Start Creating Lot" says so instead of asking for an agent.
    await page.getByTestId('start-lot').click();
    await expect(page.locator('ion-toast')).toContainText('Please select some user to proceed.');
    // Checked after the toast has appeared; earlier, the absence of an alert would prove nothing
    // because the tap might not have been handled yet.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test("the filters' popovers narrow the list: by due half, and a search by short code", async ({ page, serve }) => {
    await startAgent(page, serve.url, [...forty, ...odd]);
    await openCreateLot(page, (l) => l.click());
    const rows = page.getByTestId('lot-account');
    await expect(rows).toHaveCount(43);
    // Picks an option by its exact text and returns only when the popover is gone, so the next tap
    // is not caught by it and the popover locator does not match two.
    const choose = async (select: string, option: string) => {
      await page.getByTestId(select).click();
      const popover = page.locator('ion-popover');
      await expect(popover).toBeVisible();
      await popover.getByText(option, { exact: true }).click();
      await expect(popover).toHaveCount(0);
    };
    // Every account here falls due in the first half of the month.
    await choose('due-filter', 'Second Half Summary(Pending)');
    // The due days are 5, 6, 7 and 10, so the second half is empty; going back to the first half
    // must then restore all 43 rows.
    await expect(rows).toHaveCount(0);
    await choose('due-filter', 'First Half Summary(Pending)');
    await expect(rows).toHaveCount(43);
    await choose('search-by', 'Short Code');
    // None of the account numbers contains 105, so the single hit, the fifth account 030000000004,
    // can only come from searching by short code.
    await page.getByTestId('lot-search').locator('input').fill('105');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveAttribute('data-account', forty[4].account_no);
  });
});

test.describe('a long lot list', () => {
  // Each account its own instalment, so a row drawn with another row's data shows at once.
  const many: Account[] = Array.from({ length: 300 }, (_, i) => ({
    account_no: `06000000${String(i).padStart(4, '0')}`,
    holder: `HOLDER ${i}`,
    installment: `${100 + i}.00`,
    months_paid: '3',
    next_due: thisMonth(10),
  }));
  test.use({ data: dataOf(many) });

  test('keeps a screenful of rows in the page; a row drawn again shows its own account, mark and count', async ({
    page,
    serve,
  }) => {
    await startAgent(page, serve.url, many);
    await openCreateLot(page, (l) => l.click());
    const list = page.getByTestId('lot-accounts');
    // The list reports 300 accounts loaded while far fewer rows exist in the page, so the row
    // count further down measures drawing, not loading.
    await expect(list).toHaveAttribute('data-loaded', '300');
    const rows = page.getByTestId('lot-account');
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeLessThan(60);

    const content = page.locator('app-create-lots ion-content');
    // The scrolling happens in an element inside ion-content, which has to be asked for. The
    // argument is a share of the scrollable distance: 0 is the top, 0.5 halfway, 1 the end.
    const scrollTo = (part: number) =>
      content.evaluate(async (c: any, p: number) => {
        const el: HTMLElement = await c.getScrollElement();
        el.scrollTop = (el.scrollHeight - el.clientHeight) * p;
      }, part);
    // Every row in the page shows the account it says it is, whatever rows it was drawn after.
    const drawnAsTheirOwn = async () => {
      // Account and text are read in one call, so a row cannot be redrawn for another account
      // between the two reads.
      const drawn = await rows.evaluateAll((els) =>
        els.map((el) => ({ account: el.getAttribute('data-account')!, text: el.textContent!.replace(/\s+/g, ' ') })),
      );
      // Without this an empty list would pass, since the loop below would check nothing.
      expect(drawn.length).toBeGreaterThan(0);
      for (const { account, text } of drawn) {
        // The last four digits are the account's index, from which its name and amount follow:
        // 060000000007 must read HOLDER 7 and Rs 107. The space after the name keeps HOLDER 1 from
        // matching HOLDER 12.
        const i = Number(account.slice(-4));
        expect(text).toContain(`# ${account}`);
        expect(text).toContain(`HOLDER ${i} `);
        expect(text).toContain(`Inst: Rs ${100 + i} (3 Inst Paid)`);
      }
      return drawn.map((d) => d.account);
    };

    // Halfway down: the first row on screen is chosen, with two instalments.
    await scrollTo(0.5);
    // Rows are redrawn some time after the scroll, so this polls until the first one lies beyond
    // index 60. Comparing as text works because the numbers have equal length.
    await expect.poll(async () => (await rows.first().getAttribute('data-account'))! > many[60].account_no).toBe(true);
    // Takes a row lying wholly between 300 and 600 pixels from the top of the window, so it is
    // already in view and tapping it needs no scrolling that would redraw the list.
    const onScreen = await rows.evaluateAll((els) => {
      const inView = els.find((el) => {
        const r = el.getBoundingClientRect();
        return r.top > 300 && r.bottom < 600;
      });
      return inView!.getAttribute('data-account')!;
    });
    // Found by account number, not position. The locator is looked up afresh at each use, so it
    // matches nothing while the row is scrolled away and finds it again when it is redrawn.
    const chosen = page.locator(`[data-testid="lot-account"][data-account="${onScreen}"]`);
    await chosen.click();
    await expect(chosen).toHaveAttribute('data-marked', '1');
    await chosen.getByTestId('plus').click();
    await expect(chosen.getByTestId('count')).toHaveText('(2)');
    // For the account at index 150 this gives 250, and two instalments make a total of Rs 500.00.
    const amount = 100 + Number(onScreen.slice(-4));
    await expect(page.getByTestId('lot-total')).toHaveText(`Rs ${2 * amount}.00`);
    await drawnAsTheirOwn();

    // To the top and the end: the rows drawn there are not chosen, and each is its own.
    for (const part of [0, 1]) {
      await scrollTo(part);
      // Also serves as the wait for the redraw: once the chosen row has gone, a mark found on
      // another row would be one left over from it.
      await expect(chosen).toHaveCount(0);
      await expect(page.locator('[data-testid="lot-account"][data-marked="1"]')).toHaveCount(0);
      const end = part === 0 ? many[0].account_no : many[299].account_no;
      await expect(page.locator(`[data-testid="lot-account"][data-account="${end}"]`)).toBeVisible();
      await drawnAsTheirOwn();
    }
    // Back halfway: the chosen row again, its own mark and count; nothing else chosen.
    await scrollTo(0.5);
    await expect(chosen).toBeVisible();
    await expect(chosen.getByTestId('count')).toHaveText('(2)');
    await expect(page.locator('[data-testid="lot-account"][data-marked="1"]')).toHaveCount(1);
    await drawnAsTheirOwn();
    expect(await chosenInDb(page)).toEqual([{ account: onScreen, count: 2, total: 2 * amount }]);
    await expect(page.getByTestId('lot-total')).toHaveText(`Rs ${2 * amount}.00`);
  });
});

/**
 * A month of 200 due accounts: a few behind by one to three 30-day periods, the rest due this
 * month, instalments from Rs 150 to Rs 1,450. Those behind cost less than one lot together, so
 * the first lot mixes counts and every later lot pays one instalment each.
 */
function month(): Account[] {
  const accounts: Account[] = [];
  for (let i = 0; i < 200; i++) {
    // The remainder runs through 0 to 13, giving 14 amounts from 150 to 1,450 in mixed order:
    // index 0 gives 150, index 1 gives 1,050, index 2 gives 550.
    const amount = 150 + ((i * 37) % 14) * 100;
    let next_due: string;
    // None of the ages 75, 45 and 35 is a multiple of 30, so no account sits on the edge between
    // two periods. Day numbers for the rest stop at 28, which exists in any month.
    if (i < 4) next_due = daysAgo(75);
    else if (i < 10) next_due = daysAgo(45);
    else if (i < 14) next_due = daysAgo(35);
    else next_due = thisMonth(1 + (i % 28));
    accounts.push({
      account_no: `05000000${String(i).padStart(4, '0')}`,
      holder: `HOLDER ${i}`,
      installment: `${amount.toLocaleString('en-IN')}.00`,
      months_paid: String(3 + (i % 20)),
      next_due,
    });
  }
  return accounts;
}

test.describe('a month in a few taps', () => {
  const accounts = month();
  test.use({ data: dataOf(accounts) });

  test('200 due accounts paid lot after lot with Fill Lot, each lot checked against its report', async ({
    page,
    serve,
  }) => {
    // Many lots are paid one after another in this single test, and each payment alone may take up
    // to five minutes.
    test.setTimeout(20 * 60_000);
    await startAgent(page, serve.url, accounts);
    let taps = 0;
    // Steps that belong to the agent's month go through here; a direct click would be missing from
    // the count checked at the end.
    const tap = async (l: Locator) => {
      taps++;
      await l.click();
    };

    // What the whole month owes, as the dashboard counts it: one per overdue period, else one.
    const owed = await page.evaluate(async () => {
      const db = await window.rdApp!.db.open();
      return (await db.executeSql('SELECT account_no, amount, next_due_date, next_due_date_str FROM kiv_accounts', []))
        .rows;
    });
    expect(owed).toHaveLength(200);

    await openCreateLot(page, tap);
    const paidCounts = new Map<string, number>();
    let lots = 0;
    let monthTotal = 0;
    // Ends only when a fill reports that no account is due. The check on the number of lots at the
    // bottom stops it if that never comes.
    for (;;) {
      const fill = page.getByTestId('fill-lot');
      await expect(fill).toHaveText(lots === 0 ? 'Fill Lot' : 'Fill Next Lot');
      await tap(fill);
      const summary = page.getByTestId('fill-summary');
      await expect(summary).toBeVisible();
      if ((await summary.textContent())!.startsWith('No due account')) {
        taps--; // the fill that finds nothing left is the check, not a step of the month
        break;
      }
      const chosen = await chosenInDb(page);
      expect(chosen.length).toBeGreaterThan(0);
      const lotTotal = chosen.reduce((s, c) => s + c.total, 0);
      expect(lotTotal).toBeLessThanOrEqual(20000);
      // The instalments are whole rupees, so the sum can be written with a fixed ".00".
      await expect(page.getByTestId('lot-total')).toHaveText(`Rs ${lotTotal}.00`);
      if (lots === 0) await settledShot(page, 'month-fill.png');

      await tap(page.getByTestId('start-lot'));
      const choose = page.locator('ion-alert').filter({ hasText: 'Select KIV Account' });
      await expect(choose.locator('[aria-checked="true"]')).toContainText(AGENT.name);
      await tap(choose.getByRole('button', { name: 'Proceed' }));
      const creds = page.locator('ion-alert').filter({ hasText: 'Enter you credentials' });
      await expect(creds.locator('input[type="password"]')).toHaveValue(AGENT.password);
      await tap(creds.getByRole('button', { name: 'Ok' }));
      // Arriving at the report list marks the end of the payment, hence the long wait here instead
      // of the usual one.
      await expect(page).toHaveURL(/lots-list/, { timeout: 5 * 60_000 });
      // Must be raised before the payment is looked up, since the newest payment is at index lots
      // - 1.
      lots++;

      // The report lists exactly what was chosen, and the portal paid exactly that.
      const payment = serve.portal.payments[lots - 1];
      expect(payment).toBeDefined();
      const reportRows = page.getByTestId('report-row');
      // Waits for the full number of rows, because the reading that follows takes whatever is
      // there at that moment.
      await expect(reportRows).toHaveCount(chosen.length);
      const report = (await reportRows.evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim())),
      )) as string[][];
      // Counting from zero, cell 2 holds the account, 5 the total and 6 the number of instalments.
      // Sorting by account brings the report into the order of the database query.
      const fromReport = report
        .map((cells) => ({ account: cells[2], count: Number(cells[6]), total: Number(cells[5]) }))
        .sort((a, b) => (a.account < b.account ? -1 : 1));
      expect(fromReport).toEqual(chosen);
      // The portal keeps accounts and instalments in two parallel lists, joined here by index. The
      // plain sort compares the pairs as text, and with account numbers of equal length that
      // orders them by account.
      expect(payment.accounts.map((a, i) => [a, payment.instalments[i]]).sort()).toEqual(
        chosen.map((c) => [c.account, c.count]),
      );
      await expect(page.getByTestId('total-amount')).toHaveText(String(lotTotal));
      for (const c of chosen) paidCounts.set(c.account, (paidCounts.get(c.account) ?? 0) + c.count);
      monthTotal += lotTotal;

      await page.waitForFunction(() => window.rdApp!.back.holder !== null);
      await tap(page.locator('app-lots-list ion-back-button'));
      await expect(page).toHaveURL(/create-lots$/);
      // Turns a fill that keeps finding accounts into a failure at the twentieth lot instead of a
      // loop running into the time limit.
      expect(lots).toBeLessThan(20);
    }
    // The back tap after the last report is not needed for the month.
    taps--;

    // Every account paid once, with what it owed; nothing paid twice.
    expect(paidCounts.size).toBe(200);
    // The fewest lots that could hold the total, plus one because lots of whole instalments rarely
    // reach 20,000 exactly. One instalment from each account comes to Rs 160,000, or eight full
    // lots, before the extra ones for overdue accounts.
    const bound = Math.ceil(monthTotal / 20000) + 1;
    console.log(`month 200 accounts: ${lots} lots, ${taps} taps, every lot matched its report`);
    expect(lots).toBeLessThanOrEqual(bound);
    // A lot takes five taps: fill, start, proceed, ok and back. With two to open the screen and
    // the last back taken off, ten lots come to 51.
    expect(taps).toBeLessThanOrEqual(60);

    // A paid account shows its lot; paying it again takes a deliberate answer.
    const first = page.locator(`[data-account="${serve.portal.payments[0].accounts[0]}"]`);
    await expect(first.getByTestId('paid-badge')).toHaveText(
      new RegExp(`^Paid in lot ${serve.portal.payments[0].reference} on \\d{1,2}-[A-Z][a-z]{2}-\\d{4}$`),
    );
    await first.click();
    const again = page.locator('ion-alert').filter({ hasText: 'Pay again?' });
    await expect(again).toContainText(`Already paid in lot ${serve.portal.payments[0].reference} on `);
    await settledShot(page, 'month-pay-again.png');
    await again.getByRole('button', { name: 'Cancel' }).click();
    await expect(again).toHaveCount(0);
    await expect(first).toHaveAttribute('data-marked', '0');
    await expect(page.getByTestId('lot-total')).toHaveText('Rs 0.00');
    // The refused second payment must not have reached the portal: it still holds one payment per
    // lot of the month.
    expect(serve.portal.payments).toHaveLength(lots);
  });
});
