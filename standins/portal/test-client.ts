/** A small cookie-keeping HTTP client and HTML readers for the portal's own tests. */

export interface Answer {
  status: number;
  url: string;
  html: string;
}

export class PortalClient {
  /**
   * The one `name=value` pair sent with each request, or undefined when there is none. A new
   * cookie replaces it whatever its name.
   */
  cookie: string | undefined;
  /** Every Set-Cookie header seen, newest last. */
  setCookies: string[] = [];

  constructor(readonly origin: string) {}

  /**
   * Follows redirects itself, because a cookie may be set on the redirect answer, as the portal's
   * login does, and must be kept before the next page is asked for. The Cookie header is built
   * anew for each hop for the same reason. If the tenth answer is still a redirect, it throws.
   */
  private async request(path: string, init: RequestInit): Promise<Answer> {
    let url = new URL(path, this.origin).toString();
    for (let hops = 0; hops < 10; hops++) {
      const res = await fetch(url, {
        ...init,
        redirect: 'manual',
        headers: { ...(init.headers as Record<string, string>), ...(this.cookie ? { Cookie: this.cookie } : {}) },
      });
      for (const c of res.headers.getSetCookie()) {
        this.setCookies.push(c);
        const [pair, ...attrs] = c.split(';');
        // "a=b; Path=/" is kept as "a=b"; an attribute of Max-Age=0 removes the cookie, as after a
        // logout.
        this.cookie = attrs.some((a) => a.trim().toLowerCase() === 'max-age=0') ? undefined : pair.trim();
      }
      if (res.status === 303 || res.status === 302) {
        // A relative location is resolved against the address that sent it.
        url = new URL(res.headers.get('location')!, url).toString();
        // The redirected request is a plain GET, without the form body or its content type.
        init = { method: 'GET' };
        // The body is read to its end so that fetch can release the connection.
        await res.arrayBuffer();
        continue;
      }
      return { status: res.status, url, html: await res.text() };
    }
    throw new Error('too many redirects');
  }

  get(path: string): Promise<Answer> {
    return this.request(path, { method: 'GET' });
  }

  post(path: string, form: Record<string, string> | [string, string][]): Promise<Answer> {
    return this.request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
  }

  login(id: string, password: string): Promise<Answer> {
    return this.post('/portal/login', {
      'AuthenticationFG.USER_PRINCIPAL': id,
      'AuthenticationFG.ACCESS_CODE': password,
      'Action.VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED': 'Login',
    });
  }
}

/**
 * Tags go first, so an escaped "<" in the text is not taken for one. "&amp;" comes last:
 * "&amp;lt;" must end as "&lt;", not as "<".
 */
export function unescapeHtml(s: string): string {
  return s
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The rows of a table as cell markups (not yet unescaped). */
export function tableCells(html: string, id: string): string[][] {
  // The opening tag must match exactly, with no other attribute. The table ends at the first
  // closing tag, so a nested table would cut it short.
  const start = html.indexOf(`<table id="${id}">`);
  if (start < 0) throw new Error(`no table ${id}`);
  const body = html.slice(start, html.indexOf('</table>', start));
  // The piece before the first row is dropped. Heading rows count as rows, so a title row is row 0
  // and the column names are row 1.
  return body
    .split('<tr>')
    .slice(1)
    .map((tr) => [...tr.matchAll(/<t[dh][^>]*>([\s\S]*?)<\/t[dh]>/g)].map((m) => m[1]));
}

/** The rows of a table as texts. */
export const tableTexts = (html: string, id: string) => tableCells(html, id).map((r) => r.map(unescapeHtml));

/** The text of errorlink1's parent, or undefined. */
export function errorText(html: string): string | undefined {
  const m = /<div class="msg[^"]*"><a id="errorlink1" href="#">([\s\S]*?)<\/a><\/div>/.exec(html);
  return m ? unescapeHtml(m[1]) : undefined;
}

/** Word 2 and word 4 of the pagination markup, as the page scripts read them. */
export function pageWords(html: string): { current: string; last: string } {
  // "Page 2 of 5" gives "2" and "5", as strings. The split is at single blanks, so a doubled blank
  // would shift the words.
  const m = /<span class="paginationtxt1">([\s\S]*?)<\/span>/.exec(html);
  if (!m) throw new Error('no pagination');
  const words = m[1].split(' ');
  return { current: words[1], last: words[3] };
}
