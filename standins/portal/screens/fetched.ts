/** The fetched accounts, in pages, with the boxes that choose which of them are saved for payment. */
import type { Visit } from '../http';
import { errorBox, esc, hidden, page, pagination, row, submit } from '../html';
import { accountOf, takeFlash, turn } from '../state';

/**
 * Shows the fetched account numbers a page at a time and carries the ticks across pages in the
 * session. `showFetched` draws one page as a form; `fetchedAction` receives it, updates `selected`
 * for the rows of that page, and then either saves the choice or turns the page. Both rely on the
 * same paging and on box names numbered by position in `fetched`, so that list must stay the same
 * between showing a page and submitting it.
 */
const SELECT_BOX = (n: number) => `CustomAgentRDAccountFG.SELECT_INDEX_ARRAY[${n}]`;
const FETCHED_NEXT = 'Action.AgentRDActSummaryAllListing.GOTO_NEXT__';
const FETCHED_PREV = 'Action.AgentRDActSummaryAllListing.GOTO_PREV__';

export function showFetched({ portal, session: s, agent, url, show, go }: Visit): void {
  // A portal page that answers with a redirect to another site in the middle of a lot.
  const away = portal.lookalikeTarget();
  if (portal.data.portal.redirect_after_login === 'fetched' && away) return go(away);
  const p = portal.paging(s.fetched.length, url.searchParams.get('page'));
  const rows: string[] = [];
  for (let i = p.start; i < p.end; i++) {
    const a = accountOf(agent, s.fetched[i]);
    const box = `<input type="checkbox" id="${esc(SELECT_BOX(i))}" name="${esc(SELECT_BOX(i))}" value="Y"${s.selected.has(s.fetched[i]) ? ' checked' : ''}>`;
    rows.push(
      row([box, esc(s.fetched[i]), esc(a?.holder), esc(a?.installment), esc(a?.months_paid), esc(a?.next_due)]),
    );
  }
  show(
    'fetched',
    page(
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
    ),
  );
}

/** Next, Previous or Save; each first takes the ticks of the page submitted. */
export function fetchedAction({ portal, session: s, body, go }: Visit): void {
  // The page number comes from the form's hidden field, so the ticks are matched to the rows that
  // were on screen.
  const p = portal.paging(s.fetched.length, body.get('page'));
  // The boxes of the submitted page say what is ticked there; other pages keep theirs.
  for (let i = p.start; i < p.end; i++) {
    // Browsers send nothing for an unticked box, so a missing field on this page means the tick
    // was removed.
    if (body.get(SELECT_BOX(i))) s.selected.add(s.fetched[i]);
    else s.selected.delete(s.fetched[i]);
  }
  if (body.has('Action.SAVE_ACCOUNTS')) {
    // Filtering `fetched` keeps the list's order, whatever order the boxes were ticked in.
    const chosen = s.fetched.filter((no) => s.selected.has(no));
    if (!chosen.length) {
      s.flash = { tone: 'error', text: 'Please select at least one account to save.' };
      return go(`/portal/enquiry/list?page=${p.page}`);
    }
    // Replaces the earlier saved rows, including any counts entered for them. A row without a
    // count is paid as one instalment.
    s.saved = chosen.map((account_no) => ({ account_no }));
    s.flash = { tone: 'info', text: `${chosen.length} accounts have been saved successfully.` };
    return go('/portal/enquiry/saved?page=1');
  }
  // Reached by Previous and Next; the name of the button in the body decides which way to turn.
  go(`/portal/enquiry/list?page=${turn(body, p.page, FETCHED_NEXT, FETCHED_PREV)}`);
}
