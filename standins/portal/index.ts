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
 *   "Your Session is Expired" and drops the session, once per portal app; a path instead
 *   makes it the first visit of that page (an expiry in the middle of a lot);
 * - `next_accounts_step`: the enquiry screen shows a NEXT_ACCOUNTS step first;
 * - `status_cell`: 8 (default) or 10, the saved list's cell that holds the status "NO"/"YES";
 * - `fail_payment`: paying answers a portal error containing "Payment" and pays nothing;
 * - `refuse_accounts`: account numbers the portal leaves out of a payment, as a portal that
 *   refuses one account would; the others are paid (with none left, the payment is refused);
 * - `pay_counts`: account number to the instalments the portal pays (and reports) for it
 *   instead of the count entered, as a portal that pays an account in part or more would;
 * - `duplicate_report_row`: each report lists its first account once more at the end, with
 *   default fee "10.00" so a test can tell the copy from the first entry;
 * - `today`: a fixed "YYYY-MM-DD" for the report's end date and the payments' dates (their
 *   time of day is then 10:30:00);
 * - `redirect_after_login`: `true` answers a successful login with a redirect to the look-alike
 *   login page on another loopback port (lookalike.ts), "link" puts a link to it on the home
 *   page, "before" has the login page redirect there before any login; in the middle of a lot,
 *   "fetched" answers the fetched accounts with a redirect there, "saved-form" has the saved
 *   accounts page send the window there by a POST form submitted as it loads, and "after-pay"
 *   answers the pay-all, once paid, with a redirect there;
 * - `lookalike_never_loads`: those go to the look-alike's page that never finishes loading and
 *   answers the app's scripts with forged values, instead of its login page;
 * - `load_delay_ms`, `render_delay_ms`, `time_pages`: a slow portal (pages answered late, tables
 *   drawn by script after the load) and the pages' own times; see slow.ts.
 *
 * What it records, on the returned `app`: `stats` (page loads in total and by page, login
 * attempts, successful logins, payments made) and `payments` (reference, accounts and
 * instalments of each payment), `pageTimes` (with `time_pages`). A payment also moves the paid accounts on in `data` (months
 * paid, next due date), so the next master-list download shows it.
 *
 * Layout: routes.ts says which module answers each address; screens/ holds one module per
 * portal screen; state.ts what the portal keeps between requests; payments.ts the paying.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { StandinData } from '../data';
import { listen } from '../server/http';
import { BodyTooLarge, cookieOf, door, readForm, setCookie } from './http';
import { BEFORE_SESSION, lookup, OPEN, SCREENS } from './routes';
import { notFound, showExpired } from './screens/expired';
import { PortalState, type PortalPayment, type PortalStats, type Session } from './state';
import { startLookalike } from './lookalike';
import { loadDelay, sleep, type PageTime } from './slow';

export { startLookalike, type Lookalike } from './lookalike';

export type { PortalPayment, PortalStats, ReportEntry } from './state';
export type { PageTime, TimingLine } from './slow';
export { rupees } from './payments';

export interface PortalApp {
  handle(req: IncomingMessage, res: ServerResponse): void;
  close(): void;
  stats: PortalStats;
  payments: PortalPayment[];
  /** Each page's own time, from its navigation to loaded and drawn, with `time_pages` on. */
  pageTimes: PageTime[];
}

export function createPortalApp(opts: { data: StandinData; lookalikeUrl?: string; now?: () => Date }): PortalApp {
  const portal = new PortalState(opts.data, opts.now);
  portal.lookalikeUrl = opts.lookalikeUrl;

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://portal.local');
    const path = url.pathname.replace(/\/+$/, '') || '/';
    const method = req.method ?? 'GET';

    const early = lookup(BEFORE_SESSION, method, path);
    if (early) return early(door(portal, req, res, url, undefined));
    // A slow portal: the page, or the answer to a form, comes late; the state it acts on is read after the wait.
    const delay = loadDelay(portal.data);
    if (delay) await sleep(delay);

    // The browser build's private window: whatever cookie comes along, start afresh.
    let session: Session | undefined;
    if (url.searchParams.get('rd_private') === '1') {
      portal.dropSession(cookieOf(req));
      session = portal.newSession();
      setCookie(res, session);
    } else {
      const id = cookieOf(req);
      session = id ? portal.sessions.get(id) : undefined;
    }
    const d = door(portal, req, res, url, session);

    const open = lookup(OPEN, method, path);
    if (open) return open(d);
    if (!path.startsWith('/portal/')) return notFound(d);

    // Everything below needs a logged-in session.
    const agent = session?.kivId ? portal.agentOf(session) : undefined;
    if (!session || !agent) return showExpired(d);
    const expire = portal.data.portal.expire_session_once;
    if (expire && !portal.expiredOnce && (expire === true || expire === path)) {
      portal.expiredOnce = true;
      portal.dropSession(session.id);
      setCookie(res, null);
      return showExpired(d);
    }
    const body = method === 'POST' ? await readForm(req) : new URLSearchParams();
    const screen = lookup(SCREENS, method, path);
    if (!screen) return notFound(d);
    return screen({ ...d, session, agent, body });
  }

  return {
    stats: portal.stats,
    payments: portal.payments,
    pageTimes: portal.pageTimes,
    handle(req, res) {
      route(req, res).catch((e) => {
        if (res.headersSent) return void res.destroy();
        res.writeHead(e instanceof BodyTooLarge ? 413 : 500, { 'Content-Type': 'text/plain' });
        res.end('The portal could not answer this request.');
      });
    },
    close() {
      portal.sessions.clear();
    },
  };
}

export async function startPortal(opts: { data: StandinData; port?: number }) {
  const lookalike = await startLookalike({ data: opts.data });
  const app = createPortalApp({ ...opts, lookalikeUrl: lookalike.url });
  const server = createServer((req, res) => app.handle(req, res));
  const port = await listen(server, opts.port ?? 0);
  return {
    url: `http://127.0.0.1:${port}/portal/`,
    app,
    /** The look-alike login page on another port, and what reached it. */
    lookalike,
    close: async () => {
      await new Promise<void>((r) => {
        app.close();
        server.closeAllConnections?.();
        server.close(() => r());
      });
      await lookalike.close();
    },
  };
}
