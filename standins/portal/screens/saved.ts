/** The saved accounts: instalment details entered row by row, and paying them all. */
import type { Visit } from '../http';
import { errorBox, esc, hidden, page, pagination, row, submit } from '../html';
import { money, pay, refusedAccounts, rupees } from '../payments';
import { accountOf, takeFlash, turn } from '../state';

const SAVED_RADIO = 'CustomAgentRDAccountFG.SELECTED_INDEX';
const INSTALLMENTS_FIELD = 'CustomAgentRDAccountFG.RD_INSTALLMENT_NO';
const ASLAAS_FIELD = 'CustomAgentRDAccountFG.ASLAAS_NO';
const SAVED_NEXT = 'Action.SelectedAgentRDActSummaryListing.GOTO_NEXT__';
const SAVED_PREV = 'Action.SelectedAgentRDActSummaryListing.GOTO_PREV__';
const SAVE_DETAILS = 'Button11874602';
const PAY_ALL = 'PAY_ALL_SAVED_INSTALLMENTS';

export function showSaved({ portal, session: s, agent, url, show }: Visit): void {
  const p = portal.paging(s.saved.length, url.searchParams.get('page'));
  // Only 10, as a number or as text, moves the status; any other setting leaves it in cell 8,
  // counted from 0.
  const statusCell = Number(portal.data.portal.status_cell) === 10 ? 10 : 8;
  const head = [
    'Select',
    'Account Number',
    'Account Name',
    'Denomination',
    'No. of Installments',
    'ASLAAS No.',
    'Rebate',
    'Default Fee',
    'Details Saved',
    'Total Amount',
    'Payment Mode',
  ];
  // Details Saved and Payment Mode change places. The cells of each row get the same swap below,
  // and the two must stay in step or values would stand under the wrong heading.
  if (statusCell === 10) [head[8], head[10]] = [head[10], head[8]];
  const rows: string[] = [];
  for (let i = p.start; i < p.end; i++) {
    const r = s.saved[i];
    const a = accountOf(agent, r.account_no);
    // A row without saved details is priced as one instalment, though its number column stays
    // blank and its status says NO. With a denomination of 500 the total is 500, and 1500 once a
    // count of 3 is saved.
    const n = r.count ?? 1;
    const cells = [
      `<input type="radio" name="${SAVED_RADIO}" value="ROW${i}">`,
      esc(r.account_no),
      esc(a?.holder),
      esc(a?.installment),
      r.count ? String(r.count) : '',
      esc(r.aslaas ?? ''),
      '0.00',
      '0.00',
      r.count ? 'YES' : 'NO',
      money(rupees(a?.installment ?? '') * n),
      s.payMode === 'C' ? 'Cash' : 'DOP cheque',
    ];
    if (statusCell === 10) [cells[8], cells[10]] = [cells[10], cells[8]];
    rows.push(row(cells));
  }
  show(
    'saved',
    page(
      'Agent Enquire & Update Screen',
      errorBox(takeFlash(s)) +
        '<form class="box" method="post" action="/portal/enquiry/saved">' +
        hidden('page', p.page) +
        '<table id="ListingTable31812881">' +
        '<tr><th colspan="11">Saved accounts</th></tr>' +
        row(head, 'th') +
        rows.join('') +
        `<tr><td colspan="11">${s.saved.length} accounts saved</td></tr></table>` +
        pagination(p.page, p.last) +
        '<div>' +
        (p.page > 1 ? submit(SAVED_PREV, 'Previous') : '') +
        (p.page < p.last ? submit(SAVED_NEXT, 'Next') : '') +
        '</div>' +
        `<label for="${INSTALLMENTS_FIELD}">No. of installments</label>` +
        `<input type="text" id="${INSTALLMENTS_FIELD}" name="${INSTALLMENTS_FIELD}" inputmode="numeric">` +
        `<label for="${ASLAAS_FIELD}">ASLAAS No.</label>` +
        `<input type="text" id="${ASLAAS_FIELD}" name="${ASLAAS_FIELD}">` +
        `<div>${submit(SAVE_DETAILS, 'Save installment details')}${submit(PAY_ALL, 'Pay all saved installments')}</div>` +
        '</form>' +
        awayForm(portal),
      { menu: true, agent: agent.kiv_id },
    ),
  );
}

/** Save one row's details, pay all saved rows, or turn the page. */
/**
 * A portal page that sends the window to another site by a POST form in the middle of a lot:
 * submitted as the page is read, so the window leaves with no click of the agent's or the app's.
 */
function awayForm(portal: Visit['portal']): string {
  const away = portal.lookalikeTarget();
  if (portal.data.portal.redirect_after_login !== 'saved-form' || !away) return '';
  // The script has to come after the form, because it runs as soon as it is parsed and can find
  // only elements that are already there.
  return (
    `<form id="rd-away" method="post" action="${esc(away)}"><input type="hidden" name="from" value="saved"></form>` +
    "<script>document.getElementById('rd-away').submit();</script>"
  );
}

/**
 * The button's name in the body selects the branch: saving details comes first, then paying, and
 * anything else is treated as turning the page. Each branch ends in a redirect, with its message
 * waiting in the session for the next screen.
 */
export function savedAction({ portal, session: s, agent, body, go }: Visit): void {
  const p = portal.paging(s.saved.length, body.get('page'));
  const back = (n: number) => go(`/portal/enquiry/saved?page=${n}`);
  if (body.has(SAVE_DETAILS)) {
    // ROW3 means index 3 of the whole lot, not of the page. No choice, a malformed value and an
    // index past the end all leave the row undefined and end in the same message.
    const m = /^ROW(\d+)$/.exec(body.get(SAVED_RADIO) ?? '');
    const r = m ? s.saved[Number(m[1])] : undefined;
    const text = (body.get(INSTALLMENTS_FIELD) ?? '').trim();
    // One or two digits pass, so "07" gives 7. "100", "1.5", "-1" and an empty field become 0,
    // which the check below refuses together with a typed 0.
    const n = /^\d{1,2}$/.test(text) ? Number(text) : 0;
    if (!r) s.flash = { tone: 'error', text: 'Please select an account.' };
    else if (n < 1) s.flash = { tone: 'error', text: 'Please enter a valid number of installments (1 to 99).' };
    else {
      // The row is the very object held in the session's list, so setting its fields is enough to
      // store the details.
      r.count = n;
      r.aslaas = (body.get(ASLAAS_FIELD) ?? '').trim();
      s.flash = {
        tone: 'info',
        text: `The installment details of account ${r.account_no} have been saved successfully.`,
      };
    }
    return back(p.page);
  }
  if (body.has(PAY_ALL)) {
    // This check must come before the one on refused accounts: every() is true for an empty list,
    // which would otherwise be reported as a refusal naming no account.
    if (!s.saved.length) {
      s.flash = { tone: 'error', text: 'There are no saved accounts to pay.' };
      return back(p.page);
    }
    if (portal.data.portal.fail_payment) {
      s.flash = {
        tone: 'error',
        text: 'Payment could not be completed: the balance of the agent account is insufficient.',
      };
      return back(p.page);
    }
    const refused = refusedAccounts(portal);
    // Only a lot made up entirely of refused accounts is stopped here. If one of three can be
    // paid, the lot goes on to the payment.
    if (s.saved.every((r) => refused.has(r.account_no))) {
      s.flash = {
        tone: 'error',
        text: `Payment could not be completed: account ${s.saved.map((r) => r.account_no).join(', ')} cannot take instalments.`,
      };
      return back(p.page);
    }
    // The payment takes its rows from the session, so it has to run before the lot is emptied.
    // Emptying it means that a second press of the button finds nothing to pay.
    s.lastPayment = pay(portal, s, agent);
    s.fetched = [];
    s.selected = new Set();
    s.saved = [];
    // Paid, then sent elsewhere instead of to the payment's result.
    const away = portal.lookalikeTarget();
    // Either redirect comes after the payment is recorded and the lot cleared, so being sent away
    // does not undo it. The stored reference still lets the payment screen find it.
    if (portal.data.portal.redirect_after_login === 'after-pay' && away) return go(away);
    return go('/portal/enquiry/payment');
  }
  back(turn(body, p.page, SAVED_NEXT, SAVED_PREV));
}
