import { describe, expect, it } from 'vitest';
import { nextState, type RunEvent, type RunState } from './run-state';

const loaded: RunEvent = { kind: 'page-loaded' };
const stage = (s: 'login' | 'finding' | 'selecting' | 'entering' | 'paying' | 'report'): RunEvent => ({
  kind: 'page-stage',
  stage: s,
});
const gate: RunEvent = { kind: 'gate-opened' };
const pastPay: RunEvent = { kind: 'past-pay-all' };
const reference: RunEvent = { kind: 'reference-read' };
const exited: RunEvent = { kind: 'exited' };

/**
 * What moves a lot run. Whether the app may call a lot paid, unconfirmed or "nothing paid" is
 * read off these states, so an event a state should not take must leave it where it is.
 */
describe('the states of a lot run', () => {
  const cases: Array<[string, RunState, RunEvent, RunState]> = [
    // The way a lot moves.
    ['the first page up', 'opening', loaded, 'logging-in'],
    ['the search sent', 'logging-in', stage('finding'), 'finding'],
    ['ticking and saving', 'finding', stage('selecting'), 'saving'],
    ['counts entered', 'saving', stage('entering'), 'entering'],
    ['the gate opened', 'entering', gate, 'gate-open'],
    ['the page past its pay-all', 'gate-open', pastPay, 'paid'],
    ['the reference read', 'paid', reference, 'reading-report'],
    ['a later page of the report', 'reading-report', reference, 'reading-report'],
    ['the window closed', 'reading-report', exited, 'settled'],
    // Before the gate the run follows the page, back to the login after an expired session too.
    ['an expired session logs in again', 'entering', stage('login'), 'logging-in'],
    ['the gate asked for straight after the search', 'finding', gate, 'gate-open'],
    ['a later page load is no new start', 'saving', loaded, 'saving'],
    ['a stage that says nothing of the run before the gate', 'saving', stage('paying'), 'saving'],
    // Nothing a page says before the gate, or before the pay-all, is this run's payment.
    ['a page claiming the pay-all before the gate', 'entering', pastPay, 'entering'],
    ['a reference before the gate', 'saving', reference, 'saving'],
    ['a reference before the page was seen past its pay-all', 'gate-open', reference, 'gate-open'],
    // Once the gate has opened no page takes the run back before it: closing then is never "nothing paid".
    ['a login page after the gate', 'gate-open', stage('login'), 'gate-open'],
    ['a search page after the payment', 'paid', stage('finding'), 'paid'],
    ['the gate asked for again after the payment', 'paid', gate, 'paid'],
    ['a page load while the report is read', 'reading-report', loaded, 'reading-report'],
    // A window closed and handled takes nothing more, whatever arrives late.
    ['a late gate after the exit', 'settled', gate, 'settled'],
    ['a late reference after the exit', 'settled', reference, 'settled'],
    ['closed before the first page', 'opening', exited, 'settled'],
  ];
  it.each(cases)('%s: %s takes it to %s', (_what, from, event, to) => {
    expect(nextState(from, event)).toBe(to);
  });
});
