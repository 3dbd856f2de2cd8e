/** The result of a payment: its reference, amount and number of accounts. */
import type { Visit } from '../http';
import { esc, page } from '../html';
import { money, rupees } from '../payments';

export function showPayment({ portal, session, agent, show }: Visit): void {
  const pay = portal.payments.find((p) => p.reference === session.lastPayment);
  if (!pay)
    return show(
      'payment',
      page('Payment', '<div class="box">No payment has been made in this session.</div>', {
        menu: true,
        agent: agent.kiv_id,
      }),
    );
  const total = pay.entries.reduce((sum, e) => sum + rupees(e.total_deposit), 0);
  // Scripts read the eighth word of this message (split at single blanks) as the reference
  // followed by a full stop, so its wording and spacing are fixed.
  const message = `Your payment has been made successfully, reference ${pay.reference}. Amount Rs ${money(total)} for ${pay.accounts.length} accounts.`;
  show(
    'payment',
    page(
      'Payment',
      `<div class="box"><table id="MessageDisplay_TABLE"><tr><td>${esc(message)}</td></tr></table></div>`,
      {
        menu: true,
        agent: agent.kiv_id,
      },
    ),
  );
}
