/** The printable list of all the agent's accounts, which the master-list download reads. */
import type { Visit } from '../http';
import { esc, page, row } from '../html';

export function showPrint({ agent, show }: Visit): void {
  // One string per row, joined once: this list runs to thousands of rows.
  const rows = agent.accounts.map((a, i) =>
    row([String(i + 1), esc(a.account_no), esc(a.holder), esc(a.installment), esc(a.months_paid), esc(a.next_due)]),
  );
  show(
    'print',
    page(
      'RD Accounts List',
      `<input type="hidden" id="deviceDNA" name="deviceDNA" value="stand-in">` +
        '<div class="box"><table id="SummaryList">' +
        `<tr><th colspan="6">RD accounts of agent ${esc(agent.kiv_id)}</th></tr>` +
        row(
          [
            'Sr. No.',
            'Account Number',
            'Account Name',
            'Denomination',
            'Month Paid Upto',
            'Next RD Installment Due Date',
          ],
          'th',
        ) +
        rows.join('') +
        '</table></div>',
      { menu: true, agent: agent.kiv_id },
    ),
  );
}
