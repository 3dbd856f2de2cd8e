import type { KeyValueStore, NavigationPort } from '../platform/ports';
import type { GlobalService } from '../state/global.service';
import { KEYS, isUsableToken } from '../state/keys';

/** Decides the first screen from the stored login. */
export class AuthGuard {
  loggedIn = false;
  token: string | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly nav: NavigationPort,
    private readonly global: GlobalService,
  ) {
    // The app's first navigation: the mobile login, until the stored login says otherwise.
    void this.nav.forward('login');
  }

  async checkUserToken(): Promise<void> {
    const token = await this.store.get<string>(KEYS.token);
    if (isUsableToken(token)) {
      this.loggedIn = true;
      this.token = token;
      const userType = await this.store.get<string>(KEYS.userType);
      this.global.session.restoreUserType(userType as string);
      if (userType === 'customer') await this.nav.root('customer-listing');
      else if (userType) await this.nav.root('login/dashboard');
      return;
    }
    this.loggedIn = false;
    await this.nav.root('login');
  }
}
