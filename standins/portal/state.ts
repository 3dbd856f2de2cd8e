/** What the portal keeps between requests: its sessions, its counts and the payments made. */
import { randomBytes } from 'node:crypto';
import type { AccountData, AgentData, StandinData } from '../data';
import type { DateForm } from './dates';
import type { Notice } from './html';
import type { PageTime } from './slow';

export interface PortalStats {
  pageLoads: number;
  pages: Record<string, number>;
  /** Login forms submitted, right or wrong. */
  loginAttempts: number;
  /** Successful logins. */
  logins: number;
  payments: number;
  /** Searches that found accounts: each starts a lot's selection on the portal. */
  searches: number;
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

/** An account saved for payment, with the instalment details entered for it, if any. */
export interface SavedRow {
  account_no: string;
  count?: number;
  aslaas?: string;
}

export interface Session {
  id: string;
  kivId?: string;
  /** The message the next page shows once, as the portal shows a result after a redirect. */
  flash?: Notice;
  payMode?: string;
  fetched: string[];
  selected: Set<string>;
  saved: SavedRow[];
  lastPayment?: string;
  report?: { from: string; to: string; ref: string };
}

export interface Paging {
  page: number;
  last: number;
  start: number;
  end: number;
}

export class PortalState {
  readonly sessions = new Map<string, Session>();
  readonly stats: PortalStats = { pageLoads: 0, pages: {}, loginAttempts: 0, logins: 0, payments: 0, searches: 0 };
  readonly payments: PortalPayment[] = [];
  /** What the pages reported of their own time, with `time_pages` on (slow.ts). */
  readonly pageTimes: PageTime[] = [];
  /** Whether `expire_session_once` has had its one turn. */
  expiredOnce = false;
  /** The look-alike login page on another port that `redirect_after_login` sends the window to. */
  lookalikeUrl: string | undefined;

  /** Where `redirect_after_login` sends the window: the look-alike's login page, or its page that never loads. */
  lookalikeTarget(): string | undefined {
    if (!this.lookalikeUrl) return undefined;
    return this.data.portal.lookalike_never_loads ? new URL('/stuck', this.lookalikeUrl).href : this.lookalikeUrl;
  }
  private nextReference = 48211;

  /** The portal's clock: a journey at a set moment gives the one its browser runs at. */
  constructor(
    readonly data: StandinData,
    readonly now: () => Date = () => new Date(),
  ) {}

  newSession(): Session {
    const s: Session = { id: randomBytes(18).toString('base64url'), fetched: [], selected: new Set(), saved: [] };
    this.sessions.set(s.id, s);
    return s;
  }

  dropSession(id: string | undefined): void {
    if (id) this.sessions.delete(id);
  }

  agentOf(s: Session): AgentData | undefined {
    return this.data.agents.find((a) => a.kiv_id === s.kivId);
  }

  /** The form of the dates the portal writes, read on every request so a test can switch it. */
  dateForm(): DateForm {
    return this.data.portal.report_date_form === 'MM' ? 'MM' : 'MMM';
  }

  /** Page n of a list, clamped; pages count from 1 and an empty list has one page. */
  paging(total: number, asked: unknown): Paging {
    const size = Math.max(1, Math.floor(Number(this.data.portal.page_size) || 10));
    const last = Math.max(1, Math.ceil(total / size));
    const n = Math.min(last, Math.max(1, Math.floor(Number(asked)) || 1));
    return { page: n, last, start: (n - 1) * size, end: Math.min(total, n * size) };
  }

  newReference(): string {
    return `C${this.nextReference++}`;
  }
}

export const accountOf = (agent: AgentData, no: string): AccountData | undefined =>
  agent.accounts.find((a) => a.account_no === no);

/** The session's message, gone once read. */
export function takeFlash(s: Session): Notice | undefined {
  const f = s.flash;
  s.flash = undefined;
  return f;
}

/** The page a list form asks for: its own, or the one after or before it. */
export const turn = (body: URLSearchParams, current: number, next: string, prev: string) =>
  body.has(next) ? current + 1 : body.has(prev) ? current - 1 : current;
