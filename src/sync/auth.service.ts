import type { MobileNumber, Session, UserData } from '../state/session';
import { isSuccess } from '../shared/failures';
import type { MasterListRecord } from './import-local';
import { asNumber } from './request';
import { ServerResource, type ServerAnswer, type ServerDeps } from './server';

export type { ServerAnswer } from './server';

export interface AuthDeps extends ServerDeps {
  /** A login or a number entered is stored through the session, which holds the token. */
  session: Pick<Session, 'token' | 'signedIn' | 'enteredMobile'>;
}

export interface OtpAnswer extends ServerAnswer {
  kiv_id?: string;
  error_code?: unknown;
}

export interface LoginAnswer extends ServerAnswer {
  token?: string;
  userType?: string;
  userdata?: UserData;
}

/**
 * The login's calls: the PIN sent to a number, the PIN login, registration, and the master-list
 * import's report of the agent's list (`auth/weblogin`). The stored keys a call is responsible
 * for are written (through the session) before its promise resolves, so a caller that goes on
 * to read them, or to start another call, sees them.
 */
export class AuthService extends ServerResource {
  constructor(override readonly deps: AuthDeps) {
    super(deps);
  }

  /** Asks the server to send a PIN to the number. `user_mobile` is stored on any answer. */
  async otp(mobile: MobileNumber | null): Promise<OtpAnswer> {
    const number = asNumber(mobile);
    const answer = await this.post<OtpAnswer>('auth/otp', { mobile: number });
    void this.deps.session.enteredMobile(mobileOf(number));
    return answer;
  }

  /**
   * PIN login. On success the new token and user type are stored (for an agent also the user
   * record and the current user id) and the session holds the new token.
   */
  async login(pin: number | string | null, mobile: MobileNumber | null): Promise<LoginAnswer> {
    const answer = await this.post<LoginAnswer>('auth/login', { otp: asNumber(pin), mobile: asNumber(mobile) });
    if (isSuccess(answer))
      void this.deps.session.signedIn(answer.token ?? null, answer.userType ?? null, answer.userdata);
    return answer;
  }

  /** Registers a mobile number with a name and agent ID; on success stores the number. */
  async registerUser(mobile: MobileNumber | null, name: string, kivId: string): Promise<ServerAnswer> {
    const answer = await this.post<ServerAnswer>('auth/register_otp', { name, kiv_id: kivId, mobile });
    if (isSuccess(answer)) void this.deps.session.enteredMobile(mobileOf(mobile));
    return answer;
  }

  /** `auth/weblogin`: reports the agent's list to the server. Nothing local happens here. */
  weblogin(
    records: MasterListRecord[],
    kivId: string,
    lotCount: number,
    mobileNumber: MobileNumber | null,
    updateList: unknown[],
  ): Promise<Record<string, unknown>> {
    const list = Array.isArray(records) ? records : [];
    return this.post<Record<string, unknown>>('auth/weblogin', {
      kiv_id: kivId,
      total_lots: lotCount,
      total_accounts: list.length,
      mobile_number: mobileNumber,
      accountsToUpdate: updateList ?? [],
    });
  }
}

/** A number as the screens hold it (a JSON number, or digit text); anything else is none. */
function mobileOf(v: unknown): number | string | null {
  return typeof v === 'number' || typeof v === 'string' ? v : null;
}
