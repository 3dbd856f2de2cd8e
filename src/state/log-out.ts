import type { NavigationPort } from '../platform/ports';
import type { Session } from './session';

/** Clears the login and opens the mobile login; data, passwords and agent IDs stay. */
export function logOut(session: Pick<Session, 'signedOut'>, nav: NavigationPort): Promise<boolean> {
  void session.signedOut();
  return nav.forward('login');
}
