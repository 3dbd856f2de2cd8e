import type { HttpPort, KeyValueStore } from '../platform/ports';
import type { Settings } from '../environments/settings';
import type { Session } from '../state/session';
import { KEYS, firstUserId } from '../state/keys';
import { asNumber, postJson } from './request';

export interface AuthDeps {
  http: HttpPort;
  store: KeyValueStore;
  settings: Settings;
  /** Where the token lives; a PIN login holds its new one there. */
  session: Pick<Session, 'token' | 'holdToken'>;
}

/** Answer fields the screens read; the server may send more. */
export interface ServerAnswer {
  status?: unknown;
  msg?: string;
  message?: string;
  [field: string]: unknown;
}

export interface OtpAnswer extends ServerAnswer {
  kiv_id?: string;
  error_code?: unknown;
}

export interface LoginAnswer extends ServerAnswer {
  token?: string;
  userType?: string;
  userdata?: { user_id?: unknown; kiv_id?: string; [k: string]: unknown };
}

export interface HeartbeatAnswer extends ServerAnswer {
  NUMERIC_APP_VERSION?: unknown;
  update_app_mandatory?: unknown;
  update_masterlist?: unknown;
}

export interface GroupAnswer extends ServerAnswer {
  row?: {
    user_id: unknown;
    group_id: unknown;
    name: string;
    total_monthly_rd: unknown;
    members: unknown;
    is_active: unknown;
    inserted_at: unknown;
  };
}

/** Record the profile form builds (keys in the order the server expects them). */
export interface AccountHolderDetails {
  account_no: unknown;
  mobile_number: unknown;
  aadhar_card: unknown;
  pan_number: unknown;
  address_line_1: unknown;
  address_line_2: unknown;
  city: unknown;
  state: unknown;
  zip_code: unknown;
  token: unknown;
  agentData: unknown;
}

const isSuccess = (a: ServerAnswer | null | undefined) => !!a && Number(a.status) === 1;

/**
 * Login, registration, heartbeats and the small write calls screens make to the maker's server.
 *
 * Each call resolves with the parsed answer and rejects when the server cannot be reached,
 * answers with an error status or sends something that is not JSON. The stored keys a call is
 * responsible for are written before its promise resolves, so a caller that goes on to read
 * them (or to start another call) sees them.
 */
export class AuthService {
  /** The login token sent with every call that carries one: the session's, which a login or logout changes. */
  get token(): string | null {
    return this.deps.session.token;
  }

  constructor(readonly deps: AuthDeps) {}

  private post<T>(path: string, record: Record<string, unknown>): Promise<T> {
    return postJson<T>(this.deps, path, record);
  }

  /** Asks the server to send a PIN to the number. `user_mobile` is stored on any answer. */
  async otp(mobile: unknown): Promise<OtpAnswer> {
    const number = asNumber(mobile);
    const answer = await this.post<OtpAnswer>('auth/otp', { mobile: number });
    void this.deps.store.set(KEYS.user_mobile, number);
    return answer;
  }

  /**
   * PIN login. On success the new token and user type are stored (for an agent also the user
   * record and the current user id) and the service holds the new token.
   */
  async login(pin: unknown, mobile: unknown): Promise<LoginAnswer> {
    const answer = await this.post<LoginAnswer>('auth/login', { otp: asNumber(pin), mobile: asNumber(mobile) });
    if (isSuccess(answer)) {
      const store = this.deps.store;
      const token = answer.token ?? null;
      void store.set(KEYS.token, token);
      void store.set(KEYS.userType, answer.userType ?? null);
      if (answer.userType !== 'customer') {
        void store.set(KEYS.userdata, answer.userdata ?? null);
        void store.set(KEYS.current_user_id, firstUserId(answer.userdata?.user_id));
      }
      this.deps.session.holdToken(token);
    }
    return answer;
  }

  /** Registers a mobile number with a name and agent ID; on success stores the number. */
  async registerUser(mobile: unknown, name: unknown, kivId: unknown): Promise<ServerAnswer> {
    const answer = await this.post<ServerAnswer>('auth/register_otp', { name, kiv_id: kivId, mobile });
    if (isSuccess(answer)) void this.deps.store.set(KEYS.user_mobile, mobile ?? null);
    return answer;
  }

  /** Agent heartbeat: asks whether a newer app or master list exists. */
  checkHeartBeat(lastSyncedOn: unknown, loggedBy: unknown): Promise<HeartbeatAnswer> {
    return this.post<HeartbeatAnswer>('auth/heartbeat', {
      last_synced_on: lastSyncedOn,
      logged_by: loggedBy,
      // The server expects the text of an empty JSON object here, not an object.
      _app: '{}',
      version: this.deps.settings.APP_VERSION,
      token: this.token,
    });
  }

  /** Customer heartbeat. */
  checkCustomerHeartBeat(lastSyncedOnCus: unknown, mobileNumber: unknown): Promise<HeartbeatAnswer> {
    return this.post<HeartbeatAnswer>('auth/customerHeartbeat', {
      last_synced_on: lastSyncedOnCus,
      version: this.deps.settings.APP_VERSION,
      token: this.token,
      mobile_number: mobileNumber,
    });
  }

  addGroup(userId: unknown, name: unknown, selectedIndex: unknown[]): Promise<GroupAnswer> {
    return this.post<GroupAnswer>('group/add', { user_id: userId, name, selectedIndex, token: this.token });
  }

  /** A debt entry ("DR") goes to its own path; every other type is a collection. */
  addCollection(dated: unknown, amount: unknown, accountNo: unknown, type: unknown): Promise<ServerAnswer> {
    const path = type === 'DR' ? 'collection/add_debt' : 'collection/add';
    return this.post<ServerAnswer>(path, { dated, amount, account_no: accountNo, type, token: this.token });
  }

  /** The profile form's record, sent as it was built (it carries its own token). */
  updateAccountHolderDetails(record: AccountHolderDetails | Record<string, unknown>): Promise<ServerAnswer> {
    return this.post<ServerAnswer>('customers/update', record as Record<string, unknown>);
  }
}
