import type { DialogPort, HttpPort, NetworkPort } from '../platform/ports';
import type { Settings } from '../environments/settings';
import type { Loader } from '../shared/loader';
import type { AlertService } from '../shared/alert.service';
import type { MobileNumber, Session } from '../state/session';
import { errorJson } from '../shared/failures';
import { postJson } from './request';
import { withNoNetworkLine } from './no-connection';

/** What asking for a holder's PIN uses. */
export interface PinDeps {
  http: HttpPort;
  dialogs: DialogPort;
  settings: Pick<Settings, 'API_URL'>;
  session: Pick<Session, 'token' | 'setFetchedPin'>;
  loader: Pick<Loader, 'show' | 'hide'>;
  alerts: Pick<AlertService, 'presentToast'>;
  /** Whether the phone says it has a network, so a failed request can say it is the signal. */
  network?: Pick<NetworkPort, 'connected'>;
}

/** Shown when the server has no PIN to give for the number and says nothing of its own. */
export const NO_PIN = 'No PIN for this number';

/** A holder's PIN, which the server gives the account details screen. */
export class PinService {
  constructor(private readonly deps: PinDeps) {}

  /** The server's answer to a PIN request, as it came. */
  fetchUserPin(token: string | null, phone: unknown, userType: string): Promise<Record<string, unknown>> {
    return postJson(this.deps, 'userPin', { token, phone_number: phone, user_type: userType });
  }

  /**
   * Fetches a customer's PIN for the account details screen. Resolves once the answer (or the
   * failure) has been handled, so the screen can redraw with the session's `pin`. An answer
   * without a PIN (a number that is not a customer's) says so: the agent would otherwise see
   * "Requesting PIN." come and go and nothing else.
   */
  fetchPIN(phoneNumber: MobileNumber | null): Promise<void> {
    // A second tap while the first request is out (before the indicator covers the button)
    // waits for that one rather than sending another.
    this.asking ??= this.askForPin(phoneNumber).finally(() => (this.asking = null));
    return this.asking;
  }

  private asking: Promise<void> | null = null;

  private async askForPin(phoneNumber: MobileNumber | null): Promise<void> {
    const deps = this.deps;
    deps.loader.show('Requesting PIN.');
    let noPin = '';
    try {
      const answer = await this.fetchUserPin(deps.session.token, phoneNumber, 'customer');
      const status = answer?.['status'];
      const pin = answer?.['pin'];
      const granted = status !== undefined && status !== null && status !== '' && Number(status) !== 0;
      if (granted && (typeof pin === 'string' || typeof pin === 'number') && String(pin).trim() !== '')
        deps.session.setFetchedPin(pin);
      else noPin = serverText(answer) || NO_PIN;
    } catch (e) {
      void deps.dialogs.alert(await withNoNetworkLine('PIN ERROR' + errorJson(e), e, deps.network));
    }
    deps.loader.hide();
    if (noPin) deps.alerts.presentToast(noPin);
  }
}

function serverText(answer: unknown): string {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const text = a['msg'] ?? a['message'];
  return typeof text === 'string' ? text.trim() : '';
}
