import type { AuthService } from '../../sync/auth.service';
import type { MobileNumber } from '../../state/session';
import type { NavigationPort } from '../../platform/ports';
import { HttpTimeout } from '../../platform/timed-http';
import { NO_CONNECTION, couldNotReach } from '../../sync/no-connection';
import { isSuccess } from '../../shared/failures';
import type { Session } from '../../state/session';
import type { AlertService } from '../../shared/alert.service';

export const KIV_PREFIX = 'KIV.';

/** The registration ID field after a key release: it keeps its "KIV." and holds no blanks. */
export function keepKivPrefix(text: unknown): string {
  const value = String(text ?? '');
  const kept = value.includes(KIV_PREFIX) ? value : KIV_PREFIX;
  return kept.replace(/\s+/g, '');
}

/** Registration of a mobile number the server does not know yet. */
export class SignUpLogic {
  /** The stored number unless edited here, then the edited text. */
  mobile_number: MobileNumber | null = '';
  user_name = '';
  kiv_id = KIV_PREFIX;
  requestInProgress = false;
  /** The line under "Register & Proceed": why the last try got no answer (empty while none is to be said). */
  message = '';

  constructor(
    private readonly session: Session,
    private readonly alerts: Pick<AlertService, 'presentToast'>,
    private readonly auth: AuthService,
    private readonly nav: NavigationPort,
    private readonly changed: () => void = () => undefined,
  ) {}

  /** Prefills the number the mobile login stored. */
  async init(): Promise<void> {
    const mobile = await this.session.storedMobile();
    // An edit made before the read arrived wins.
    if (this.mobile_number === '' && mobile !== null && mobile !== undefined) this.mobile_number = mobile;
    this.changed();
  }

  kivIdKeyUp(text: unknown): string {
    this.kiv_id = keepKivPrefix(text);
    return this.kiv_id;
  }

  get canSubmit(): boolean {
    const filled = (v: unknown) => v !== null && v !== undefined && String(v) !== '';
    return !this.requestInProgress && filled(this.user_name) && filled(this.kiv_id) && filled(this.mobile_number);
  }

  async registerUser(): Promise<void> {
    if (!this.canSubmit) return;
    this.requestInProgress = true;
    this.message = '';
    this.kiv_id = this.kiv_id.replace(/\s+/g, '').toUpperCase();
    this.changed();
    const kivId = this.kiv_id;
    try {
      const answer = await this.auth.registerUser(this.mobile_number, this.user_name, kivId);
      this.requestInProgress = false;
      this.changed();
      if (isSuccess(answer)) {
        this.alerts.presentToast('You were successfully registered.');
        void this.session.registered(kivId);
        await this.nav.root('kivlogin');
      } else {
        // The server's own reason; a refusal without one still tells the user something.
        this.alerts.presentToast(String(answer?.msg || answer?.message || 'Registration failed. Please try again.'));
      }
    } catch (e) {
      this.requestInProgress = false;
      // A server that could not be reached, or never answered, is worth a word; other failures
      // leave the agent to retry.
      if (couldNotReach(e)) this.message = NO_CONNECTION;
      this.changed();
      if (e instanceof HttpTimeout) this.alerts.presentToast(e.message);
    }
  }
}
