import type { StageName } from '../progress';

/**
 * Where a lot run stands, in the order it moves. Up to `entering` the run follows the page's
 * own note of its stage, and nothing can have been paid. From `gate-open` on the portal may
 * hold the agent's money, whatever any page says later.
 */
export type RunState =
  /** The window is on its way to the portal. */
  | 'opening'
  /** A portal page is up; the login goes, or has gone, to the login page. */
  | 'logging-in'
  /** The lot's accounts have been searched for. */
  | 'finding'
  /** The fetched accounts are being ticked page by page and saved. */
  | 'saving'
  /** Each saved account is being given its count. */
  | 'entering'
  /** The lot's record is on disk and the page has been told it may pay. */
  | 'gate-open'
  /** The page has been seen past its pay-all click. */
  | 'paid'
  /** The payment's reference number is known; the report is being read. */
  | 'reading-report'
  /** The window has closed and its exit been handled: nothing moves the run any more. */
  | 'settled';

/** What happens to a run: a page event, or the app's own step that answers one. */
export type RunEvent =
  | { kind: 'page-loaded' }
  | { kind: 'page-stage'; stage: StageName }
  | { kind: 'gate-opened' }
  | { kind: 'past-pay-all' }
  | { kind: 'reference-read' }
  | { kind: 'exited' };

const BEFORE_GATE: ReadonlySet<RunState> = new Set<RunState>([
  'opening',
  'logging-in',
  'finding',
  'saving',
  'entering',
]);

/** The states in which the pay-all may have been clicked: the portal may hold the money. */
export const MAY_HAVE_PAID: ReadonlySet<RunState> = new Set<RunState>(['gate-open', 'paid', 'reading-report']);

/** The page's stages that say where a run stands before its gate. */
const STATE_OF_STAGE: Partial<Record<StageName, RunState>> = {
  login: 'logging-in',
  finding: 'finding',
  selecting: 'saving',
  entering: 'entering',
};

/**
 * The run's next state. An event that does not belong to the state leaves it as it is: a page
 * cannot take a run whose gate has opened back before it, and nothing a page shows before the
 * gate, or before the pay-all click, counts as this run's payment or its reference.
 */
export function nextState(state: RunState, event: RunEvent): RunState {
  if (state === 'settled') return state;
  switch (event.kind) {
    case 'page-loaded':
      return state === 'opening' ? 'logging-in' : state;
    case 'page-stage':
      return (BEFORE_GATE.has(state) && STATE_OF_STAGE[event.stage]) || state;
    case 'gate-opened':
      return BEFORE_GATE.has(state) ? 'gate-open' : state;
    case 'past-pay-all':
      return state === 'gate-open' ? 'paid' : state;
    case 'reference-read':
      return state === 'paid' || state === 'reading-report' ? 'reading-report' : state;
    case 'exited':
      return 'settled';
  }
}

/** The portal's steps in which the pay-all click has been made. */
export const PAID_STEPS = new Set(['goToReports', 'reportsFiltered']);
