import type { Ports } from '../platform/ports';
import type { Settings } from '../environments/settings';
import type { Loader } from '../shared/loader';
import type { AlertService } from '../shared/alert.service';
import type { Session } from '../state/session';
import type { ServerTables } from './downloads';
import { errorJson } from '../shared/failures';

/** What the screens' single calls use. */
export interface ScreenCallDeps {
  ports: Pick<Ports, 'dialogs' | 'http'>;
  settings: Pick<Settings, 'WEB_SITE_URL'>;
  session: Pick<Session, 'token' | 'setFetchedPin'>;
  tables: Pick<ServerTables, '_fetch_user_pin'>;
  loader: Pick<Loader, 'show' | 'hide'>;
  alerts: Pick<AlertService, 'presentToast'>;
}

/** Shown when the server has no PIN to give for the number and says nothing of its own. */
export const NO_PIN = 'No PIN for this number';

/**
 * Fetches a customer's PIN for the account details screen. Resolves once the answer (or the
 * failure) has been handled, so the screen can redraw with `g.pin`. An answer without a PIN
 * (a number that is not a customer's) says so: the agent would otherwise see "Requesting PIN."
 * come and go and nothing else.
 */
export async function fetchPIN(deps: ScreenCallDeps, phoneNumber: unknown): Promise<void> {
  deps.loader.show('Requesting PIN.');
  let noPin = '';
  try {
    const answer = await deps.tables._fetch_user_pin(deps.session.token, phoneNumber, 'customer');
    const status = answer?.status;
    const pin = answer?.pin;
    const granted = status !== undefined && status !== null && status !== '' && Number(status) !== 0;
    if (granted && pin !== undefined && pin !== null && String(pin).trim() !== '') deps.session.setFetchedPin(pin);
    else noPin = serverText(answer) || NO_PIN;
  } catch (e) {
    void deps.ports.dialogs.alert('PIN ERROR' + errorJson(e));
  }
  deps.loader.hide();
  if (noPin) deps.alerts.presentToast(noPin);
}

function serverText(answer: unknown): string {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const text = a['msg'] ?? a['message'];
  return typeof text === 'string' ? text.trim() : '';
}

/** The address of the lot-count notice; the agent ID is one path segment, whatever it holds. */
export function lotCountUrl(webSiteUrl: string, kivId: string): string {
  return `${webSiteUrl}index.php/Home/transmitLotCount/${encodeURIComponent(String(kivId))}/1/0/app`;
}

/** Tells the maker's web site that the agent has paid a lot. The answer is not used. */
export async function updateLotInSite(deps: ScreenCallDeps, kivId: string): Promise<void> {
  try {
    await deps.ports.http.get(lotCountUrl(deps.settings.WEB_SITE_URL, kivId));
  } catch (e) {
    void deps.ports.dialogs.alert('details' + errorJson(e));
    deps.loader.hide();
  }
}

/** The single server calls the screens make that refill no table: a holder's PIN, the lot count. */
export class ScreenCalls {
  constructor(private readonly deps: ScreenCallDeps) {}

  fetchPIN(phoneNumber: unknown) {
    return fetchPIN(this.deps, phoneNumber);
  }
  updateLotInSite(kivId: string) {
    return updateLotInSite(this.deps, kivId);
  }
}
