import type { NavigationPort } from '../platform/ports';
import type { Session } from '../state/session';
import { isUsableToken } from '../state/keys';

/** Where the stored login sends the app at start; null leaves the mobile login showing. */
export type FirstScreen = 'login' | 'customer-listing' | 'login/dashboard' | null;

export interface StoredLogin {
  token: string | null;
  userType: string | null;
  screen: FirstScreen;
}

/**
 * Reads the stored login: no usable token opens the mobile login; a customer opens the
 * listing; any other user type the dashboard. A token with no user type stays where it is.
 */
export async function readStoredLogin(session: Pick<Session, 'storedToken' | 'storedUserType'>): Promise<StoredLogin> {
  const token = await session.storedToken();
  if (!isUsableToken(token)) return { token: null, userType: null, screen: 'login' };
  const userType = await session.storedUserType();
  const screen = userType === 'customer' ? 'customer-listing' : userType ? 'login/dashboard' : null;
  return { token, userType, screen };
}

/**
 * Someone is logged in: the session holds a usable token (a login that has just happened and
 * whose key write is still on its way), or the store does (a start before the session read it).
 */
export async function isLoggedIn(session: Pick<Session, 'token' | 'storedToken'>): Promise<boolean> {
  if (isUsableToken(session.token)) return true;
  return isUsableToken(await session.storedToken());
}

/** The start-up check: the mobile login first, then the screen the stored login names. */
export class LoginCheck {
  loggedIn = false;
  token: string | null = null;

  constructor(
    private readonly nav: NavigationPort,
    private readonly session: Pick<Session, 'restoreUserType' | 'storedToken' | 'storedUserType'>,
  ) {}

  /** The app's first navigation: the mobile login, until the stored login says otherwise. */
  showLogin(): void {
    void this.nav.forward('login');
  }

  async checkUserToken(): Promise<void> {
    const login = await readStoredLogin(this.session);
    this.loggedIn = login.screen !== 'login';
    if (!this.loggedIn) {
      await this.nav.root('login');
      return;
    }
    this.token = login.token;
    this.session.restoreUserType(login.userType as string);
    if (login.screen) await this.nav.root(login.screen);
  }
}
