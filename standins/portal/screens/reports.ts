/** Reports: the search for instalments paid, by dates and reference. */
import { dayKey, formatDay, parseDay, today } from '../dates';
import type { Visit } from '../http';
import { errorBox, esc, page, submit } from '../html';
import { takeFlash, type PortalState, type Session } from '../state';

const DATE_FROM = 'CustomAgentRDAccountFG.REPORT_DATE_FROM';
const DATE_TO = 'CustomAgentRDAccountFG.REPORT_DATE_TO';
const REF_FIELD = 'CustomAgentRDAccountFG.EBANKING_REF_NUMBER';

/** The search form, filled with the last search; the end date starts as today. */
export function reportForm(portal: PortalState, s: Session): string {
  const r = s.report;
  // A stored search keeps its own end date; today's date is used only while no search is stored,
  // which is also the case after a rejected one.
  const to = r?.to ?? formatDay(today(portal.data.portal.today, portal.now()), portal.dateForm());
  return (
    '<form class="box" method="post" action="/portal/reports">' +
    `<label for="${DATE_FROM}">From date</label><input type="text" id="${DATE_FROM}" name="${DATE_FROM}" value="${esc(r?.from ?? '')}">` +
    `<label for="${DATE_TO}">To date</label><input type="text" id="${DATE_TO}" name="${DATE_TO}" value="${esc(to)}">` +
    `<label for="${REF_FIELD}">Reference number</label><input type="text" id="${REF_FIELD}" name="${REF_FIELD}" value="${esc(r?.ref ?? '')}">` +
    `<div>${submit('SearchBtn', 'Search')}</div></form>`
  );
}

export function showReports({ portal, session, agent, show }: Visit): void {
  show(
    'reports',
    page('Reports', errorBox(takeFlash(session)) + reportForm(portal, session), { menu: true, agent: agent.kiv_id }),
  );
}

export function reportSearch({ session: s, body, go }: Visit): void {
  const from = (body.get(DATE_FROM) ?? '').trim();
  const to = (body.get(DATE_TO) ?? '').trim();
  const ref = (body.get(REF_FIELD) ?? '').trim();
  const f = parseDay(from);
  const t = parseDay(to);
  // Cleared before the checks, so a rejected search does not leave the previous one behind to fill
  // the form.
  s.report = undefined;
  // The first failing check decides the message. Days are compared by their keys and only a later
  // start is refused, so a search from 15-03-2024 to 15-03-2024 is valid.
  if (!f) s.flash = { tone: 'error', text: 'Please enter a valid From Date.' };
  else if (!t) s.flash = { tone: 'error', text: 'Please enter a valid To Date.' };
  else if (dayKey(f) > dayKey(t)) s.flash = { tone: 'error', text: 'The From Date cannot be after the To Date.' };
  else {
    // The dates are stored as typed, not as parsed, so the form shows the agent's own wording
    // again.
    s.report = { from, to, ref };
    return go('/portal/reports/results?page=1');
  }
  go('/portal/reports');
}
