/** The home page after a login, or the role error for an agent ID listed in `role_error_for`. */
import type { Visit } from '../http';
import { errorBox, esc, page } from '../html';
import { takeFlash } from '../state';

const ROLE_ERROR = 'No role associated with user';

export function showHome({ portal, session, agent, show }: Visit): void {
  // Case is ignored on both sides, and without a `role_error_for` list this is undefined, so the
  // page falls back to the flash. When the role error wins, takeFlash is not called, and a waiting
  // message stays in the session for the next page that reads one.
  const role = portal.data.portal.role_error_for?.some((id) => id.toUpperCase() === agent.kiv_id.toUpperCase());
  show(
    'home',
    page(
      'Home',
      errorBox(role ? ROLE_ERROR : takeFlash(session)) +
        `<div class="box">Welcome, ${esc(agent.name)}. Choose Accounts to work on your RD accounts, or Reports for instalment reports.</div>` +
        (portal.data.portal.redirect_after_login === 'link' && portal.lookalikeUrl
          ? `<div class="box"><a id="lookalike-link" href="${esc(portal.lookalikeUrl)}">Agent login (new site)</a></div>`
          : ''),
      { menu: true, agent: agent.kiv_id },
    ),
  );
}
