/*
 * Drives a running portal over HTTP through the whole lot flow: fetch accounts, tick them page by
 * page, save them, enter instalment counts, pay, and search the report. `loggedIn` gives a test
 * its own portal, client and account data, and the small post helpers replay the forms a page
 * would submit. Ticks, saved accounts and the last search carry over from one request to the next,
 * so the posts must come in that order. The tests read the returned pages and also the `data`
 * object and `portal.app`, where a payment leaves its effects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoData, type AccountData, type StandinData } from '../data';
import { startPortal } from './index';
import { errorText, pageWords, PortalClient, tableCells, tableTexts } from './test-client';

/**
 * Taken from what `startPortal` resolves to, so it follows that function without a second
 * declaration.
 */
type Portal = Awaited<ReturnType<typeof startPortal>>;
let portal: Portal | undefined;
// Closing frees both ports, the portal's and the look-alike's. Resetting to undefined keeps a
// later test that fails before starting its own portal from closing this one a second time.
afterEach(async () => {
  await portal?.close();
  portal = undefined;
});

/**
 * Builds `n` accounts with ascending, fixed-width numbers: index 0 gives 020000005000, index 1
 * gives 020000005001. Later expectations count on that order and on the same `n` giving the same
 * accounts.
 */
function accounts(n: number): AccountData[] {
  // Even and odd accounts differ in amount and in date form, so one lot covers both "15-Mar-2024"
  // and "31-01-2024". The first holder has both kinds of quotes, to show up missing escaping.
  return Array.from({ length: n }, (_, i) => ({
    account_no: `0200${String(5000 + i).padStart(8, '0')}`,
    holder: i === 0 ? `D'SOUZA "MINI"` : `HOLDER ${i}`,
    installment: i % 2 ? '1,500.00' : '500.00',
    months_paid: '12',
    next_due: i % 2 ? '31-01-2024' : '15-Mar-2024',
  }));
}

/**
 * The accounts and switches are put in place before the portal starts. The portal works on this
 * same `data` object, so a test can read a payment's effect in it or change a switch later; `list`
 * holds the account numbers in creation order.
 */
async function loggedIn(n: number, opts: Partial<StandinData['portal']> = {}) {
  const data = demoData();
  data.agents[0].accounts = accounts(n);
  // `opts` is spread last, so a test can override the page size. The fixed `today` makes payment
  // times and the report's end date predictable.
  data.portal = { ...data.portal, page_size: 10, today: '2024-03-15', ...opts };
  portal = await startPortal({ data });
  const client = new PortalClient(portal.url);
  await client.login('KIV.AB12', "s3cret'pw");
  return { data, portal, client, list: data.agents[0].accounts.map((a) => a.account_no) };
}

/**
 * Hides the global `fetch` within this module. Each number gets its own comma, so two accounts are
 * sent as "a,b," with a trailing one.
 */
const fetch = (c: PortalClient, list: string[], mode = 'C') =>
  c.post('/portal/enquiry', {
    'CustomAgentRDAccountFG.PAY_MODE_SELECTED_FOR_TRN': mode,
    'CustomAgentRDAccountFG.ACCOUNT_NUMBER_FOR_SEARCH': list.map((x) => x + ',').join(''),
    'Action.FETCH_INPUT_ACCOUNT': 'Fetch',
  });

/**
 * `ticked` holds check-box numbers that run on across pages: with ten rows a page, page 2 starts
 * at 10. Boxes not ticked are simply not sent, as in a browser, and the button is recognised by
 * its field name, not its value.
 */
const onFetched = (c: PortalClient, page: number, ticked: number[], action: string) =>
  c.post('/portal/enquiry/list', [
    ['page', String(page)],
    ...ticked.map((n): [string, string] => [`CustomAgentRDAccountFG.SELECT_INDEX_ARRAY[${n}]`, 'Y']),
    [action, 'x'],
  ]);

const onSaved = (c: PortalClient, form: Record<string, string>) => c.post('/portal/enquiry/saved', form);
/**
 * `row` is the radio button's value, such as "ROW1", and also runs on across pages. `n` stays a
 * string so that tests can send invalid counts.
 */
const saveCount = (c: PortalClient, page: number, row: string, n: string) =>
  onSaved(c, {
    page: String(page),
    'CustomAgentRDAccountFG.SELECTED_INDEX': row,
    'CustomAgentRDAccountFG.RD_INSTALLMENT_NO': n,
    'CustomAgentRDAccountFG.ASLAAS_NO': '',
    Button11874602: 'Save',
  });
const payAll = (c: PortalClient) => onSaved(c, { page: '1', PAY_ALL_SAVED_INSTALLMENTS: 'Pay' });

/** Fetches, ticks every account page by page and saves: the saved list's first page. */
async function fetchAndSave(c: PortalClient, list: string[], size = 10) {
  // `size` must equal the portal's `page_size`, because the page count and the box numbers are
  // worked out here and not read from the pages.
  let a = await fetch(c, list);
  const pages = Math.ceil(list.length / size);
  for (let p = 1; p <= pages; p++) {
    // The last page may be short: with 25 accounts and size 10, page 3 ticks min(10, 25 - 20) = 5
    // boxes, numbers 20 to 24.
    const ticked = Array.from({ length: Math.min(size, list.length - (p - 1) * size) }, (_, k) => (p - 1) * size + k);
    // Moving on also submits the current page's ticks, so the save on the last page covers all the
    // pages before it.
    a = await onFetched(
      c,
      p,
      ticked,
      p < pages ? 'Action.AgentRDActSummaryAllListing.GOTO_NEXT__' : 'Action.SAVE_ACCOUNTS',
    );
  }
  return a;
}

/**
 * Drops the two rows above the accounts and the one below them. A list without accounts still has
 * those three rows and gives an empty array.
 */
const dataRows = (html: string, id: string) => tableTexts(html, id).slice(2, -1);

describe('fetched accounts', () => {
  it('pages of page_size with running check-box numbers and word 2 / word 4 of the pagination', async () => {
    const { client, list } = await loggedIn(25);
    const enquiry = await client.get('/portal/enquiry');
    expect(enquiry.html).toMatch(/<input type="radio" name="[^"]+" value="C">/);
    expect(enquiry.html).toContain('id="CustomAgentRDAccountFG.ACCOUNT_NUMBER_FOR_SEARCH"');
    expect(enquiry.html).toContain('name="Action.FETCH_INPUT_ACCOUNT"');

    const p1 = await fetch(client, list);
    expect(p1.url).toMatch(/\/portal\/enquiry\/list\?page=1$/);
    expect(p1.html).toContain('id="printpreview"');
    expect(pageWords(p1.html)).toEqual({ current: '1', last: '3' });
    const rows = tableCells(p1.html, 'SummaryList');
    // Two rows above, ten accounts, one row below: the first account is at index 2 and the tenth
    // at index 11.
    expect(rows).toHaveLength(2 + 10 + 1);
    expect(rows[2][0]).toContain('id="CustomAgentRDAccountFG.SELECT_INDEX_ARRAY[0]"');
    expect(rows[11][0]).toContain('id="CustomAgentRDAccountFG.SELECT_INDEX_ARRAY[9]"');
    expect(p1.html).toContain('id="Action.AgentRDActSummaryAllListing.GOTO_NEXT__"');

    // Leaves box 1 unticked, so the later look back at page 1 can tell kept ticks from a page that
    // checks everything.
    const p2 = await onFetched(client, 1, [0, 2], 'Action.AgentRDActSummaryAllListing.GOTO_NEXT__');
    expect(pageWords(p2.html)).toEqual({ current: '2', last: '3' });
    expect(tableCells(p2.html, 'SummaryList')[2][0]).toContain('SELECT_INDEX_ARRAY[10]');
    const p3 = await onFetched(client, 2, [11], 'Action.AgentRDActSummaryAllListing.GOTO_NEXT__');
    expect(tableCells(p3.html, 'SummaryList')).toHaveLength(2 + 5 + 1);
    expect(p3.html).not.toContain('GOTO_NEXT__');

    // The ticks of earlier pages are kept in the session and shown again.
    const back = await client.get('/portal/enquiry/list?page=1');
    const boxes = tableCells(back.html, 'SummaryList')
      .slice(2, -1)
      .map((r) => r[0].includes(' checked'));
    expect(boxes.slice(0, 3)).toEqual([true, false, true]);

    // Ticks came in with three separate posts, 0 and 2, then 11, then 24, and the saved list must
    // hold exactly those four.
    const saved = await onFetched(client, 3, [24], 'Action.SAVE_ACCOUNTS');
    expect(saved.url).toMatch(/\/portal\/enquiry\/saved\?page=1$/);
    expect(dataRows(saved.html, 'ListingTable31812881').map((r) => r[1])).toEqual([
      list[0],
      list[2],
      list[11],
      list[24],
    ]);
    expect(errorText(saved.html)).toContain('saved');
  });

  it('unknown numbers are left out, a trailing comma is fine, and bad searches come back with an error', async () => {
    const { client, list } = await loggedIn(3);
    // Asks for the third account before the first, with an unknown number between them.
    const a = await fetch(client, [list[2], '999', list[0]]);
    // The portal lists them in its own order.
    expect(dataRows(a.html, 'SummaryList').map((r) => r[1])).toEqual([list[0], list[2]]);
    expect(pageWords(a.html)).toEqual({ current: '1', last: '1' });
    // Each case breaks one thing: no payment mode, no numbers, or numbers that match no account.
    // The answer must still be the enquiry screen, so that the search can be repeated.
    for (const [mode, search, message] of [
      ['', list[0], /payment mode/],
      ['C', '', /account numbers/],
      ['C', '999,', /No accounts/],
    ]) {
      const r = await client.post('/portal/enquiry', {
        'CustomAgentRDAccountFG.PAY_MODE_SELECTED_FOR_TRN': mode as string,
        'CustomAgentRDAccountFG.ACCOUNT_NUMBER_FOR_SEARCH': search as string,
        'Action.FETCH_INPUT_ACCOUNT': 'Fetch',
      });
      expect(errorText(r.html)).toMatch(message);
      expect(r.html).toContain('id="printpreview"');
    }
    await fetch(client, list);
    const none = await onFetched(client, 1, [], 'Action.SAVE_ACCOUNTS');
    expect(errorText(none.html)).toMatch(/select at least one/);
  });

  it('50 pages of fetched accounts say "Page 1 of 50 pages"', async () => {
    const { client, list } = await loggedIn(50, { page_size: 1 });
    // Guards a two-digit last page, which the page scripts take as a whole word.
    expect(pageWords((await fetch(client, list)).html)).toEqual({ current: '1', last: '50' });
  });
});

describe('saved accounts, payment and the report', () => {
  it.each([8, 10] as const)(
    'status in cell %i: counts saved per row, then payment moves the accounts on',
    async (cell) => {
      const { client, list, data, portal } = await loggedIn(3, { status_cell: cell });
      const saved = await fetchAndSave(client, list);
      const rows = tableCells(saved.html, 'ListingTable31812881');
      expect(rows).toHaveLength(2 + 3 + 1);
      // The cell not in use must not read YES or NO either, or a script looking in the wrong place
      // would seem to work.
      const other = cell === 8 ? 10 : 8;
      expect(rows.slice(2, -1).map((r) => r[cell])).toEqual(['NO', 'NO', 'NO']);
      expect(['YES', 'NO']).not.toContain(rows[2][other].trim());
      expect(rows[2][0]).toMatch(/^<input type="radio" name="[^"]+" value="ROW0">/);
      expect(rows[2][2]).toBe('D&#39;SOUZA &quot;MINI&quot;');

      const after = await saveCount(client, 1, 'ROW1', '3');
      expect(dataRows(after.html, 'ListingTable31812881').map((r) => r[cell])).toEqual(['NO', 'YES', 'NO']);
      expect(errorText(after.html)).toContain('saved');
      // None of these may change a stored count; the payment below would otherwise not come out as
      // 1, 3, 1.
      for (const [row, n, message] of [
        ['', '2', /select an account/],
        ['ROW0', '0', /valid number/],
        ['ROW0', 'x', /valid number/],
      ]) {
        expect(errorText((await saveCount(client, 1, row as string, n as string)).html)).toMatch(message as RegExp);
      }

      const result = await payAll(client);
      const message = /<table id="MessageDisplay_TABLE"><tr><td>([^<]*)<\/td><\/tr><\/table>/.exec(result.html)![1];
      // The reference is the eighth word of the message and carries the sentence's full stop,
      // which is cut off below: "C12." becomes "C12".
      const word = message.trim().split(' ')[7];
      expect(word).toMatch(/^C\d+\.$/);
      const reference = word.slice(0, -1);
      // Not entered counts pay one instalment.
      expect(portal.app.payments).toMatchObject([{ reference, accounts: list, instalments: [1, 3, 1] }]);
      expect(portal.app.stats.payments).toBe(1);
      const acc = data.agents[0].accounts;
      // Months paid grow by the instalments, 12 + 3 = 15 for the second account. Its due date
      // moves three months from 31 January to 30 April, since April has no 31st, and each date
      // keeps its own form.
      expect(acc.map((a) => [a.months_paid, a.next_due])).toEqual([
        ['13', '15-Apr-2024'],
        ['15', '30-04-2024'],
        ['13', '15-Apr-2024'],
      ]);
      // The next master-list download shows it.
      expect(tableTexts((await client.get('/portal/print')).html, 'SummaryList')[3].slice(4)).toEqual([
        '15',
        '30-04-2024',
      ]);
    },
  );

  it('saved accounts over ten pages page on to page 10', async () => {
    const { client, list } = await loggedIn(100);
    let a = await fetchAndSave(client, list);
    for (let p = 1; p < 10; p++) {
      expect(pageWords(a.html)).toEqual({ current: String(p), last: '10' });
      a = await onSaved(client, { page: String(p), 'Action.SelectedAgentRDActSummaryListing.GOTO_NEXT__': 'Next' });
    }
    expect(pageWords(a.html)).toEqual({ current: '10', last: '10' });
    expect(a.html).not.toContain('Action.SelectedAgentRDActSummaryListing.GOTO_NEXT__');
    // Page 10 holds accounts 90 to 99, so its tenth row is the last account.
    expect(dataRows(a.html, 'ListingTable31812881')[9][1]).toBe(list[99]);
    // A count saved on page 10 stays on page 10.
    const kept = await saveCount(client, 10, 'ROW95', '2');
    expect(pageWords(kept.html).current).toBe('10');
    // ROW95 is the sixth row of page 10, index 5; the status is in cell 8 by default.
    expect(dataRows(kept.html, 'ListingTable31812881')[5][8]).toBe('YES');
  });

  it('fail_payment answers an error containing "Payment" and pays nothing', async () => {
    const { client, list, data, portal } = await loggedIn(2, { fail_payment: true });
    await fetchAndSave(client, list);
    const a = await payAll(client);
    expect(errorText(a.html)).toContain('Payment');
    expect(a.html).not.toContain('MessageDisplay_TABLE');
    expect(portal.app.payments).toEqual([]);
    expect(data.agents[0].accounts[0].months_paid).toBe('12');
  });

  it.each([
    { refuse: [1], paid: [0, 2], refusedPage: false },
    { refuse: [0, 1, 2], paid: [], refusedPage: true },
  ])('refuse_accounts $refuse: those are left out of the payment', async ({ refuse, paid, refusedPage }) => {
    const n = 3;
    // The refused numbers are needed before login, and `accounts` gives the same ones again for
    // the same `n`.
    const data0 = accounts(n);
    const { client, list, data, portal } = await loggedIn(n, {
      refuse_accounts: refuse.map((i) => data0[i].account_no),
    });
    await fetchAndSave(client, list);
    await saveCount(client, 1, 'ROW0', '2');
    const a = await payAll(client);
    expect(a.html.includes('MessageDisplay_TABLE')).toBe(!refusedPage);
    if (refusedPage) expect(errorText(a.html)).toContain('Payment');
    expect(portal.app.payments.flatMap((p) => p.accounts)).toEqual(paid.map((i) => list[i]));
    // With account 1 refused, the months become 14, 12 and 13: account 0 had a count of 2 entered,
    // account 2 falls back to one instalment.
    expect(data.agents[0].accounts.map((x) => x.months_paid)).toEqual(
      list.map((_, i) => (paid.includes(i) ? String(12 + (i === 0 ? 2 : 1)) : '12')),
    );
  });

  // The start date in the second case has a one-digit month, which the search must accept as well.
  it.each([
    ['MMM', '15-Mar-2024', '01-Mar-2024'],
    ['MM', '15-03-2024', '01-3-2024'],
  ] as const)('report in form %s: prefilled end date, search by reference, two pages', async (form, to, from) => {
    const { client, list } = await loggedIn(12, { report_date_form: form });
    await fetchAndSave(client, list);
    await saveCount(client, 1, 'ROW0', '2');
    const reference = /reference (C\d+)\./.exec((await payAll(client)).html)![1];
    const search = await client.get('/portal/reports');
    expect(search.html).toContain(
      `id="CustomAgentRDAccountFG.REPORT_DATE_TO" name="CustomAgentRDAccountFG.REPORT_DATE_TO" value="${to}"`,
    );
    expect(search.html).toContain('id="CustomAgentRDAccountFG.REPORT_DATE_FROM"');
    expect(search.html).toContain('id="SearchBtn"');
    const p1 = await client.post('/portal/reports', {
      'CustomAgentRDAccountFG.REPORT_DATE_FROM': from,
      'CustomAgentRDAccountFG.REPORT_DATE_TO': to,
      'CustomAgentRDAccountFG.EBANKING_REF_NUMBER': reference,
      SearchBtn: 'Search',
    });
    expect(pageWords(p1.html)).toEqual({ current: '1', last: '2' });
    const rows1 = dataRows(p1.html, 'SearchResults');
    // Two instalments of 500.00 make the 1,000.00 shown. The creation date takes the form set by
    // the switch, and its time is fixed because `today` is set.
    expect(rows1[0]).toEqual([reference, list[0], '1,000.00', '2', '0.00', '0.00', 'SUCCESS', `${to} 10:30:00`]);
    expect(rows1[1].slice(0, 4)).toEqual([reference, list[1], '1,500.00', '1']);
    // Sends only the page and the button, so the portal has to remember the search itself.
    const p2 = await client.post('/portal/reports/results', {
      page: '1',
      'Action.RecurringInstallmentReportScreenListing.GOTO_NEXT__': 'Next',
    });
    expect(pageWords(p2.html)).toEqual({ current: '2', last: '2' });
    expect(dataRows(p2.html, 'SearchResults').map((r) => r[1])).toEqual(list.slice(10));
    expect(p2.html).not.toContain('id="Action.RecurringInstallmentReportScreenListing.GOTO_NEXT__"');
  });

  it('the report filters by reference and dates, can list an account twice, and rejects bad dates', async () => {
    const { client, list, data } = await loggedIn(2);
    await fetchAndSave(client, list);
    const reference = /reference (C\d+)\./.exec((await payAll(client)).html)![1];
    const report = (fromDate: string, ref: string) =>
      client.post('/portal/reports', {
        'CustomAgentRDAccountFG.REPORT_DATE_FROM': fromDate,
        'CustomAgentRDAccountFG.REPORT_DATE_TO': '15-Mar-2024',
        'CustomAgentRDAccountFG.EBANKING_REF_NUMBER': ref,
        SearchBtn: 'Search',
      });
    // An empty reference does not filter, so both paid accounts are listed.
    expect(dataRows((await report('1-3-2024', '')).html, 'SearchResults')).toHaveLength(2);
    const none = await report('01-Mar-2024', 'C1');
    expect(dataRows(none.html, 'SearchResults')).toHaveLength(0);
    expect(tableCells(none.html, 'SearchResults')).toHaveLength(3);
    expect(errorText(none.html)).toMatch(/No records/);
    // 31 February has the right shape but is no real day; the next search starts one day after its
    // end date.
    expect(errorText((await report('31-02-2024', '')).html)).toMatch(/valid From Date/);
    expect(errorText((await report('16-Mar-2024', '')).html)).toMatch(/cannot be after/);

    // Set after the payment on the shared `data`: switches are read on every request, so the next
    // search already lists the first account again at the end.
    data.portal.duplicate_report_row = true;
    const dup = dataRows((await report('01-Mar-2024', reference)).html, 'SearchResults');
    expect(dup.map((r) => r[1])).toEqual([list[0], list[1], list[0]]);
    expect(dup[2][5]).toBe('10.00');
  });
});
