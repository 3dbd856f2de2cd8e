import type { AuthService } from '../../sync/auth.service';
import type { MobileNumber, Session } from '../../state/session';
import type { NavigationPort } from '../../platform/ports';
import { HttpTimeout } from '../../platform/timed-http';
import { NO_CONNECTION, couldNotReach } from '../../sync/no-connection';
import { isSuccess } from '../../shared/failures';
import { isEmpty } from '../../state/keys';
import { digitsOnly, isUsableNumber, wholeNumber } from '../../shared/numeric-field';
import type { HeartbeatOnFirstUse } from '../../sync/sync-flows';
import type { AlertService } from '../../shared/alert.service';

export const FIRST_SYNC_FAILED = 'Your data could not be downloaded: the server did not answer. Please try again.';

/** The PIN login: logs the user in and opens their first screen, or the heartbeat on a fresh phone. */
export class OtpLogic {
  /** The PIN as entered; null while the field is empty. */
  otp: number | null = null;
  text = '';
  mobile_number: MobileNumber | null = null;
  usertype = 'agent';
  requestInProgress = false;
  /** The line under Login: why the last try got no answer (empty while none is to be said). */
  message = '';

  constructor(
    private readonly session: Session,
    private readonly alerts: Pick<AlertService, 'presentToast'>,
    /** Fetches a fresh phone's first data, and opens the user's first screen itself. */
    private readonly heartbeat: Pick<HeartbeatOnFirstUse, 'checkHeartBeat' | 'checkCustomerHearBeat'>,
    private readonly auth: AuthService,
    private readonly nav: NavigationPort,
    private readonly changed: () => void = () => undefined,
  ) {}

  /** Who is logging in, as stored; read each time the screen is shown. */
  private entering: Promise<void> = Promise.resolve();

  /**
   * Every time the screen is shown: who is logging in as stored. The PIN is emptied when the
   * screen is left rather than here: the screen can take keys a moment before it is told it is
   * shown, and a PIN typed then must not vanish under the agent's thumb.
   */
  async enter(): Promise<void> {
    this.changed();
    this.entering = Promise.all([this.session.storedUserType(), this.session.storedMobile()]).then(
      ([userType, mobile]) => {
        if (typeof userType === 'string' && userType !== '') this.usertype = userType;
        this.mobile_number = mobile;
        this.changed();
      },
    );
    await this.entering;
  }

  /** The screen is left: the next showing starts with an empty PIN. */
  leave(): void {
    this.input('');
    this.changed();
  }

  input(raw: unknown): string {
    this.text = digitsOnly(raw);
    this.otp = wholeNumber(this.text);
    return this.text;
  }

  get canSubmit(): boolean {
    return !this.requestInProgress && isUsableNumber(this.otp);
  }

  async verifyOtp(): Promise<void> {
    if (!this.canSubmit) return;
    this.requestInProgress = true;
    this.message = '';
    this.changed();
    // A Login tapped before the stored number was read waits for it, rather than sending none.
    await this.entering.catch(() => undefined);
    let answer;
    try {
      answer = await this.auth.login(this.otp, this.mobile_number);
    } catch (e) {
      this.requestInProgress = false;
      if (couldNotReach(e)) this.message = NO_CONNECTION;
      this.changed();
      if (e instanceof HttpTimeout) this.alerts.presentToast(e.message);
      return;
    }
    this.requestInProgress = false;
    this.changed();
    if (!isSuccess(answer)) {
      this.alerts.presentToast('Wrong PIN entered');
      return;
    }
    // The login call has stored the login and named the agent, through the session.
    this.alerts.presentToast('Logged In');
    this.usertype = answer.userType ?? '';
    if (answer.userType === 'customer') {
      // A phone that never synchronised this customer first fetches their data.
      if (isEmpty(this.session.last_synced_on_cus)) await this.firstSync(() => this.heartbeat.checkCustomerHearBeat());
      else await this.nav.root('customer-listing');
    } else {
      if (isEmpty(this.session.last_synced_on)) await this.firstSync(() => this.heartbeat.checkHeartBeat());
      else await this.nav.root('login/dashboard');
    }
    this.changed();
  }

  loginViaKIVID(): Promise<boolean> {
    return this.nav.root('kivlogin');
  }

  /**
   * The heartbeat navigates on its own. On a phone without data it is what fetches the first
   * download, so a server that never answered is said here; the user may log in again.
   */
  private async firstSync(run: () => Promise<unknown>): Promise<void> {
    let answered: unknown;
    try {
      answered = await run();
    } catch {
      answered = false;
    }
    if (answered === false) this.alerts.presentToast(FIRST_SYNC_FAILED);
  }
}
