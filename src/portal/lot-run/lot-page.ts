import { sendsWith } from '../script';

/**
 * Page side of a lot payment. These functions run inside the portal's pages, injected as
 * text after every load-stop, so they are self-contained: no closures over module values, no
 * async/await or classes (the text goes through `Function.toString`). The steps are top-level
 * functions that call one another by name; the `sendsWith` after a function names the ones it
 * calls, which go into the page with it (a test checks that none is left out). Every value
 * from the app arrives in the `input` argument, written as a JSON literal.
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

/** What the lot steps on one page share: the run's inputs and the lot as the app sent it. */
export interface LotPage {
  input: LotStepsInput;
  stamp: string;
  /** The lot as the app sent it with this very script. */
  lot: LotPageLot | null;
  /** The pay-all on this page has asked for the gate and waits for it. */
  asked: boolean;
}

/**
 * The lot flow's own steps after the shared ones: the filter, then the state dispatch. Each is
 * a top-level function below, sent with whatever calls it (the `sendsWith` after each one).
 */
export function lotSteps(input: LotStepsInput): void {
  if (window.location.origin !== input.origin) return;
  var page = lotPage(input);
  // The search has just been submitted: this page is on its way out.
  if (filterStep(page, true)) return;
  dispatchStep(page);
}
sendsWith(lotSteps, [lotPage, filterStep, dispatchStep]);

/** The page's share of the run, its lot read from this script's own input and never from page storage. */
export function lotPage(input: LotStepsInput): LotPage {
  var lot: LotPageLot | null = null;
  try {
    lot = JSON.parse(input.lotJson)['0'] || null;
  } catch (e) {
    lot = null;
  }
  return { input: input, stamp: String(input.stamp), lot: lot, asked: false };
}

/** Every step acts on the portal's own pages alone, whichever page its timer fires on. */
export function onPortal(page: LotPage): boolean {
  return window.location.origin === page.input.origin;
}

export function byId(id: string): PortalElement | null {
  return document.getElementById(id) as PortalElement | null;
}

export function firstByName(name: string): PortalElement | null {
  var list = document.getElementsByName(name);
  return list.length ? (list[0] as PortalElement) : null;
}

/** Compares the value property, never a selector built from text, so no value can change the query. */
export function firstWithValue(value: string): PortalElement | null {
  var inputs = document.getElementsByTagName('input');
  var i;
  for (i = 0; i < inputs.length; i++)
    if (inputs[i].type === 'radio' && inputs[i].value === value) return inputs[i] as HTMLElement as PortalElement;
  var all = document.querySelectorAll('[value]');
  for (i = 0; i < all.length; i++) if (all[i].getAttribute('value') === value) return all[i] as PortalElement;
  return null;
}

export function tick(el: PortalElement | null): void {
  if (!el) return;
  el.checked = true;
}

export function click(el: PortalElement | null): void {
  if (el && typeof el.click === 'function') el.click();
}

export function cellText(row: HTMLTableRowElement, n: number): string {
  var cell = row.cells[n];
  if (!cell) return '';
  var t = cell.innerText;
  return typeof t === 'string' ? t : cell.textContent || '';
}

export function pagination(): { current: string; last: string } {
  var el = document.getElementsByClassName('paginationtxt1')[0];
  if (!el) return { current: '1', last: '1' };
  var words = el.innerHTML.split(' ');
  return { current: words[1], last: words[3] };
}

export function tableRows(id: string): number {
  var t = byId(id);
  return t && t.rows ? t.rows.length : -1;
}
sendsWith(tableRows, [byId]);

export function sameNumber(a: string, b: string): boolean {
  return Number(a) === Number(b);
}

/** The run's stage, for the app's status line (see progress.ts); never read back by the page. */
export function progress(stage: string, n?: number, of?: number, account?: string): void {
  try {
    window.localStorage.setItem('run_progress', JSON.stringify({ stage: stage, n: n, of: of, account: account }));
  } catch (e) {
    // Storage refused: the status line just stays where it was.
  }
}

export function inLot(page: LotPage, account: string): boolean {
  var lot = page.lot;
  return !!(lot && lot.accountDetails && Object.prototype.hasOwnProperty.call(lot.accountDetails, account));
}

/**
 * Filter step: the lot's accounts searched for on the enquiry screen, once per run. True when
 * it acted in the call that started it (`immediate`), which means this page is leaving.
 */
export function filterStep(page: LotPage, immediate: boolean): boolean {
  if (!onPortal(page)) return false;
  var ls = window.localStorage;
  if (byId('printpreview') && ls.getItem('filterScreen' + page.stamp) === null) {
    tick(firstWithValue(page.input.paymentMethod));
    var search = byId('CustomAgentRDAccountFG.ACCOUNT_NUMBER_FOR_SEARCH');
    if (search) search.value = page.input.searchString;
    click(firstByName('Action.FETCH_INPUT_ACCOUNT'));
    ls.setItem('filterScreen' + page.stamp, 'true');
    progress('finding', String(page.input.searchString).split(',').filter(Boolean).length);
    ls.setItem('process_step', 'filtered');
    return immediate;
  }
  setTimeout(function () {
    filterStep(page, false);
  }, 100);
  return false;
}
sendsWith(filterStep, [onPortal, byId, tick, firstWithValue, firstByName, click, progress]);

/** The state dispatch: the step this page is for, as the run's `process_step` says. */
export function dispatchStep(page: LotPage): void {
  if (!onPortal(page)) return;
  if (reloaded()) {
    alert('This page is reloaded');
    return;
  }
  var step = window.localStorage.getItem('process_step');
  if (step === 'filtered') {
    setTimeout(function () {
      firstSelection(page);
    }, 3000);
  } else if (step === 'has_more_page') {
    setTimeout(function () {
      nextSelection(page);
    }, 1500);
  } else if (step === 'fillPaymentDetails') {
    instalmentStep(page);
  } else if (step === 'getTheReferenceNO') {
    readReferenceNo(page);
  } else if (step === 'goToReports') {
    searchReport(page);
  } else if (step === 'reportsFiltered') {
    // The page count as the page first shows it; a table drawn late corrects it once it is there.
    var rp = pagination();
    progress('report', Number(rp.current), Number(rp.last));
    setTimeout(function () {
      reportPage(page);
    }, 3000);
  }
}
sendsWith(dispatchStep, [
  onPortal,
  reloaded,
  firstSelection,
  nextSelection,
  pagination,
  tableRows,
  progress,
  instalmentStep,
  readReferenceNo,
  searchReport,
  reportPage,
]);

/**
 * A further page of fetched accounts, once its table is there: the page count and the rows are
 * read from the table as drawn, since a portal that draws it late shows no page count before.
 */
export function nextSelection(page: LotPage): void {
  if (!onPortal(page)) return;
  var rows = tableRows('SummaryList');
  if (rows < 0) {
    setTimeout(function () {
      nextSelection(page);
    }, 100);
    return;
  }
  var p = pagination();
  progress('selecting', Number(p.current), Number(p.last));
  selectRows(page, rows, sameNumber(p.current, p.last));
}
sendsWith(nextSelection, [onPortal, tableRows, pagination, progress, selectRows, sameNumber]);

/** A page of the report, once its table is there; whether more pages follow is read from it as drawn. */
export function reportPage(page: LotPage): void {
  if (!onPortal(page)) return;
  if (tableRows('SearchResults') < 0) {
    setTimeout(function () {
      reportPage(page);
    }, 100);
    return;
  }
  var rp = pagination();
  progress('report', Number(rp.current), Number(rp.last));
  collectReport(page, !sameNumber(rp.current, rp.last));
}
sendsWith(reportPage, [onPortal, tableRows, pagination, progress, collectReport, sameNumber]);

export function reloaded(): boolean {
  try {
    var nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    if (nav && nav.type) return nav.type === 'reload';
    return performance.navigation && performance.navigation.type === 1;
  } catch (e) {
    return false;
  }
}

/** The first page of fetched accounts, once it is there: ticked, then saved or paged on. */
export function firstSelection(page: LotPage): void {
  if (!onPortal(page)) return;
  if (byId('printpreview') && window.localStorage.getItem('selectAccount' + page.stamp) === null) {
    var rows = tableRows('SummaryList');
    if (rows >= 0) {
      var p = pagination();
      progress('selecting', Number(p.current), Number(p.last));
      if (sameNumber(p.current, p.last)) selectRows(page, rows, true);
      // The portal pads a search it could not narrow down to exactly 50 pages; ticking that would pay the wrong accounts.
      else if (!sameNumber(p.last, '50')) selectRows(page, rows, false);
      window.localStorage.setItem('selectAccount' + page.stamp, 'true');
      return;
    }
  }
  setTimeout(function () {
    firstSelection(page);
  }, 1000);
}
sendsWith(firstSelection, [onPortal, byId, tableRows, pagination, progress, sameNumber, selectRows]);

/**
 * Ticks this page's check boxes, running the index on from the stored count. Only the lot's
 * own accounts are ticked, each by the box in its own row: a count or a list changed behind
 * the script's back can leave an account out, never put another one in.
 */
export function selectRows(page: LotPage, rows: number, last: boolean): void {
  if (!onPortal(page)) return;
  var ls = window.localStorage;
  var c = Number(ls.getItem('count') || 0) || 0;
  var table = byId('SummaryList');
  for (var i = 2; i <= rows - 2; i++) {
    var row = table && table.rows ? table.rows[i] : null;
    var own = row && row.cells[0] ? row.cells[0].querySelector<HTMLInputElement>('input[type=checkbox]') : null;
    var box = (own as PortalElement | null) || byId('CustomAgentRDAccountFG.SELECT_INDEX_ARRAY[' + c + ']');
    var wanted = row ? inLot(page, cellText(row, 1).trim()) : false;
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
sendsWith(selectRows, [onPortal, byId, inLot, cellText, click, firstByName]);

/**
 * The instalment step: the first saved account not yet given its count gets it; with none
 * left on this page the next page, and after the last page the pay-all.
 */
export function instalmentStep(page: LotPage): void {
  if (!onPortal(page)) return;
  var table = byId('ListingTable31812881');
  if (!table) {
    // A portal that draws its table after the load: look again until it is there.
    setTimeout(function () {
      instalmentStep(page);
    }, 100);
    return;
  }
  var p = pagination();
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
    var lot = page.lot;
    if (!lot || lot.paymentMethod !== 'C') return;
    var details = lot.accountDetails ? lot.accountDetails[found.account] : null;
    if (lot.sameInstallment === true && lot.haveAslassNo === false) {
      payAll(page);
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
  else payAll(page);
}
sendsWith(instalmentStep, [onPortal, pagination, byId, cellText, payAll, noteEntering, tick, firstWithValue, click]);

/**
 * Counts accounts as their counts are entered; the same account again (the portal sent the
 * page back) keeps its number.
 */
export function noteEntering(lot: LotPageLot, account: string): void {
  var prev: { stage?: string; n?: unknown; account?: string } | null = null;
  try {
    prev = JSON.parse(window.localStorage.getItem('run_progress') || 'null');
  } catch (e) {
    prev = null;
  }
  var n = prev && prev.stage === 'entering' ? Number(prev.n) || 0 : 0;
  if (!prev || prev.account !== account) n = n + 1;
  progress('entering', n, lot.accountDetails ? Object.keys(lot.accountDetails).length : 0, account);
}
sendsWith(noteEntering, [progress]);

/**
 * The app keeps a record of the lot before any money can move: the page asks, and clicks only
 * once the app has written it and opened the gate. The gate opens once per run; a run that
 * starts over after a portal login (which clears this storage) cannot pay a second time.
 */
export function payAll(page: LotPage): void {
  if (!onPortal(page)) return;
  var ls = window.localStorage;
  if (ls.getItem('payGate' + page.stamp) !== 'open') {
    ls.setItem('payWanted' + page.stamp, 'true');
    if (!page.asked) {
      page.asked = true;
      waitForGate(page);
    }
    return;
  }
  ls.setItem('payGate' + page.stamp, 'used');
  progress('paying');
  ls.setItem('process_step', 'getTheReferenceNO');
  (window as Window & { __rdPayClicked?: boolean }).__rdPayClicked = true;
  click(byId('PAY_ALL_SAVED_INSTALLMENTS'));
}
sendsWith(payAll, [onPortal, waitForGate, progress, click, byId]);

export function waitForGate(page: LotPage): void {
  if (!onPortal(page)) return;
  if (window.localStorage.getItem('payGate' + page.stamp) === 'open') {
    payAll(page);
    return;
  }
  setTimeout(function () {
    waitForGate(page);
  }, 100);
}
sendsWith(waitForGate, [onPortal, payAll]);

/** The payment result page: its reference number kept, then on to the report. */
export function readReferenceNo(page: LotPage): void {
  if (!onPortal(page)) return;
  var table = byId('MessageDisplay_TABLE');
  if (!table) {
    // The result drawn after the load: look again until it is there.
    setTimeout(function () {
      readReferenceNo(page);
    }, 100);
    return;
  }
  var text = table ? String(table.innerText || table.textContent || '').trim() : '';
  var words = text ? text.split(' ') : [];
  // Without the reference number the report search would list every payment of the month
  // as this lot's, so the run stops here and the app keeps the lot as unconfirmed.
  if (words.length < 8) return;
  window.localStorage.setItem('referenceNo', words[7].slice(0, -1));
  window.localStorage.setItem('process_step', 'goToReports');
  click(byId('Reports'));
}
sendsWith(readReferenceNo, [onPortal, byId, click]);

/** The report searched for from the month's first day, by the stored reference number. */
export function searchReport(page: LotPage): void {
  if (!onPortal(page)) return;
  var months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  var to = byId('CustomAgentRDAccountFG.REPORT_DATE_TO');
  if (!to) return;
  var middle = String(to.value).split('-')[1];
  var from =
    months.indexOf(middle) !== -1
      ? '01-' + months[page.input.month] + '-' + page.input.year
      : '01-' + (page.input.month + 1) + '-' + page.input.year;
  var fromField = byId('CustomAgentRDAccountFG.REPORT_DATE_FROM');
  if (fromField) fromField.value = from;
  var ref = byId('CustomAgentRDAccountFG.EBANKING_REF_NUMBER');
  if (ref) ref.value = window.localStorage.getItem('referenceNo') || '';
  click(byId('SearchBtn'));
  window.localStorage.setItem('process_step', 'reportsFiltered');
}
sendsWith(searchReport, [onPortal, byId, click]);

/** One page of the report added to `doneLots`; after the last, `allDone`. */
export function collectReport(page: LotPage, hasMore: boolean): void {
  if (!onPortal(page)) return;
  var ls = window.localStorage;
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
sendsWith(collectReport, [onPortal, byId, cellText, click]);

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
