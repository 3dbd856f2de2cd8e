/** What the portal answers where there is no page to show: an expired session, an unknown address. */
import type { Door } from '../http';
import { page } from '../html';

export const expiredPage = () =>
  page(
    'Session',
    '<div class="expired"><p>Your Session is Expired</p><a class="btn" href="/portal/">Login again</a></div>',
  );

export const showExpired = (d: Door) => d.show('expired', expiredPage());

export const notFound = (d: Door) =>
  d.show(
    'not-found',
    page('Not found', '<p>The page you asked for does not exist.</p><a href="/portal/">Start page</a>'),
    404,
  );
