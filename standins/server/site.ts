/** The maker's web site: the store pages the app opens in the system browser. */

function page(title: string, body: string): string {
  // Both arguments go into the markup unescaped: the title must already be valid HTML text, while
  // the body may carry its own tags, as the callers' headings and paragraphs do.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;color:#222;background:#f4f6fb}
main{max-width:480px;margin:auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 8px #0002}
h1{font-size:1.4rem;margin-top:0}.note{color:#666;font-size:.9rem}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Keys have no leading slash, so '/site/store/kiv-agent' finds nothing, and a miss yields
 * undefined despite the declared string type. The pages are built once, when the module loads.
 */
export const STORE_PAGES: Record<string, string> = {
  'site/store/kiv-agent': page(
    'KIV Agent - App store',
    `<h1 data-testid="store-title">KIV Agent</h1>
<p>The app for agents who collect recurring-deposit instalments.</p>
<p class="note">This is the stand-in store page: on a phone this is where the newest version of the app is installed.</p>`,
  ),
  'site/store/spreadsheet': page(
    'Spreadsheet app - App store',
    `<h1 data-testid="store-title">Spreadsheet app</h1>
<p>An app that opens XLSX files, such as the lot report lotData.xlsx.</p>
<p class="note">This is the stand-in store page of a spreadsheet app.</p>`,
  ),
};

/**
 * Gives only the HTML text; an HTTP status has to be set by the caller.
 */
export function notFoundPage(): string {
  return page('Not found', '<h1>Page not found</h1><p>There is no such page on this site.</p>');
}
