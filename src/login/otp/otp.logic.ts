import type { GlobalService } from '../../app/global.service';
import type { AuthService } from '../../sync/auth.service';
import type { MobileNumber } from '../../state/session';
import type { NavigationPort } from '../../platform/ports';
import { HttpTimeout } from '../../platform/timed-http';
import { isSuccess } from '../../shared/failures';
import { isEmpty } from '../../state/keys';
import { digitsOnly, isUsableNumber, wholeNumber } from '../../shared/numeric-field';

/** The PIN screen's view of the app: the session it signs in, the first heartbeat, the toast. */
export type PinLoginGlobal = Pick<
  GlobalService,
  'checkCustomerHearBeat' | 'checkHeartBeat' | 'last_synced_on' | 'last_synced_on_cus' | 'session' | 'toastMsg'
>;

export const FIRST_SYNC_FAILED = 'Your data could not be downloaded: the server did not answer. Please try again.';

/** The PIN login: logs the user in and opens their first screen, or the heartbeat on a fresh phone. */
export class OtpLogic {
  /** The PIN as entered; null while the field is empty. */
  otp: number | null = null;
  text = '';
  mobile_number: MobileNumber | null = null;
  usertype = 'agent';
  requestInProgress = false;

  constructor(
    private readonly g: PinLoginGlobal,
    private readonly auth: AuthService,
    private readonly nav: NavigationPort,
    private readonly changed: () => void = () => undefined,
  ) {}

  /** Every time the screen is shown: an empty PIN, and who is logging in as stored. */
  async enter(): Promise<void> {
    this.input('');
    this.changed();
    const [userType, mobile] = await Promise.all([this.g.session.storedUserType(), this.g.session.storedMobile()]);
    if (typeof userType === 'string' && userType !== '') this.usertype = userType;
    this.mobile_number = mobile;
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
    this.changed();
    let answer;
    try {
      answer = await this.auth.login(this.otp, this.mobile_number);
    } catch (e) {
      this.requestInProgress = false;
      this.changed();
      if (e instanceof HttpTimeout) this.g.toastMsg(e.message);
      return;
    }
    this.requestInProgress = false;
    this.changed();
    if (!isSuccess(answer)) {
      this.g.toastMsg('Wrong PIN entered');
      return;
    }
    // The login call has stored the login and named the agent, through the session.
    this.g.toastMsg('Logged In');
    this.usertype = answer.userType ?? '';
    if (answer.userType === 'customer') {
      // A phone that never synchronised this customer first fetches their data.
      if (isEmpty(this.g.last_synced_on_cus)) await this.heartbeat(() => this.g.checkCustomerHearBeat());
      else await this.nav.root('customer-listing');
    } else {
      if (isEmpty(this.g.last_synced_on)) await this.heartbeat(() => this.g.checkHeartBeat());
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
  private async heartbeat(run: () => Promise<unknown>): Promise<void> {
    let answered: unknown;
    try {
      answered = await run();
    } catch {
      answered = false;
    }
    if (answered === false) this.g.toastMsg(FIRST_SYNC_FAILED);
  }
}
