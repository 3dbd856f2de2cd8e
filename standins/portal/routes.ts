/**
 * Where each portal address goes. A request meets three tables in turn:
 * - `BEFORE_SESSION`: answered before any cookie is read and never delayed (the bridge script, the app's
 *   clear-data call, the pages' reports of their own time);
 * - `OPEN`: answered without a login (the login page and the login itself, logout, the bare root);
 * - `SCREENS`: the logged-in screens, reached only past the session check; an address under
 *   /portal/ that none of them holds answers "not found".
 * Keys are "METHOD path", or "* path" for any method; paths carry no trailing "/".
 * A new portal screen is a module in screens/ and its lines here.
 */
import { cookieOf, setCookie, type Door, type Visit } from './http';
import { BRIDGE_JS } from './bridge';
import { showAccounts } from './screens/accounts';
import { fetchAccounts, showEnquiry } from './screens/enquiry';
import { fetchedAction, showFetched } from './screens/fetched';
import { showHome } from './screens/home';
import { login, logout, showLogin } from './screens/login';
import { showPayment } from './screens/payment';
import { showPrint } from './screens/print';
import { reportResultsAction, showReportResults } from './screens/report-results';
import { reportSearch, showReports } from './screens/reports';
import { savedAction, showSaved } from './screens/saved';
import { recordPageTime } from './slow';

export type Route<T> = (request: T) => void | Promise<void>;
export type RouteTable<T> = Record<string, Route<T>>;

export function lookup<T>(table: RouteTable<T>, method: string, path: string): Route<T> | undefined {
  for (const key of [`${method} ${path}`, `* ${path}`]) if (Object.hasOwn(table, key)) return table[key];
  return undefined;
}

export const BEFORE_SESSION: RouteTable<Door> = {
  '* /portal/bridge.js': ({ res }) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(BRIDGE_JS);
  },
  // A page's own report of how long it took (`time_pages`), sent from the page itself.
  'POST /portal/__page-time': recordPageTime,
  // The app's "clear data" for its in-app window: the portal forgets the session of the cookie.
  'POST /portal/clear-session': ({ portal, req, res }) => {
    portal.dropSession(cookieOf(req));
    setCookie(res, null);
    res.writeHead(204);
    res.end();
  },
};

export const OPEN: RouteTable<Door> = {
  'POST /portal': login,
  '* /portal': showLogin,
  'POST /portal/login': login,
  '* /portal/login': showLogin,
  '* /': (d) => d.go('/portal/'),
  '* /portal/logout': logout,
};

export const SCREENS: RouteTable<Visit> = {
  'GET /portal/home': showHome,
  'GET /portal/accounts': showAccounts,
  'GET /portal/enquiry': showEnquiry,
  'POST /portal/enquiry': fetchAccounts,
  'GET /portal/print': showPrint,
  'GET /portal/enquiry/list': showFetched,
  'POST /portal/enquiry/list': fetchedAction,
  'GET /portal/enquiry/saved': showSaved,
  'POST /portal/enquiry/saved': savedAction,
  'GET /portal/enquiry/payment': showPayment,
  'GET /portal/reports': showReports,
  'POST /portal/reports': reportSearch,
  'GET /portal/reports/results': showReportResults,
  'POST /portal/reports/results': reportResultsAction,
};
