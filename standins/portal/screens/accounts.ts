/** The Accounts menu, the way to the agent enquiry screen. */
import type { Visit } from '../http';
import { errorBox, esc, page } from '../html';
import { takeFlash } from '../state';

/**
 * Shows a menu whose first link leads to the enquiry screen, with any waiting message on top. That
 * link's id is escaped because it contains "&", and scripts look it up by the plain text.
 */
export function showAccounts({ session, agent, show }: Visit): void {
  show(
    'accounts',
    page(
      'Accounts',
      errorBox(takeFlash(session)) +
        '<div class="box"><ul>' +
        `<li><a id="${esc('Agent Enquire & Update Screen')}" href="/portal/enquiry">Agent Enquire &amp; Update Screen</a></li>` +
        '<li><a href="/portal/accounts">Account Summary</a></li>' +
        '</ul></div>',
      { menu: true, agent: agent.kiv_id },
    ),
  );
}
