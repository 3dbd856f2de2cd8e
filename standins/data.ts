import { readFileSync } from 'node:fs';
import { formatDay, type DateForm } from './portal/dates';

/** One portal account as the portal shows it (texts as given: commas, either date form). */
export interface AccountData {
  account_no: string;
  holder: string;
  mobile?: string;
  installment: string;
  months_paid: string;
  next_due: string;
}

export interface AgentData {
  mobile: number;
  pin: number;
  name: string;
  user_id: number;
  kiv_id: string;
  password: string;
  accounts: AccountData[];
}

export interface CustomerData {
  mobile: number;
  pin: number;
  accounts: string[];
}

export interface StandinData {
  agents: AgentData[];
  customers: CustomerData[];
  heartbeat: { NUMERIC_APP_VERSION: number; update_app_mandatory: number; update_masterlist: boolean };
  portal: {
    page_size: number;
    /** "MMM" shows report dates as 15-Mar-2024, "MM" as 15-03-2024. */
    report_date_form: 'MMM' | 'MM';
    role_error_for: string[];
    /**
     * The first logged-in page after a login answers "Your Session is Expired", once; a path
     * (such as "/portal/enquiry/saved") makes it the first visit of that page instead.
     */
    expire_session_once: boolean | string;
    /** Show a NEXT_ACCOUNTS step before the print preview. */
    next_accounts_step?: boolean;
    /** Test switches of the portal's lot screens (see standins/portal/index.ts). */
    status_cell?: 8 | 10;
    fail_payment?: boolean;
    /** Account numbers the portal leaves out of a payment. */
    refuse_accounts?: string[];
    duplicate_report_row?: boolean;
    /** Account number to the count the portal pays for it, whatever count was entered. */
    pay_counts?: Record<string, number>;
    /** A fixed "today" for the portal, "YYYY-MM-DD". */
    today?: string;
    /**
     * Sends the window to a look-alike login page on another loopback port: `true` answers a
     * successful login with a redirect there, "link" puts a link to it on the home page, and
     * "before" has the login page itself redirect there before any login, as a captive network would.
     * In the middle of a lot: "fetched" answers the fetched accounts with a redirect there,
     * "saved-form" has the saved accounts page send the window there by a POST form, and
     * "after-pay" answers the pay-all, once paid, with a redirect there.
     */
    redirect_after_login?: boolean | 'link' | 'before' | 'fetched' | 'saved-form' | 'after-pay';
    /** The look-alike's page that never finishes loading instead of its login page. */
    lookalike_never_loads?: boolean;
    /** A slow portal: every page and form answer this many ms late (standins/portal/slow.ts). */
    load_delay_ms?: number;
    /** A slow portal: tables drawn by script this many ms after the page has loaded. */
    render_delay_ms?: number;
    /** Pages report their own time from navigation to loaded and drawn (`pageTimes`). */
    time_pages?: boolean;
  };
}

/** A date as the portal writes it, "DD-MM-YYYY" or "DD-MMM-YYYY". */
export function portalDate(d: Date, form: DateForm = 'MM'): string {
  return formatDay({ y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() }, form);
}

const FIRST = ['RAM', 'SITA', 'MOHAN', 'GEETA', 'ANIL', 'SUNITA', 'RAVI', 'LATA', 'VIJAY', 'ASHA', 'KIRAN', 'MEENA'];
const LAST = ['KUMAR', 'DEVI', 'SHARMA', "D'SOUZA", 'NAIR', 'REDDY', 'PATEL', 'SINGH', 'IYER', 'GUPTA'];

/** Demo accounts with due dates spread around today, so every dashboard tile has something. */
export function demoAccounts(count: number, today = new Date(), seed = 1): AccountData[] {
  const list: AccountData[] = [];
  let x = seed;
  const rnd = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < count; i++) {
    const offsetDays = Math.floor(rnd() * 200) - 150;
    const due = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offsetDays);
    const inst = [100, 200, 500, 1000, 1500, 2000, 5000][Math.floor(rnd() * 7)];
    const months = Math.floor(rnd() * 58) + 1;
    list.push({
      account_no: `0200${String(10000000 + i * 7919).slice(-8)}`,
      holder: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`,
      mobile: `98${String(10000000 + i).slice(-8)}`,
      installment: inst.toLocaleString('en-IN', { minimumFractionDigits: 2 }),
      months_paid: String(months),
      next_due: portalDate(due, i % 3 === 0 ? 'MMM' : 'MM'),
    });
  }
  return list;
}

/** The built-in data set: one agent with 60 accounts and one customer. */
export function demoData(today = new Date()): StandinData {
  const accounts = demoAccounts(60, today);
  return {
    agents: [
      {
        mobile: 9876543210,
        pin: 4821,
        name: 'Asha Devi',
        user_id: 12,
        kiv_id: 'KIV.AB12',
        password: "s3cret'pw",
        accounts,
      },
    ],
    customers: [{ mobile: 9811111111, pin: 1357, accounts: [accounts[0].account_no, accounts[1].account_no] }],
    heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
    portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
  };
}

/** Reads a data file; a missing section takes the demo's. */
export function loadData(path?: string): StandinData {
  if (!path) return demoData();
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Partial<StandinData>;
  const demo = demoData();
  return {
    agents: raw.agents ?? [],
    customers: raw.customers ?? [],
    heartbeat: { ...demo.heartbeat, ...(raw.heartbeat ?? {}) },
    portal: { ...demo.portal, ...(raw.portal ?? {}) },
  };
}
