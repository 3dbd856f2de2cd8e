/** The report's result pages: the lines of the payments the last search matched. */
import { dayKey, parseDay } from '../dates';
import type { Visit } from '../http';
import { errorBox, esc, hidden, page, pagination, row, submit } from '../html';
import { takeFlash, turn, type PortalState, type ReportEntry, type Session } from '../state';
import { reportForm } from './reports';

const REPORT_NEXT = 'Action.RecurringInstallmentReportScreenListing.GOTO_NEXT__';
const REPORT_PREV = 'Action.RecurringInstallmentReportScreenListing.GOTO_PREV__';

/**
 * Runs the stored search afresh on each call and keeps no result, so showReportResults and
 * reportResultsAction both count from the current payments. Without a stored search the list is
 * empty, which still makes one page.
 */
function reportEntries(portal: PortalState, s: Session): ReportEntry[] {
  const r = s.report;
  if (!r) return [];
  // The `!` holds because reportSearch stores a report only after parseDay has accepted both
  // dates; any other code that sets `s.report` must do the same.
  const from = dayKey(parseDay(r.from)!);
  const to = dayKey(parseDay(r.to)!);
  const ref = r.ref.trim().toUpperCase();
  const out: ReportEntry[] = [];
  for (const p of portal.payments) {
    // Both ends are included: from 20240105 to 20240105 keeps the payments of that one day.
    if (p.kiv_id !== s.kivId || p.day < from || p.day > to) continue;
    // An empty reference matches every payment; otherwise the whole reference must be equal, apart
    // from case.
    if (ref && p.reference.toUpperCase() !== ref) continue;
    out.push(...p.entries);
  }
  // The extra row is a copy, so the entry held in the payment keeps its own fee. It is added
  // before paging and therefore counts in the total.
  if (portal.data.portal.duplicate_report_row && out.length) out.push({ ...out[0], default_fee: '10.00' });
  return out;
}

export function showReportResults({ portal, session: s, agent, url, show }: Visit): void {
  const entries = reportEntries(portal, s);
  // paging clamps the asked page, so a page number past the end shows the last page.
  const p = portal.paging(entries.length, url.searchParams.get('page'));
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
  show(
    'report-results',
    page(
      'Recurring Installment Report',
      errorBox(takeFlash(s) ?? (entries.length ? undefined : 'No records found for the given criteria.')) +
        reportForm(portal, s) +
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
    ),
  );
}

/**
 * The page is clamped first and then moved by the button. The result can be one beyond the list,
 * which showReportResults clamps again after the redirect.
 */
export function reportResultsAction({ portal, session, body, go }: Visit): void {
  const p = portal.paging(reportEntries(portal, session).length, body.get('page'));
  go(`/portal/reports/results?page=${turn(body, p.page, REPORT_NEXT, REPORT_PREV)}`);
}
