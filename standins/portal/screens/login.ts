/** The login page (the portal's start address), the login itself and the logout. */
import { cookieOf, readForm, setCookie, type Door } from '../http';
import { errorBox, page, submit } from '../html';

const LOGIN_ERROR = 'The User ID or Password entered is incorrect. Please try again.';

function loginPage(error?: string): string {
  return page(
    'Login',
    errorBox(error) +
      '<form class="box" method="post" action="/portal/login">' +
      '<label for="AuthenticationFG.USER_PRINCIPAL">User ID</label>' +
      '<input type="text" id="AuthenticationFG.USER_PRINCIPAL" name="AuthenticationFG.USER_PRINCIPAL" autocomplete="username">' +
      '<label for="AuthenticationFG.ACCESS_CODE">Password</label>' +
      '<input type="password" id="AuthenticationFG.ACCESS_CODE" name="AuthenticationFG.ACCESS_CODE" autocomplete="current-password">' +
      '<div>' +
      submit(
        'Action.VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED',
        'Login',
        'VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED',
      ) +
      '</div></form>',
  );
}

export function showLogin(d: Door): void {
  const away = d.portal.lookalikeTarget();
  if (d.portal.data.portal.redirect_after_login === 'before' && away) return d.go(away);
  d.show('login', loginPage());
}

export async function login(d: Door): Promise<void> {
  const { portal, req, res } = d;
  const body = await readForm(req);
  const id = (body.get('AuthenticationFG.USER_PRINCIPAL') ?? '').trim().toUpperCase();
  const password = body.get('AuthenticationFG.ACCESS_CODE') ?? '';
  portal.stats.loginAttempts++;
  const agent = portal.data.agents.find((a) => a.kiv_id.toUpperCase() === id && a.password === password);
  if (!id || !agent) return d.show('login', loginPage(LOGIN_ERROR));
  // A fresh session id at every login, so an id known before the login is worth nothing after it.
  portal.dropSession(cookieOf(req));
  const s = portal.newSession();
  s.kivId = agent.kiv_id;
  portal.stats.logins++;
  setCookie(res, s);
  // A portal that sends the window elsewhere after a login (a hijacked page, a bad link).
  const away = portal.lookalikeTarget();
  if (portal.data.portal.redirect_after_login === true && away) return d.go(away);
  d.go('/portal/home');
}

export function logout(d: Door): void {
  d.portal.dropSession(d.session?.id);
  setCookie(d.res, null);
  d.go('/portal/');
}
