/** The agent enquiry screen: print preview, payment mode and the search for accounts to pay. */
import type { Visit } from '../http';
import { errorBox, page, submit } from '../html';
import { takeFlash } from '../state';
import { writeTiming } from '../slow';

/**
 * The form and the handler that reads it share these names, so a field renamed here changes in
 * both.
 */
const SEARCH_FIELD = 'CustomAgentRDAccountFG.ACCOUNT_NUMBER_FOR_SEARCH';
const PAY_MODE_FIELD = 'CustomAgentRDAccountFG.PAY_MODE_SELECTED_FOR_TRN';

export function showEnquiry({ portal, session, agent, url, show }: Visit): void {
  // With the extra step switched on, the screen offers a Next link until it is opened with step=2.
  // The form is there in both cases.
  const first = portal.data.portal.next_accounts_step && url.searchParams.get('step') !== '2';
  const next = first ? '<a class="btn" id="NEXT_ACCOUNTS" href="/portal/enquiry?step=2">Next</a>' : '';
  show(
    'enquiry',
    page(
      'Agent Enquire & Update Screen',
      errorBox(takeFlash(session)) +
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
    ),
  );
}

/** Fetch: the agent's accounts among the numbers entered, in the agent's order, start a new lot. */
export function fetchAccounts({ portal, session: s, agent, body, go }: Visit): void {
  const mode = body.get(PAY_MODE_FIELD);
  // Blank pieces are dropped, so a trailing comma does no harm: "11, ,12," gives 11 and 12.
  const wanted = (body.get(SEARCH_FIELD) ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  if (!mode) s.flash = { tone: 'error', text: 'Please select a payment mode.' };
  else if (!wanted.length) s.flash = { tone: 'error', text: 'Please enter the account numbers to fetch.' };
  else {
    // The set absorbs repeats, and filtering the agent's own list sets the order. With accounts 1,
    // 2 and 3, entering "3,1,3,9" fetches 1 and 3; the unknown 9 is passed over without a message.
    const set = new Set(wanted);
    const found = agent.accounts.filter((a) => set.has(a.account_no)).map((a) => a.account_no);
    if (!found.length)
      s.flash = { tone: 'error', text: 'No accounts linked to you match the account numbers entered.' };
    else {
      // The session's lot is replaced only from here on, so a failed fetch leaves the earlier one
      // intact. Ticks and saved rows must go with the old list, or accounts of the previous lot
      // could still be paid.
      s.payMode = mode;
      portal.stats.searches++;
      writeTiming({ search: true });
      s.fetched = found;
      s.selected = new Set();
      s.saved = [];
      return go('/portal/enquiry/list?page=1');
    }
  }
  go('/portal/enquiry');
}
