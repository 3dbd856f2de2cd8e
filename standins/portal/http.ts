/** The portal's side of HTTP: its session cookie, form bodies, pages and redirects. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AgentData } from '../data';
import type { PortalState, Session } from './state';
import { drawTablesLate, renderDelay, reportPageTime, timesPages } from './slow';

const COOKIE = 'PORTAL_SESSION';
const MAX_BODY = 1 << 20;

/** A form body beyond what any portal form sends; answered 413. */
export class BodyTooLarge extends Error {}

export function cookieOf(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return undefined;
}

/** Sets the session cookie, or with null clears it. */
export const setCookie = (res: ServerResponse, s: Session | null) =>
  res.setHeader(
    'Set-Cookie',
    s
      ? `${COOKIE}=${s.id}; Path=/portal/; HttpOnly; SameSite=Lax`
      : `${COOKIE}=; Path=/portal/; HttpOnly; SameSite=Lax; Max-Age=0`,
  );

export function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new BodyTooLarge('too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

/** A request before the login check: what every route gets. */
export interface Door {
  readonly portal: PortalState;
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  /** The cookie's session, or the private window's fresh one; undefined when there is none. */
  readonly session: Session | undefined;
  /** Sends a page, counted under `name` in the stats. */
  show(name: string, html: string, status?: number): void;
  go(to: string): void;
}

/** A request of a logged-in agent: what the screens behind the login get. */
export interface Visit extends Door {
  readonly session: Session;
  readonly agent: AgentData;
  /** The form posted; empty on a GET. */
  readonly body: URLSearchParams;
}

export function door(
  portal: PortalState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  session: Session | undefined,
): Door {
  return {
    portal,
    req,
    res,
    url,
    session,
    show(name, html, status = 200) {
      portal.stats.pageLoads++;
      portal.stats.pages[name] = (portal.stats.pages[name] ?? 0) + 1;
      let out = html;
      let late = false;
      const draw = renderDelay(portal.data);
      if (draw) {
        const drawn = drawTablesLate(out, draw);
        out = drawn.html;
        late = drawn.held > 0;
      }
      if (timesPages(portal.data)) out = reportPageTime(out, name, late);
      res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(out);
    },
    go(to) {
      res.writeHead(303, { Location: to, 'Cache-Control': 'no-store' });
      res.end();
    },
  };
}
