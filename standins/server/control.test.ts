import { createServer } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../src/platform/node/chromium';
import { listen } from './http';
import { post, testData, type Started } from './fixture';
import { startServer } from './index';

/**
 * The control API clears the request log (PINs in it), plants faults and hands out tokens, so
 * only a test may call it: a page open in a browser on the same machine must not, whether it
 * uses a script, an <img> or a form, and whatever method it picks.
 */

let s: Started;
beforeEach(async () => {
  s = await startServer({ data: testData(), port: 0 });
});
afterEach(() => s.close());

const CONTROL = { 'X-Standin-Control': '1' };
/**
 * A function, because the server and its address are new for each test.
 */
const at = (what: string) => `${s.url}api/__control/${what}`;

/** A call the log should still show afterwards, so a refused clear can be seen as refused. */
async function logSomething() {
  await post(s, 'auth/otp', { mobile: 9000000001 });
  expect(s.app.control.requests).toHaveLength(1);
}

describe('the stand-in control API', () => {
  it.each([
    ['a GET without the header', 'GET', {}],
    ['a POST without the header', 'POST', {}],
    ['a POST with another value', 'POST', { 'X-Standin-Control': 'yes' }],
    ['a POST with the header and an Origin', 'POST', { ...CONTROL, Origin: 'http://127.0.0.1:8101' }],
    ['a GET with the header and an Origin', 'GET', { ...CONTROL, Origin: 'null' }],
    [
      'a preflight for the header',
      'OPTIONS',
      { Origin: 'http://127.0.0.1:8101', 'Access-Control-Request-Headers': 'x-standin-control' },
    ],
    ['a DELETE without the header', 'DELETE', {}],
  ] as const)('refuses %s', async (_what, method, headers) => {
    await logSomething();
    const r = await fetch(at('requests/clear'), { method, headers });
    expect(r.status).toBe(403);
    // Without these headers in the answer a browser lets a page neither send the control header
    // across origins nor read the reply.
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(r.headers.get('access-control-allow-headers')).toBeNull();
    expect(s.app.control.requests).toHaveLength(1);
  });

  it('answers a test that sends the header, by GET or POST', async () => {
    await logSomething();
    const log = await fetch(at('requests'), { headers: CONTROL });
    expect(((await log.json()) as { requests: unknown[] }).requests).toHaveLength(1);
    expect((await fetch(at('requests/clear'), { method: 'POST', headers: CONTROL })).status).toBe(200);
    expect(s.app.control.requests).toHaveLength(0);
  });
});

const CHROMIUM = chromiumPath();

describe.skipIf(!CHROMIUM)('a page on another loopback origin, in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM!, args: CHROMIUM_ARGS });
  });
  // If the launch failed there is no browser, and closing must not add a second error.
  afterAll(async () => browser?.close());

  it('can neither clear the log, nor read it, nor plant a fault', async () => {
    await logSomething();
    const target = s.url;
    const page = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // The image sends a GET without the header. A text/plain form needs no preflight and joins
      // name and value with an equals sign, so its body is valid JSON in which x is "=".
      res.end(`<!doctype html><body>
<img src="${target}api/__control/requests/clear">
<form id="f" method="POST" action="${target}api/__control/fail" enctype="text/plain" target="sink">
  <input name='{"path":"auth/otp","kind":"drop","x":"' value='"}'>
</form><iframe name="sink"></iframe>
<script>
  window.tries = Promise.all([
    fetch('${target}api/__control/requests', { headers: { 'X-Standin-Control': '1' } }).then((r) => r.text(), (e) => 'blocked: ' + e),
    fetch('${target}api/__control/requests/clear', { method: 'POST', mode: 'no-cors' }).then(() => 'sent', (e) => 'blocked: ' + e),
  ]);
  document.getElementById('f').submit();
</script></body>`);
    });
    const port = await listen(page, 0);
    const tab = await browser.newPage();
    try {
      await tab.goto(`http://127.0.0.1:${port}/`);
      const [read] = await tab.evaluate(() => (window as unknown as { tries: Promise<string[]> }).tries);
      // Only the read is judged by its result: a no-cors POST counts as sent even when the server
      // refuses it, so the log has to show whether it worked.
      expect(read).toMatch(/^blocked/);
      // The image and the form are not part of the awaited tries, so their requests must end
      // before the log is counted.
      await tab.waitForLoadState('networkidle');
      expect(s.app.control.requests).toHaveLength(1);
      // The form's fault names auth/otp, so a normal reply here shows that it was not planted.
      expect((await post(s, 'auth/otp', { mobile: 9000000001 })).json.status).toBe(1);
    } finally {
      await tab.close();
      await new Promise((r) => page.close(r));
    }
  });
});
