/**
 * Page side of a lot payment. These functions run inside the portal's pages, injected as
 * text after every load-stop, so they are self-contained: no imports, no closures over
 * module values, no async/await or classes (the text goes through `Function.toString`).
 * Every value from the app arrives in the `input` argument, written as a JSON literal.
 *
 * Progress lives in the page's local storage, because every navigation replaces the page
 * and whatever it was running.
 */

/** One lot as the page gets it: the accounts with their counts and how to pay; no names, no amounts. */
export interface LotPageLot {
  searchString: string;
  sameInstallment: boolean;
  paymentMethod: string;
  haveAslassNo: boolean;
  accountDetails: Record<string, { no_of_installments: number | string; [k: string]: unknown }>;
  [k: string]: unknown;
}

export interface LotStoreInput {
  /** The JSON text of the whole lot request. */
  lotJson: string;
  /** The portal's origin; on any other page the step does nothing at all. */
  origin: string;
}

export interface LotStepsInput {
  /** The run stamp, as decimal digits. */
  stamp: string;
  /**
   * The JSON text of the whole lot request. The accounts and counts paid come from here alone,
   * never from page storage, which any script of the page could have rewritten.
   */
  lotJson: string;
  /** The portal's origin; on any other page the steps do nothing at all. */
  origin: string;
  searchString: string;
  paymentMethod: string;
  /** The app's today, so the report's start date follows the app clock. */
  year: number;
  /** Zero-based month. */
  month: number;
}

/**
 * Keeps the lot request in page storage as the run's note of it; the login step's clear wipes
 * it, so it is put back on each page. Nothing reads it back to decide what is paid.
 */
export function lotStoreRequest(input: LotStoreInput): void {
  if (window.location.origin !== input.origin) return;
  try {
    if (window.localStorage.getItem('lot_data') === null) window.localStorage.setItem('lot_data', input.lotJson);
  } catch (e) {
    // Storage refused: nothing the page can do; the run waits.
  }
}

/** What the steps touch on the portal's elements, which are inputs, tables and buttons alike. */
type PortalElement = HTMLElement & Pick<HTMLInputElement, 'value' | 'checked'> & Pick<HTMLTableElement, 'rows'>;

/** The filter step and the state dispatch of a lot run. */
export function lotSteps(input: LotStepsInput): void {
  if (window.location.origin !== input.origin) return;
  var ls = window.localStorage;
  var stamp = String(input.stamp);
  var MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

  function byId(id: string): PortalElement | null {
    return document.getElementById(id) as PortalElement | null;
  }
  function firstByName(name: string): PortalElement | null {
    var list = document.getElementsByName(name);
    return list.length ? (list[0] as PortalElement) : null;
  }
  // Compares the value property, never a selector built from text, so no value can change the query.
  function firstWithValue(value: string): PortalElement | null {
    var inputs = document.getElementsByTagName('input');
    var i;
    for (i = 0; i < inputs.length; i++)
      if (inputs[i].type === 'radio' && inputs[i].value === value) return inputs[i] as HTMLElement as PortalElement;
    var all = document.querySelectorAll('[value]');
    for (i = 0; i < all.length; i++) if (all[i].getAttribute('value') === value) return all[i] as PortalElement;
    return null;
  }
  function tick(el: PortalElement | null): void {
    if (!el) return;
    el.checked = true;
  }
  function click(el: PortalElement | null): void {
    if (el && typeof el.click === 'function') el.click();
  }
  function cellText(row: HTMLTableRowElement, n: number): string {
    var cell = row.cells[n];
    if (!cell) return '';
    var t = cell.innerText;
    return typeof t === 'string' ? t : cell.textContent || '';
  }
  function pagination(): { current: string; last: string } {
    var el = document.getElementsByClassName('paginationtxt1')[0];
    if (!el) return { current: '1', last: '1' };
    var words = el.innerHTML.split(' ');
    return { current: words[1], last: words[3] };
  }
  // The run's stage, for the app's status line (see progress.ts); never read back by the page.
  function progress(stage: string, n?: number, of?: number, account?: string): void {
    try {
      ls.setItem('run_progress', JSON.stringify({ stage: stage, n: n, of: of, account: account }));
    } catch (e) {
      // Storage refused: the status line just stays where it was.
    }
  }
  function sameNumber(a: string, b: string): boolean {
    return Number(a) === Number(b);
  }
  // The lot as the app sent it with this very script.
  var theLot: LotPageLot | null = null;
  try {
    theLot = JSON.parse(input.lotJson)['0'] || null;
  } catch (e) {
    theLot = null;
  }
  function inLot(account: string): boolean {
    return !!(theLot && theLot.accountDetails && Object.prototype.hasOwnProperty.call(theLot.accountDetails, account));
  }

  // Ticks this page's check boxes, running the index on from the stored count. Only the lot's
  // own accounts are ticked, each by the box in its own row: a count or a list changed behind
  // the script's back can leave an account out, never put another one in.
  function selectRows(rows: number, last: boolean): void {
    var c = Number(ls.getItem('count') || 0) || 0;
    var table = byId('SummaryList');
    for (var i = 2; i <= rows - 2; i++) {
      var row = table && table.rows ? table.rows[i] : null;
      var own = row && row.cells[0] ? row.cells[0].querySelector<HTMLInputElement>('input[type=checkbox]') : null;
      var box = (own as PortalElement | null) || byId('CustomAgentRDAccountFG.SELECT_INDEX_ARRAY[' + c + ']');
      var wanted = row ? inLot(cellText(row, 1).trim()) : false;
      if (box && !!box.checked !== wanted) click(box);
      c = c + 1;
      ls.setItem('count', String(c));
      if (i === rows - 2) {
        if (last) {
          click(firstByName('Action.SAVE_ACCOUNTS'));
          ls.setItem('process_step', 'fillPaymentDetails');
        } else {
          click(byId('Action.AgentRDActSummaryAllListing.GOTO_NEXT__'));
        }
      }
    }
    if (!last) ls.setItem('process_step', 'has_more_page');
  }
  function tableRows(id: string): number {
    var t = byId(id);
    return t && t.rows ? t.rows.length : -1;
  }

  function firstSelection(): void {
    if (byId('printpreview') && ls.getItem('selectAccount' + stamp) === null) {
      var rows = tableRows('SummaryList');
      if (rows >= 0) {
        var p = pagination();
        progress('selecting', Number(p.current), Number(p.last));
        if (sameNumber(p.current, p.last)) selectRows(rows, true);
        // The portal pads a search it could not narrow down to exactly 50 pages; ticking that would pay the wrong accounts.
        else if (!sameNumber(p.last, '50')) selectRows(rows, false);
        ls.setItem('selectAccount' + stamp, 'true');
        return;
      }
    }
    setTimeout(firstSelection, 1000);
  }

  // The app keeps a record of the lot before any money can move: the page asks, and clicks only
  // once the app has written it and opened the gate. The gate opens once per run; a run that
  // starts over after a portal login (which clears this storage) cannot pay a second time.
  var asked = false;
  function payAll(): void {
    if (ls.getItem('payGate' + stamp) !== 'open') {
      ls.setItem('payWanted' + stamp, 'true');
      if (!asked) {
        asked = true;
        waitForGate();
      }
      return;
    }
    ls.setItem('payGate' + stamp, 'used');
    progress('paying');
    ls.setItem('process_step', 'getTheReferenceNO');
    (window as Window & { __rdPayClicked?: boolean }).__rdPayClicked = true;
    click(byId('PAY_ALL_SAVED_INSTALLMENTS'));
  }
  function waitForGate(): void {
    if (ls.getItem('payGate' + stamp) === 'open') {
      payAll();
      return;
    }
    setTimeout(waitForGate, 100);
  }

  // Counts accounts as their counts are entered; the same account again (the portal sent the
  // page back) keeps its number.
  function noteEntering(lot: LotPageLot, account: string): void {
    var prev: { stage?: string; n?: unknown; account?: string } | null = null;
    try {
      prev = JSON.parse(ls.getItem('run_progress') || 'null');
    } catch (e) {
      prev = null;
    }
    var n = prev && prev.stage === 'entering' ? Number(prev.n) || 0 : 0;
    if (!prev || prev.account !== account) n = n + 1;
    progress('entering', n, lot.accountDetails ? Object.keys(lot.accountDetails).length : 0, account);
  }

  function instalmentStep(): void {
    var p = pagination();
    var table = byId('ListingTable31812881');
    if (!table) return;
    var found: { account: string; radio: string } | null = null;
    // Data rows only: the closing row (the last) is the table's own footer, never an account.
    for (var i = 2; i <= table.rows.length - 2; i++) {
      var row = table.rows[i];
      var status = cellText(row, 8).trim();
      if (status !== 'YES' && status !== 'NO') status = cellText(row, 10).trim();
      if (status === 'NO') {
        var first = row.cells[0] ? row.cells[0].querySelector<HTMLInputElement>('*') : null;
        found = { account: cellText(row, 1).trim(), radio: first ? String(first.value) : '' };
        break;
      }
    }
    if (found) {
      var lot = theLot;
      if (!lot || lot.paymentMethod !== 'C') return;
      var details = lot.accountDetails ? lot.accountDetails[found.account] : null;
      if (lot.sameInstallment === true && lot.haveAslassNo === false) {
        payAll();
        return;
      }
      if (!details) return;
      noteEntering(lot, found.account);
      var count = byId('CustomAgentRDAccountFG.RD_INSTALLMENT_NO');
      if (count) count.value = String(details.no_of_installments);
      var aslaas = byId('CustomAgentRDAccountFG.ASLAAS_NO');
      if (aslaas) aslaas.value = '';
      tick(firstWithValue(found.radio));
      click(byId('Button11874602'));
      return;
    }
    if (Number(p.current) < Number(p.last)) click(byId('Action.SelectedAgentRDActSummaryListing.GOTO_NEXT__'));
    else payAll();
  }

  function readReferenceNo(): void {
    var table = byId('MessageDisplay_TABLE');
    var text = table ? String(table.innerText || table.textContent || '').trim() : '';
    var words = text ? text.split(' ') : [];
    // Without the reference number the report search would list every payment of the month
    // as this lot's, so the run stops here and the app keeps the lot as unconfirmed.
    if (words.length < 8) return;
    ls.setItem('referenceNo', words[7].slice(0, -1));
    ls.setItem('process_step', 'goToReports');
    click(byId('Reports'));
  }

  function searchReport(): void {
    var to = byId('CustomAgentRDAccountFG.REPORT_DATE_TO');
    if (!to) return;
    var middle = String(to.value).split('-')[1];
    var from =
      MONTHS.indexOf(middle) !== -1
        ? '01-' + MONTHS[input.month] + '-' + input.year
        : '01-' + (input.month + 1) + '-' + input.year;
    var fromField = byId('CustomAgentRDAccountFG.REPORT_DATE_FROM');
    if (fromField) fromField.value = from;
    var ref = byId('CustomAgentRDAccountFG.EBANKING_REF_NUMBER');
    if (ref) ref.value = ls.getItem('referenceNo') || '';
    click(byId('SearchBtn'));
    ls.setItem('process_step', 'reportsFiltered');
  }

  function collectReport(hasMore: boolean): void {
    var table = byId('SearchResults');
    if (!table) return;
    var rows = table.rows.length;
    var done: Array<Record<string, string>> = [];
    try {
      done = JSON.parse(ls.getItem('doneLots') || '[]');
    } catch (e) {
      done = [];
    }
    for (var i = 2; i <= rows - 2; i++) {
      var row = table.rows[i];
      done.push({
        ref_no: cellText(row, 0),
        acount_no: cellText(row, 1),
        total_deposit: cellText(row, 2),
        no_of_installment: cellText(row, 3),
        rebate: cellText(row, 4),
        default_fee: cellText(row, 5),
        status: cellText(row, 6),
        created_on: cellText(row, 7),
      });
      ls.setItem('doneLots', JSON.stringify(done));
      if (i === rows - 2) {
        if (hasMore) click(byId('Action.RecurringInstallmentReportScreenListing.GOTO_NEXT__'));
        else ls.setItem('allDone', 'yes');
      }
    }
  }

  function reloaded(): boolean {
    try {
      var nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      if (nav && nav.type) return nav.type === 'reload';
      return performance.navigation && performance.navigation.type === 1;
    } catch (e) {
      return false;
    }
  }

  function dispatch(): void {
    if (reloaded()) {
      alert('This page is reloaded');
      return;
    }
    var step = ls.getItem('process_step');
    if (step === 'filtered') {
      setTimeout(firstSelection, 3000);
    } else if (step === 'has_more_page') {
      var p = pagination();
      var rows = tableRows('SummaryList');
      setTimeout(function () {
        if (rows < 0) return;
        progress('selecting', Number(p.current), Number(p.last));
        selectRows(rows, sameNumber(p.current, p.last));
      }, 1500);
    } else if (step === 'fillPaymentDetails') {
      instalmentStep();
    } else if (step === 'getTheReferenceNO') {
      readReferenceNo();
    } else if (step === 'goToReports') {
      searchReport();
    } else if (step === 'reportsFiltered') {
      var rp = pagination();
      progress('report', Number(rp.current), Number(rp.last));
      setTimeout(function () {
        collectReport(!sameNumber(rp.current, rp.last));
      }, 3000);
    }
  }

  var immediate = true;
  var filteredNow = false;
  function filterStep(): void {
    if (byId('printpreview') && ls.getItem('filterScreen' + stamp) === null) {
      tick(firstWithValue(input.paymentMethod));
      var search = byId('CustomAgentRDAccountFG.ACCOUNT_NUMBER_FOR_SEARCH');
      if (search) search.value = input.searchString;
      click(firstByName('Action.FETCH_INPUT_ACCOUNT'));
      ls.setItem('filterScreen' + stamp, 'true');
      progress('finding', String(input.searchString).split(',').filter(Boolean).length);
      ls.setItem('process_step', 'filtered');
      if (immediate) filteredNow = true;
      return;
    }
    setTimeout(filterStep, 100);
  }
  filterStep();
  immediate = false;
  // The search has just been submitted: this page is on its way out.
  if (filteredNow) return;
  dispatch();
}

/**
 * What the app reads of a lot run's page, as JSON text: the run's keys, whether the page asks
 * to pay, and a refused payment. A refusal is the portal's own message on the saved accounts,
 * which it sends back instead of the payment result; only a page loaded after the pay-all
 * click counts (the page that made the click still shows the earlier notice while it leaves).
 */
export function lotProgress(input: { stamp: string; origin: string }): string | null {
  if (window.location.origin !== input.origin) return null;
  var ls = window.localStorage;
  var step = ls.getItem('process_step');
  var link = document.getElementById('errorlink1');
  var holder = link ? link.parentElement : null;
  var text = '';
  if (holder) text = String(typeof holder.innerText === 'string' ? holder.innerText : holder.textContent || '').trim();
  // The portal's own words turning the payment down; a notice of anything else (a success
  // said in the same box, a page of unknown shape) is not a refusal, and the money may have moved.
  var said =
    /could not|cannot|can not|unable|insufficient|failed|failure|declined|rejected|not allowed|not permitted|there are no/i;
  var refused =
    step === 'getTheReferenceNO' &&
    !(window as Window & { __rdPayClicked?: boolean }).__rdPayClicked &&
    document.readyState === 'complete' &&
    !!link &&
    text !== '' &&
    said.test(text) &&
    !/success/i.test(text) &&
    !document.getElementById('MessageDisplay_TABLE');
  return JSON.stringify({
    allDone: ls.getItem('allDone'),
    referenceNo: ls.getItem('referenceNo'),
    step: step,
    payWanted: ls.getItem('payWanted' + input.stamp) === 'true',
    // A page loaded after the pay-all click: the payment result, a refusal, or something else.
    afterPay: step === 'getTheReferenceNO' && !(window as Window & { __rdPayClicked?: boolean }).__rdPayClicked,
    refused: refused ? text : null,
    progress: ls.getItem('run_progress'),
  });
}

/**
 * The app's leave to pay, written once it has kept its record of the lot: the page's pay-all
 * waits for it. Answers what the gate now says ("open", or "used" once the page has paid).
 */
export function openPayGate(input: { stamp: string; origin: string }): string | null {
  if (window.location.origin !== input.origin) return null;
  var key = 'payGate' + input.stamp;
  if (window.localStorage.getItem(key) !== 'used') window.localStorage.setItem(key, 'open');
  return window.localStorage.getItem(key);
}
