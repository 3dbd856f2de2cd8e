import type { AuthService } from '../../sync/auth.service';
import type { NavigationPort } from '../../platform/ports';
import { HttpTimeout } from '../../platform/timed-http';
import { NO_CONNECTION, couldNotReach } from '../../sync/no-connection';
import { isSuccess } from '../../shared/failures';
import { digitsOnly, isUsableNumber, wholeNumber } from '../../shared/numeric-field';
import type { Session } from '../../state/session';
import type { AlertService } from '../../shared/alert.service';

export const MOBILE_DIGITS = 10;

/** The mobile login: asks the server to send a PIN, then leads to the agent-ID login or registration. */
export class LoginLogic {
  /** The number as entered; null while the field is empty. */
  mobile_number: number | null = null;
  /** The field's text (digits only). */
  text = '';
  requestInProgress = false;
  /** The line under NEXT: why the last try got no answer (empty while none is to be said). */
  message = '';

  constructor(
    private readonly session: Session,
    private readonly alerts: Pick<AlertService, 'presentToast'>,
    private readonly auth: AuthService,
    private readonly nav: NavigationPort,
    /** Called whenever the screen should redraw (the app has no zone to notice on its own). */
    private readonly changed: () => void = () => undefined,
  ) {}

  /** Takes what the field holds after an edit; returns the text it must show. */
  input(raw: unknown): string {
    this.text = digitsOnly(raw, MOBILE_DIGITS);
    this.mobile_number = wholeNumber(this.text);
    return this.text;
  }

  get canSubmit(): boolean {
    return !this.requestInProgress && isUsableNumber(this.mobile_number);
  }

  async login(): Promise<void> {
    // Repeated taps while the request is out must not send it twice.
    if (!this.canSubmit) return;
    const mobile = this.mobile_number;
    this.requestInProgress = true;
    this.message = '';
    this.changed();
    try {
      const answer = await this.auth.otp(mobile);
      void this.session.enteredMobile(mobile);
      this.requestInProgress = false;
      this.changed();
      const sent = isSuccess(answer);
      const kivId = typeof answer?.kiv_id === 'string' ? answer.kiv_id.trim() : '';
      if (sent && answer?.msg === 'Sent' && kivId !== '') {
        // An agent's number: the portal login comes next, with the agent ID filled in.
        this.session.agentIdFound(kivId);
        await this.nav.root('kivlogin');
      } else if (parseInt(String(answer?.error_code), 10) === 10) {
        await this.nav.root('signUpScreen');
      } else if (sent) {
        // A customer's number (no agent ID to log in with) or a PIN sent some other way:
        // the PIN screen is where this user logs in.
        this.alerts.presentToast('OTP SENT');
        await this.nav.root('otp');
      } else {
        // A refusal is not a sent PIN; the server's own words say why, when it gives any.
        const text = answer?.msg ?? answer?.message;
        if (typeof text === 'string' && text.trim() !== '') this.alerts.presentToast(text);
      }
    } catch (e) {
      // Unreachable server or an error answer: the user may simply try again. A call that never
      // got to the server says so, or a dead network would look like a slow one.
      this.requestInProgress = false;
      if (couldNotReach(e)) this.message = NO_CONNECTION;
      this.changed();
      if (e instanceof HttpTimeout) this.alerts.presentToast(e.message);
    }
  }
}
