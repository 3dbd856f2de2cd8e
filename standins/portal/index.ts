/**
 * The agency portal stand-in: server-rendered pages carrying the element ids and texts the
 * app's page scripts drive, with sessions by cookie and the accounts of the shared data.
 *
 * Pages (all under /portal/): the login page (start address), home, Accounts, the agent
 * enquiry screen (print preview, payment mode, account search), the printable account list,
 * the fetched accounts with selection over pages, the saved accounts with instalment entry,
 * the payment result, Reports with the report search and its result pages. Every page loads
 * /portal/bridge.js, which only acts inside an iframe (the browser build's in-app window).
 *
 * Switches, read on every request from `data.portal` (tests may change them between steps):
 * - `page_size`: rows per page of the fetched, saved and report lists;
 * - `report_date_form`: "MMM" prefills the report's end date as 15-Mar-2024, "MM" as 15-03-2024;
 * - `role_error_for`: agent IDs whose home page shows "No role associated with user";
 * - `expire_session_once`: the first logged-in page after a login answers
 *   "Your Session is Expired" and drops the session, once per portal app;
 * - `next_accounts_step`: the enquiry screen shows a NEXT_ACCOUNTS step first;
 * - `status_cell`: 8 (default) or 10, the saved list's cell that holds the status "NO"/"YES";
 * - `fail_payment`: paying answers a portal error containing "Payment" and pays nothing;
 * - `refuse_accounts`: account numbers the portal leaves out of a payment, as a portal that
 *   refuses one account would; the others are paid (with none left, the payment is refused);
 * - `duplicate_report_row`: each report lists its first account once more at the end, with
 *   default fee "10.00" so a test can tell the copy from the first entry;
 * - `today`: a fixed "YYYY-MM-DD" for the report's end date and the payments' dates (their
 *   time of day is then 10:30:00).
 *
 * What it records, on the returned `app`: `stats` (page loads in total and by page, login
 * attempts, successful logins, payments made) and `payments` (reference, accounts and
 * instalments of each payment). A payment also moves the paid accounts on in `data` (months
 * paid, next due date), so the next master-list download shows it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AccountData, AgentData, StandinData } from '../data';
import { listen } from '../server/http';
import { BRIDGE_JS } from './bridge';
import { addMonths, dayKey, formatDay, parseDay, today } from './dates';
import { errorBox, esc, hidden, page, pagination, row, submit, type Notice } from './html';

export interface PortalStats {
  pageLoads: number;
  pages: Record<string, number>;
  /** Login forms submitted, right or wrong. */
  loginAttempts: number;
  /** Successful logins. */
  logins: number;
  payments: number;
}

/** One report line, cells 0 to 7 of the report table. */
export interface ReportEntry {
  ref_no: string;
  acount_no: string;
  total_deposit: string;
  no_of_installment: string;
  rebate: string;
  default_fee: string;
  status: string;
  created_on: string;
}

export interface PortalPayment {
  reference: string;
  kiv_id: string;
  accounts: string[];
  instalments: number[];
  /** The payment's day as a sortable number (YYYYMMDD). */
  day: number;
  entries: ReportEntry[];
}

export interface PortalApp {
  handle(req: IncomingMessage, res: ServerResponse): void;
  close(): void;
  stats: PortalStats;
  payments: PortalPayment[];
}

interface SavedRow {
  account_no: string;
  count?: number;
  aslaas?: string;
}

interface Session {
  id: string;
  kivId?: string;
  flash?: Notice;
  payMode?: string;
  fetched: string[];
  selected: Set<string>;
  saved: SavedRow[];
  lastPayment?: string;
  report?: { from: string; to: string; ref: string };
}

const COOKIE = 'PORTAL_SESSION';
const MAX_BODY = 1 << 20;
const ROLE_ERROR = 'No role associated with user';
const LOGIN_ERROR = 'The User ID or Password entered is incorrect. Please try again.';

const SEARCH_FIELD = 'CustomAgentRDAccountFG.ACCOUNT_NUMBER_FOR_SEARCH';
const PAY_MODE_FIELD = 'CustomAgentRDAccountFG.PAY_MODE_SELECTED_FOR_TRN';
const SELECT_BOX = (n: number) => `CustomAgentRDAccountFG.SELECT_INDEX_ARRAY[${n}]`;
const SAVED_RADIO = 'CustomAgentRDAccountFG.SELECTED_INDEX';
const INSTALLMENTS_FIELD = 'CustomAgentRDAccountFG.RD_INSTALLMENT_NO';
const ASLAAS_FIELD = 'CustomAgentRDAccountFG.ASLAAS_NO';
const FETCHED_NEXT = 'Action.AgentRDActSummaryAllListing.GOTO_NEXT__';
const FETCHED_PREV = 'Action.AgentRDActSummaryAllListing.GOTO_PREV__';
const SAVED_NEXT = 'Action.SelectedAgentRDActSummaryListing.GOTO_NEXT__';
const SAVED_PREV = 'Action.SelectedAgentRDActSummaryListing.GOTO_PREV__';
const REPORT_NEXT = 'Action.RecurringInstallmentReportScreenListing.GOTO_NEXT__';
const REPORT_PREV = 'Action.RecurringInstallmentReportScreenListing.GOTO_PREV__';
const DATE_FROM = 'CustomAgentRDAccountFG.REPORT_DATE_FROM';
const DATE_TO = 'CustomAgentRDAccountFG.REPORT_DATE_TO';
const REF_FIELD = 'CustomAgentRDAccountFG.EBANKING_REF_NUMBER';

/** The whole rupees of an instalment text such as "1,500.00". */
export function rupees(text: string): number {
  const n = parseInt(
    String(text ?? '')
      .split('.')[0]
      .replace(/,/g, ''),
    10,
  );
  return Number.isFinite(n) ? n : 0;
}

/** The page a list form asks for: its own, or the one after or before it. */
const turn = (body: URLSearchParams, current: number, next: string, prev: string) =>
  body.has(next) ? current + 1 : body.has(prev) ? current - 1 : current;

const money = (n: number) => n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function createPortalApp(opts: { data: StandinData }): PortalApp {
  const data = opts.data;
  const sessions = new Map<string, Session>();
  const stats: PortalStats = { pageLoads: 0, pages: {}, loginAttempts: 0, logins: 0, payments: 0 };
  const payments: PortalPayment[] = [];
  let expiredOnce = false;
  let nextReference = 48211;

  const pageSize = () => Math.max(1, Math.floor(Number(data.portal.page_size) || 10));
  const form = () => (data.portal.report_date_form === 'MM' ? 'MM' : 'MMM');
  const agentOf = (s: Session): AgentData | undefined => data.agents.find((a) => a.kiv_id === s.kivId);
  const accountOf = (agent: AgentData, no: string) => agent.accounts.find((a) => a.account_no === no);

  function newSession(): Session {
    const s: Session = { id: randomBytes(18).toString('base64url'), fetched: [], selected: new Set(), saved: [] };
    sessions.set(s.id, s);
    return s;
  }

  function cookieOf(req: IncomingMessage): string | undefined {
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const [k, ...v] = part.trim().split('=');
      if (k === COOKIE) return v.join('=');
    }
    return undefined;
  }

  const setCookie = (res: ServerResponse, s: Session | null) =>
    res.setHeader(
      'Set-Cookie',
      s
        ? `${COOKIE}=${s.id}; Path=/portal/; HttpOnly; SameSite=Lax`
        : `${COOKIE}=; Path=/portal/; HttpOnly; SameSite=Lax; Max-Age=0`,
    );

  function send(res: ServerResponse, name: string, html: string, status = 200): void {
    stats.pageLoads++;
    stats.pages[name] = (stats.pages[name] ?? 0) + 1;
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(html);
  }

  const redirect = (res: ServerResponse, to: string) => {
    res.writeHead(303, { Location: to, 'Cache-Control': 'no-store' });
    res.end();
  };

  function takeFlash(s: Session): Notice | undefined {
    const f = s.flash;
    s.flash = undefined;
    return f;
  }

  function readBody(req: IncomingMessage): Promise<URLSearchParams> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_BODY) {
          reject(new Error('too large'));
          req.destroy();
        } else chunks.push(c);
      });
      req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
      req.on('error', reject);
    });
  }

  // ---- pages -------------------------------------------------------------------------

  function loginPage(error?: string): string {
    return page(
      'Login',
      errorBox(error) +
        '<form class="box" method="post" action="/portal/login">' +
        '<label for="AuthenticationFG.USER_PRINCIPAL">User ID</label>' +
        '<input type="text" id="AuthenticationFG.USER_PRINCIPAL" name="AuthenticationFG.USER_PRINCIPAL" autocomplete="username">' +
        '<label for="AuthenticationFG.ACCESS_CODE">Password</label>' +
        '<input type="password" id="AuthenticationFG.ACCESS_CODE" name="AuthenticationFG.ACCESS_CODE" autocomplete="current-password">' +
        '<div>' +
        submit(
          'Action.VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED',
          'Login',
          'VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED',
        ) +
        '</div></form>',
    );
  }

  const expiredPage = () =>
    page(
      'Session',
      '<div class="expired"><p>Your Session is Expired</p><a class="btn" href="/portal/">Login again</a></div>',
    );

  const notFound = (res: ServerResponse) =>
    send(
      res,
      'not-found',
      page('Not found', '<p>The page you asked for does not exist.</p><a href="/portal/">Start page</a>'),
      404,
    );

  function homePage(s: Session, agent: AgentData): string {
    const role = data.portal.role_error_for?.some((id) => id.toUpperCase() === agent.kiv_id.toUpperCase());
    return page(
      'Home',
      errorBox(role ? ROLE_ERROR : takeFlash(s)) +
        `<div class="box">Welcome, ${esc(agent.name)}. Choose Accounts to work on your RD accounts, or Reports for instalment reports.</div>`,
      { menu: true, agent: agent.kiv_id },
    );
  }

  function accountsPage(s: Session, agent: AgentData): string {
    return page(
      'Accounts',
      errorBox(takeFlash(s)) +
        '<div class="box"><ul>' +
        `<li><a id="${esc('Agent Enquire & Update Screen')}" href="/portal/enquiry">Agent Enquire &amp; Update Screen</a></li>` +
        '<li><a href="/portal/accounts">Account Summary</a></li>' +
        '</ul></div>',
      { menu: true, agent: agent.kiv_id },
    );
  }

  function enquiryPage(s: Session, agent: AgentData, step: string | null): string {
    const first = data.portal.next_accounts_step && step !== '2';
    const next = first ? '<a class="btn" id="NEXT_ACCOUNTS" href="/portal/enquiry?step=2">Next</a>' : '';
    return page(
      'Agent Enquire & Update Screen',
      errorBox(takeFlash(s)) +
        `<div class="box">${agent.accounts.length} accounts are linked to you. ` +
        `${next}<a class="btn" id="printpreview" href="/portal/print">Print preview</a></div>` +
        '<form class="box" method="post" action="/portal/enquiry">' +
        '<div>Payment mode</div>' +
        `<label><input type="radio" name="${PAY_MODE_FIELD}" value="C"> Cash</label>` +
        `<label><input type="radio" name="${PAY_MODE_FIELD}" value="DOP"> DOP cheque</label>` +
        `<label for="${SEARCH_FIELD}">Account numbers (separated by commas)</label>` +
        `<input type="text" id="${SEARCH_FIELD}" name="${SEARCH_FIELD}">` +
        `<div>${submit('Action.FETCH_INPUT_ACCOUNT', 'Fetch')}</div></form>`,
      { menu: true, agent: agent.kiv_id },
    );
  }

  function printPage(agent: AgentData): string {
    // One string per row, joined once: this list runs to thousands of rows.
    const rows = agent.accounts.map((a, i) =>
      row([String(i + 1), esc(a.account_no), esc(a.holder), esc(a.installment), esc(a.months_paid), esc(a.next_due)]),
    );
    return page(
      'RD Accounts List',
      `<input type="hidden" id="deviceDNA" name="deviceDNA" value="stand-in">` +
        '<div class="box"><table id="SummaryList">' +
        `<tr><th colspan="6">RD accounts of agent ${esc(agent.kiv_id)}</th></tr>` +
        row(
          [
            'Sr. No.',
            'Account Number',
            'Account Name',
            'Denomination',
            'Month Paid Upto',
            'Next RD Installment Due Date',
          ],
          'th',
        ) +
        rows.join('') +
        '</table></div>',
      { menu: true, agent: agent.kiv_id },
    );
  }

  /** Page n of a list, clamped; pages count from 1 and an empty list has one page. */
  function paging(total: number, asked: unknown) {
    const size = pageSize();
    const last = Math.max(1, Math.ceil(total / size));
    const n = Math.min(last, Math.max(1, Math.floor(Number(asked)) || 1));
    return { page: n, last, start: (n - 1) * size, end: Math.min(total, n * size) };
  }

  function fetchedPage(s: Session, agent: AgentData, asked: unknown): string {
    const p = paging(s.fetched.length, asked);
    const rows: string[] = [];
    for (let i = p.start; i < p.end; i++) {
      const a = accountOf(agent, s.fetched[i]);
      const box = `<input type="checkbox" id="${esc(SELECT_BOX(i))}" name="${esc(SELECT_BOX(i))}" value="Y"${s.selected.has(s.fetched[i]) ? ' checked' : ''}>`;
      rows.push(
        row([box, esc(s.fetched[i]), esc(a?.holder), esc(a?.installment), esc(a?.months_paid), esc(a?.next_due)]),
      );
    }
    return page(
      'Agent Enquire & Update Screen',
      errorBox(takeFlash(s)) +
        `<div class="box"><a class="btn" id="printpreview" href="/portal/print">Print preview</a></div>` +
        '<form class="box" method="post" action="/portal/enquiry/list">' +
        hidden('page', p.page) +
        '<table id="SummaryList">' +
        '<tr><th colspan="6">Accounts found</th></tr>' +
        row(
          [
            'Select',
            'Account Number',
            'Account Name',
            'Denomination',
            'Month Paid Upto',
            'Next RD Installment Due Date',
          ],
          'th',
        ) +
        rows.join('') +
        `<tr><td colspan="6">${s.fetched.length} accounts</td></tr></table>` +
        pagination(p.page, p.last) +
        '<div>' +
        (p.page > 1 ? submit(FETCHED_PREV, 'Previous') : '') +
        (p.page < p.last ? submit(FETCHED_NEXT, 'Next') : '') +
        submit('Action.SAVE_ACCOUNTS', 'Save') +
        '</div></form>',
      { menu: true, agent: agent.kiv_id },
    );
  }

  function savedPage(s: Session, agent: AgentData, asked: unknown): string {
    const p = paging(s.saved.length, asked);
    const statusCell = Number(data.portal.status_cell) === 10 ? 10 : 8;
    const head = [
      'Select',
      'Account Number',
      'Account Name',
      'Denomination',
      'No. of Installments',
      'ASLAAS No.',
      'Rebate',
      'Default Fee',
      'Details Saved',
      'Total Amount',
      'Payment Mode',
    ];
    if (statusCell === 10) [head[8], head[10]] = [head[10], head[8]];
    const rows: string[] = [];
    for (let i = p.start; i < p.end; i++) {
      const r = s.saved[i];
      const a = accountOf(agent, r.account_no);
      const n = r.count ?? 1;
      const cells = [
        `<input type="radio" name="${SAVED_RADIO}" value="ROW${i}">`,
        esc(r.account_no),
        esc(a?.holder),
        esc(a?.installment),
        r.count ? String(r.count) : '',
        esc(r.aslaas ?? ''),
        '0.00',
        '0.00',
        r.count ? 'YES' : 'NO',
        money(rupees(a?.installment ?? '') * n),
        s.payMode === 'C' ? 'Cash' : 'DOP cheque',
      ];
      if (statusCell === 10) [cells[8], cells[10]] = [cells[10], cells[8]];
      rows.push(row(cells));
    }
    return page(
      'Agent Enquire & Update Screen',
      errorBox(takeFlash(s)) +
        '<form class="box" method="post" action="/portal/enquiry/saved">' +
        hidden('page', p.page) +
        '<table id="ListingTable31812881">' +
        '<tr><th colspan="11">Saved accounts</th></tr>' +
        row(head, 'th') +
        rows.join('') +
        `<tr><td colspan="11">${s.saved.length} accounts saved</td></tr></table>` +
        pagination(p.page, p.last) +
        '<div>' +
        (p.page > 1 ? submit(SAVED_PREV, 'Previous') : '') +
        (p.page < p.last ? submit(SAVED_NEXT, 'Next') : '') +
        '</div>' +
        `<label for="${INSTALLMENTS_FIELD}">No. of installments</label>` +
        `<input type="text" id="${INSTALLMENTS_FIELD}" name="${INSTALLMENTS_FIELD}" inputmode="numeric">` +
        `<label for="${ASLAAS_FIELD}">ASLAAS No.</label>` +
        `<input type="text" id="${ASLAAS_FIELD}" name="${ASLAAS_FIELD}">` +
        `<div>${submit('Button11874602', 'Save installment details')}${submit('PAY_ALL_SAVED_INSTALLMENTS', 'Pay all saved installments')}</div>` +
        '</form>',
      { menu: true, agent: agent.kiv_id },
    );
  }

  function paymentPage(s: Session, agent: AgentData): string {
    const pay = payments.find((p) => p.reference === s.lastPayment);
    if (!pay)
      return page('Payment', '<div class="box">No payment has been made in this session.</div>', {
        menu: true,
        agent: agent.kiv_id,
      });
    const total = pay.entries.reduce((sum, e) => sum + rupees(e.total_deposit), 0);
    // Scripts read the eighth word of this message (split at single blanks) as the reference
    // followed by a full stop, so its wording and spacing are fixed.
    const message = `Your payment has been made successfully, reference ${pay.reference}. Amount Rs ${money(total)} for ${pay.accounts.length} accounts.`;
    return page(
      'Payment',
      `<div class="box"><table id="MessageDisplay_TABLE"><tr><td>${esc(message)}</td></tr></table></div>`,
      { menu: true, agent: agent.kiv_id },
    );
  }

  function reportForm(s: Session): string {
    const r = s.report;
    const to = r?.to ?? formatDay(today(data.portal.today), form());
    return (
      '<form class="box" method="post" action="/portal/reports">' +
      `<label for="${DATE_FROM}">From date</label><input type="text" id="${DATE_FROM}" name="${DATE_FROM}" value="${esc(r?.from ?? '')}">` +
      `<label for="${DATE_TO}">To date</label><input type="text" id="${DATE_TO}" name="${DATE_TO}" value="${esc(to)}">` +
      `<label for="${REF_FIELD}">Reference number</label><input type="text" id="${REF_FIELD}" name="${REF_FIELD}" value="${esc(r?.ref ?? '')}">` +
      `<div>${submit('SearchBtn', 'Search')}</div></form>`
    );
  }

  function reportEntries(s: Session): ReportEntry[] {
    const r = s.report;
    if (!r) return [];
    const from = dayKey(parseDay(r.from)!);
    const to = dayKey(parseDay(r.to)!);
    const ref = r.ref.trim().toUpperCase();
    const out: ReportEntry[] = [];
    for (const p of payments) {
      if (p.kiv_id !== s.kivId || p.day < from || p.day > to) continue;
      if (ref && p.reference.toUpperCase() !== ref) continue;
      out.push(...p.entries);
    }
    if (data.portal.duplicate_report_row && out.length) out.push({ ...out[0], default_fee: '10.00' });
    return out;
  }

  function reportResultsPage(s: Session, agent: AgentData, asked: unknown): string {
    const entries = reportEntries(s);
    const p = paging(entries.length, asked);
    const rows = entries
      .slice(p.start, p.end)
      .map((e) =>
        row(
          [
            e.ref_no,
            e.acount_no,
            e.total_deposit,
            e.no_of_installment,
            e.rebate,
            e.default_fee,
            e.status,
            e.created_on,
          ].map(esc),
        ),
      );
    return page(
      'Recurring Installment Report',
      errorBox(takeFlash(s) ?? (entries.length ? undefined : 'No records found for the given criteria.')) +
        reportForm(s) +
        '<form class="box" method="post" action="/portal/reports/results">' +
        hidden('page', p.page) +
        '<table id="SearchResults">' +
        '<tr><th colspan="8">Installments paid</th></tr>' +
        row(
          [
            'Reference No.',
            'Account Number',
            'Total Deposit Amount',
            'No. of Installments',
            'Rebate',
            'Default Fee',
            'Status',
            'Transaction Date',
          ],
          'th',
        ) +
        rows.join('') +
        `<tr><td colspan="8">${entries.length} records</td></tr></table>` +
        pagination(p.page, p.last) +
        '<div>' +
        (p.page > 1 ? submit(REPORT_PREV, 'Previous') : '') +
        (p.page < p.last ? submit(REPORT_NEXT, 'Next') : '') +
        '</div></form>',
      { menu: true, agent: agent.kiv_id },
    );
  }

  // ---- actions -----------------------------------------------------------------------

  function login(req: IncomingMessage, res: ServerResponse, body: URLSearchParams): void {
    const id = (body.get('AuthenticationFG.USER_PRINCIPAL') ?? '').trim().toUpperCase();
    const password = body.get('AuthenticationFG.ACCESS_CODE') ?? '';
    stats.loginAttempts++;
    const agent = data.agents.find((a) => a.kiv_id.toUpperCase() === id && a.password === password);
    if (!id || !agent) return send(res, 'login', loginPage(LOGIN_ERROR));
    // A fresh session id at every login, so an id known before the login is worth nothing after it.
    const old = cookieOf(req);
    if (old) sessions.delete(old);
    const s = newSession();
    s.kivId = agent.kiv_id;
    stats.logins++;
    setCookie(res, s);
    redirect(res, '/portal/home');
  }

  function fetchAccounts(s: Session, agent: AgentData, body: URLSearchParams, res: ServerResponse): void {
    const mode = body.get(PAY_MODE_FIELD);
    const wanted = (body.get(SEARCH_FIELD) ?? '')
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean);
    if (!mode) s.flash = { tone: 'error', text: 'Please select a payment mode.' };
    else if (!wanted.length) s.flash = { tone: 'error', text: 'Please enter the account numbers to fetch.' };
    else {
      const set = new Set(wanted);
      const found = agent.accounts.filter((a) => set.has(a.account_no)).map((a) => a.account_no);
      if (!found.length)
        s.flash = { tone: 'error', text: 'No accounts linked to you match the account numbers entered.' };
      else {
        s.payMode = mode;
        s.fetched = found;
        s.selected = new Set();
        s.saved = [];
        return redirect(res, '/portal/enquiry/list?page=1');
      }
    }
    redirect(res, '/portal/enquiry');
  }

  function fetchedAction(s: Session, body: URLSearchParams, res: ServerResponse): void {
    const p = paging(s.fetched.length, body.get('page'));
    // The boxes of the submitted page say what is ticked there; other pages keep theirs.
    for (let i = p.start; i < p.end; i++) {
      if (body.get(SELECT_BOX(i))) s.selected.add(s.fetched[i]);
      else s.selected.delete(s.fetched[i]);
    }
    if (body.has('Action.SAVE_ACCOUNTS')) {
      const chosen = s.fetched.filter((no) => s.selected.has(no));
      if (!chosen.length) {
        s.flash = { tone: 'error', text: 'Please select at least one account to save.' };
        return redirect(res, `/portal/enquiry/list?page=${p.page}`);
      }
      s.saved = chosen.map((account_no) => ({ account_no }));
      s.flash = { tone: 'info', text: `${chosen.length} accounts have been saved successfully.` };
      return redirect(res, '/portal/enquiry/saved?page=1');
    }
    redirect(res, `/portal/enquiry/list?page=${turn(body, p.page, FETCHED_NEXT, FETCHED_PREV)}`);
  }

  function savedAction(s: Session, agent: AgentData, body: URLSearchParams, res: ServerResponse): void {
    const p = paging(s.saved.length, body.get('page'));
    const back = (n: number) => redirect(res, `/portal/enquiry/saved?page=${n}`);
    if (body.has('Button11874602')) {
      const m = /^ROW(\d+)$/.exec(body.get(SAVED_RADIO) ?? '');
      const r = m ? s.saved[Number(m[1])] : undefined;
      const text = (body.get(INSTALLMENTS_FIELD) ?? '').trim();
      const n = /^\d{1,2}$/.test(text) ? Number(text) : 0;
      if (!r) s.flash = { tone: 'error', text: 'Please select an account.' };
      else if (n < 1) s.flash = { tone: 'error', text: 'Please enter a valid number of installments (1 to 99).' };
      else {
        r.count = n;
        r.aslaas = (body.get(ASLAAS_FIELD) ?? '').trim();
        s.flash = {
          tone: 'info',
          text: `The installment details of account ${r.account_no} have been saved successfully.`,
        };
      }
      return back(p.page);
    }
    if (body.has('PAY_ALL_SAVED_INSTALLMENTS')) {
      if (!s.saved.length) {
        s.flash = { tone: 'error', text: 'There are no saved accounts to pay.' };
        return back(p.page);
      }
      if (data.portal.fail_payment) {
        s.flash = {
          tone: 'error',
          text: 'Payment could not be completed: the balance of the agent account is insufficient.',
        };
        return back(p.page);
      }
      const refused = new Set((data.portal.refuse_accounts ?? []).map(String));
      if (s.saved.every((r) => refused.has(r.account_no))) {
        s.flash = {
          tone: 'error',
          text: `Payment could not be completed: account ${s.saved.map((r) => r.account_no).join(', ')} cannot take instalments.`,
        };
        return back(p.page);
      }
      s.lastPayment = pay(s, agent);
      s.fetched = [];
      s.selected = new Set();
      s.saved = [];
      return redirect(res, '/portal/enquiry/payment');
    }
    back(turn(body, p.page, SAVED_NEXT, SAVED_PREV));
  }

  /** Pays the saved rows (a row without a count pays one instalment) and moves the accounts on. */
  function pay(s: Session, agent: AgentData): string {
    const reference = `C${nextReference++}`;
    const day = today(data.portal.today);
    // With a pinned day the time is pinned too, so a test's report rows come out the same every run.
    const now = data.portal.today ? new Date(2000, 0, 1, 10, 30, 0) : new Date();
    const time = [now.getHours(), now.getMinutes(), now.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
    const created = `${formatDay(day, form())} ${time}`;
    const payment: PortalPayment = {
      reference,
      kiv_id: agent.kiv_id,
      accounts: [],
      instalments: [],
      day: dayKey(day),
      entries: [],
    };
    const refused = new Set((data.portal.refuse_accounts ?? []).map(String));
    for (const r of s.saved) {
      const a = accountOf(agent, r.account_no);
      if (!a || refused.has(a.account_no)) continue;
      const n = r.count ?? 1;
      payment.accounts.push(a.account_no);
      payment.instalments.push(n);
      payment.entries.push({
        ref_no: reference,
        acount_no: a.account_no,
        total_deposit: money(rupees(a.installment) * n),
        no_of_installment: String(n),
        rebate: '0.00',
        default_fee: '0.00',
        status: 'SUCCESS',
        created_on: created,
      });
      moveOn(a, n);
    }
    payments.push(payment);
    stats.payments++;
    return reference;
  }

  function moveOn(a: AccountData, n: number): void {
    const paid = parseInt(a.months_paid, 10);
    if (Number.isFinite(paid)) a.months_paid = String(paid + n);
    const due = parseDay(a.next_due);
    if (due) a.next_due = formatDay(addMonths(due, n), due.form);
  }

  function reportSearch(s: Session, body: URLSearchParams, res: ServerResponse): void {
    const from = (body.get(DATE_FROM) ?? '').trim();
    const to = (body.get(DATE_TO) ?? '').trim();
    const ref = (body.get(REF_FIELD) ?? '').trim();
    const f = parseDay(from);
    const t = parseDay(to);
    s.report = undefined;
    if (!f) s.flash = { tone: 'error', text: 'Please enter a valid From Date.' };
    else if (!t) s.flash = { tone: 'error', text: 'Please enter a valid To Date.' };
    else if (dayKey(f) > dayKey(t)) s.flash = { tone: 'error', text: 'The From Date cannot be after the To Date.' };
    else {
      s.report = { from, to, ref };
      return redirect(res, '/portal/reports/results?page=1');
    }
    redirect(res, '/portal/reports');
  }

  // ---- routing -----------------------------------------------------------------------

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://portal.local');
    const path = url.pathname.replace(/\/+$/, '') || '/';
    const method = req.method ?? 'GET';

    if (path === '/portal/bridge.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' });
      return void res.end(BRIDGE_JS);
    }
    if (path === '/portal/clear-session' && method === 'POST') {
      const id = cookieOf(req);
      if (id) sessions.delete(id);
      setCookie(res, null);
      res.writeHead(204);
      return void res.end();
    }

    // The browser build's private window: whatever cookie comes along, start afresh.
    let session: Session | undefined;
    if (url.searchParams.get('rd_private') === '1') {
      const id = cookieOf(req);
      if (id) sessions.delete(id);
      session = newSession();
      setCookie(res, session);
    } else {
      const id = cookieOf(req);
      session = id ? sessions.get(id) : undefined;
    }

    if (path === '/portal' || path === '/portal/login') {
      if (method === 'POST') return login(req, res, await readBody(req));
      return send(res, 'login', loginPage());
    }
    if (path === '/') return redirect(res, '/portal/');
    if (path === '/portal/logout') {
      if (session) sessions.delete(session.id);
      setCookie(res, null);
      return redirect(res, '/portal/');
    }
    if (!path.startsWith('/portal/')) return notFound(res);

    // Everything below needs a logged-in session.
    const agent = session?.kivId ? agentOf(session) : undefined;
    if (!session || !agent) return send(res, 'expired', expiredPage());
    if (data.portal.expire_session_once && !expiredOnce) {
      expiredOnce = true;
      sessions.delete(session.id);
      setCookie(res, null);
      return send(res, 'expired', expiredPage());
    }
    const s = session;
    const body = method === 'POST' ? await readBody(req) : new URLSearchParams();
    const asked = url.searchParams.get('page');

    switch (`${method} ${path}`) {
      case 'GET /portal/home':
        return send(res, 'home', homePage(s, agent));
      case 'GET /portal/accounts':
        return send(res, 'accounts', accountsPage(s, agent));
      case 'GET /portal/enquiry':
        return send(res, 'enquiry', enquiryPage(s, agent, url.searchParams.get('step')));
      case 'POST /portal/enquiry':
        return fetchAccounts(s, agent, body, res);
      case 'GET /portal/print':
        return send(res, 'print', printPage(agent));
      case 'GET /portal/enquiry/list':
        return send(res, 'fetched', fetchedPage(s, agent, asked));
      case 'POST /portal/enquiry/list':
        return fetchedAction(s, body, res);
      case 'GET /portal/enquiry/saved':
        return send(res, 'saved', savedPage(s, agent, asked));
      case 'POST /portal/enquiry/saved':
        return savedAction(s, agent, body, res);
      case 'GET /portal/enquiry/payment':
        return send(res, 'payment', paymentPage(s, agent));
      case 'GET /portal/reports':
        return send(
          res,
          'reports',
          page('Reports', errorBox(takeFlash(s)) + reportForm(s), { menu: true, agent: agent.kiv_id }),
        );
      case 'POST /portal/reports':
        return reportSearch(s, body, res);
      case 'GET /portal/reports/results':
        return send(res, 'report-results', reportResultsPage(s, agent, asked));
      case 'POST /portal/reports/results': {
        const p = paging(reportEntries(s).length, body.get('page'));
        return redirect(res, `/portal/reports/results?page=${turn(body, p.page, REPORT_NEXT, REPORT_PREV)}`);
      }
    }
    notFound(res);
  }

  return {
    stats,
    payments,
    handle(req, res) {
      route(req, res).catch((e) => {
        if (res.headersSent) return void res.destroy();
        res.writeHead(e instanceof Error && e.message === 'too large' ? 413 : 500, { 'Content-Type': 'text/plain' });
        res.end('The portal could not answer this request.');
      });
    },
    close() {
      sessions.clear();
    },
  };
}

export async function startPortal(opts: { data: StandinData; port?: number }) {
  const app = createPortalApp(opts);
  const server = createServer((req, res) => app.handle(req, res));
  const port = await listen(server, opts.port ?? 0);
  return {
    url: `http://127.0.0.1:${port}/portal/`,
    app,
    close: () =>
      new Promise<void>((r) => {
        app.close();
        server.closeAllConnections?.();
        server.close(() => r());
      }),
  };
}
