/** HTML building blocks of the portal's pages. Every outside value goes through `esc`. */

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for an element's content or a quoted attribute. Line breaks stay line breaks. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

const STYLE = `
body{font-family:Arial,Helvetica,sans-serif;margin:0;background:#f4f1ea;color:#222;font-size:14px}
header{background:#b3261e;color:#fff;padding:10px 12px;font-weight:bold}
header small{display:block;font-weight:normal;opacity:.85}
nav{background:#e9e1d2;padding:6px 12px;display:flex;gap:14px;flex-wrap:wrap}
nav a{color:#7a1a14;font-weight:bold;text-decoration:none}
main{padding:12px}
h1{font-size:17px;margin:0 0 10px}
.box{background:#fff;border:1px solid #d8cfbf;padding:10px;margin-bottom:12px;overflow-x:auto}
label{display:block;margin:8px 0 4px}
input[type=text],input[type=password]{width:100%;max-width:320px;box-sizing:border-box;padding:6px;border:1px solid #aaa}
button,.btn{background:#b3261e;color:#fff;border:0;padding:8px 12px;margin:8px 6px 0 0;cursor:pointer;text-decoration:none;display:inline-block;font-size:14px}
table{border-collapse:collapse;width:100%;background:#fff}
th,td{border:1px solid #d8cfbf;padding:4px 6px;text-align:left;white-space:pre-line;vertical-align:top}
th{background:#efe7d8}
.msg{padding:8px;margin-bottom:10px;border:1px solid}
.msg a{color:inherit;text-decoration:none}
.msg-error{background:#fde8e6;border-color:#e4a39c;color:#8c1d13}
.msg-info{background:#e7f4e8;border-color:#9ccaa0;color:#1d5c24}
.paginationtxt1{display:inline-block;margin:8px 0}
.expired{font-size:16px;margin:30px 0}
`;

export interface PageOptions {
  /** Show the logged-in menu (Accounts, Reports, Logout). */
  menu?: boolean;
  agent?: string;
}

export function page(title: string, body: string, opts: PageOptions = {}): string {
  const menu = opts.menu
    ? '<nav><a id="Accounts" href="/portal/accounts">Accounts</a>' +
      '<a id="Reports" href="/portal/reports">Reports</a>' +
      '<a href="/portal/logout">Logout</a></nav>'
    : '';
  const who = opts.agent ? `<small>Agent ${esc(opts.agent)}</small>` : '<small>Agent services</small>';
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${esc(title)}</title><style>${STYLE}</style>` +
    '<script src="/portal/bridge.js"></script></head><body>' +
    `<header>Agency Portal (stand-in)${who}</header>${menu}<main><h1>${esc(title)}</h1>${body}</main></body></html>`
  );
}

export interface Notice {
  text: string;
  tone: 'error' | 'info';
}

/**
 * The portal's message box, for errors and confirmations alike (as the real one does it).
 * Scripts find `errorlink1` and read its parent's text, so the parent holds the message and
 * nothing else.
 */
export function errorBox(notice: Notice | string | undefined): string {
  if (!notice) return '';
  const n = typeof notice === 'string' ? { text: notice, tone: 'error' as const } : notice;
  return `<div class="msg msg-${n.tone}"><a id="errorlink1" href="#">${esc(n.text)}</a></div>`;
}

/** "Page 2 of 3 pages": page scripts take words 2 and 4 of the inner markup. */
export function pagination(current: number, last: number): string {
  return `<span class="paginationtxt1">Page ${current} of ${last} pages</span>`;
}

export const row = (cells: string[], tag: 'td' | 'th' = 'td') =>
  `<tr>${cells.map((c) => `<${tag}>${c}</${tag}>`).join('')}</tr>`;

export const hidden = (name: string, value: string | number) =>
  `<input type="hidden" name="${esc(name)}" value="${esc(value)}">`;

export const submit = (name: string, caption: string, id = name) =>
  `<button type="submit" id="${esc(id)}" name="${esc(name)}" value="${esc(caption)}">${esc(caption)}</button>`;
