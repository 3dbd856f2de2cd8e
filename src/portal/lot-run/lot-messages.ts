/* What the agent is told when a lot ends otherwise than with its report kept. */

/** What a lot chosen by hand leaves when nothing was paid. */
export const STILL_CHOSEN = 'the chosen accounts are still chosen.';

/** What the agent is told when the run ended before the app let the page pay. */
export function nothingPaidMessage(leftToPay = STILL_CHOSEN): string {
  return `Nothing was paid: the lot was not sent for payment on the portal. ${leftToPay.charAt(0).toUpperCase()}${leftToPay.slice(1)}`;
}
export const NOTHING_PAID_MESSAGE = nothingPaidMessage();

/** What the agent is told when the portal paid and reported a lot that the app could not keep. */
export function reportNotKeptMessage(referenceNo: string, stored: boolean): string {
  const where = stored
    ? 'It is kept under Previous Lots from the figures it was sent with'
    : 'It will be kept under Previous Lots from the figures it was sent with when the app next starts';
  return `The portal took the payment of this lot (reference number ${referenceNo}) and reported it, but the app could not keep its report. ${where}; please check its report on the portal before paying these accounts again.`;
}

/** What the agent is told when the portal sent the saved accounts back instead of paying them. */
export function refusedMessage(portalText: string, leftToPay = STILL_CHOSEN): string {
  const said = portalText ? `It said: "${portalText}"` : 'It gave no reason.';
  return `The portal did not take the payment of this lot. ${said} Nothing was paid and nothing was recorded; ${leftToPay}`;
}
