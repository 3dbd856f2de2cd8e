import type { GlobalService } from '../state/global.service';
import { errorJson } from '../app/failures';

/**
 * Fetches a customer's PIN for the account details screen. Resolves once the answer (or the
 * failure) has been handled, so the screen can redraw with `g.pin`.
 */
export async function fetchPIN(g: GlobalService, phoneNumber: unknown): Promise<void> {
  g.showLoader('Requesting PIN.');
  try {
    const answer = await g.tables._fetch_user_pin(g.token, phoneNumber, 'customer');
    const status = answer?.status;
    if (status !== undefined && status !== null && status !== '' && Number(status) !== 0)
      g.session.setFetchedPin(answer.pin);
  } catch (e) {
    void g.ports.dialogs.alert('PIN ERROR' + errorJson(e));
  }
  g.hideLoader();
}

/** The address of the lot-count notice; the agent ID is one path segment, whatever it holds. */
export function lotCountUrl(webSiteUrl: string, kivId: string): string {
  return `${webSiteUrl}index.php/Home/transmitLotCount/${encodeURIComponent(String(kivId))}/1/0/app`;
}

/** Tells the maker's web site that the agent has paid a lot. The answer is not used. */
export async function updateLotInSite(g: GlobalService, kivId: string): Promise<void> {
  try {
    await g.ports.http.get(lotCountUrl(g.settings.WEB_SITE_URL, kivId));
  } catch (e) {
    void g.ports.dialogs.alert('details' + errorJson(e));
    g.hideLoader();
  }
}
