import { createServer, request } from 'node:http';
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

/** A control call with the Host header given (fetch keeps its own), as a rebound page's would carry. */
function withHost(host: string | undefined, what: string): Promise<number> {
  const url = new URL(at(what));
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', setHost: false },
      (res) => (res.resume(), resolve(res.statusCode ?? 0)),
    );
    req.on('error', reject);
    req.setHeader('X-Standin-Control', '1');
    if (host !== undefined) req.setHeader('Host', host);
    req.end();
  });
}

describe('the stand-in control API', () => {
  it.each([
    ['localhost', 200],
    ['localhost:8100', 200],
    ['LocalHost:8100', 200],
    ['127.0.0.1', 200],
    ['127.0.0.1:65535', 200],
    ['[::1]', 200],
    ['[::1]:8100', 200],
    ['rebound.example', 403],
    ['rebound.example:8100', 403],
    ['localhost.rebound.example', 403],
    ['127.0.0.1.nip.io:8100', 403],
    ['localhost:8100@rebound.example', 403],
    ['127.0.0.2', 403],
    ['localhost:', 403],
    ['', 403],
    // Node's server itself turns away an HTTP/1.1 request without one.
    [undefined, 400],
  ] as const)('with Host %j answers %i', async (host, status) => {
    await logSomething();
    expect(await withHost(host, 'requests/clear')).toBe(status);
    expect(s.app.control.requests).toHaveLength(status === 200 ? 0 : 1);
  });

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

describe.skipIf(!CHROMIUM)('a page of a host name rebound to 127.0.0.1, in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    // The name resolves to loopback as a rebinding attacker's DNS would make it, after its page loaded.
    browser = await chromium.launch({
      executablePath: CHROMIUM!,
      args: [
        ...CHROMIUM_ARGS,
        '--host-resolver-rules=MAP rebound.example 127.0.0.1',
        // Chromium's own guard for public pages calling loopback is off: other browsers have none,
        // and the stand-in's check must hold by itself.
        '--disable-features=BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults,LocalNetworkAccessChecks',
      ],
    });
  });
  afterAll(async () => browser?.close());

  it('is same-origin with the stand-in and sends the header unasked, and is still refused', async () => {
    await logSomething();
    const origin = `http://rebound.example:${new URL(s.url).port}`;
    const tab = await browser.newPage();
    try {
      // The attacker's page, as first served under that name; every later request reaches the stand-in.
      await tab.route(`${origin}/`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><body>rebound</body>' }),
      );
      await tab.goto(`${origin}/`);
      const statuses = await tab.evaluate(async () => {
        const headers = { 'X-Standin-Control': '1' };
        const read = await fetch('/api/__control/requests', { headers });
        const clear = await fetch('/api/__control/requests/clear', { method: 'POST', headers });
        return [read.status, clear.status, await read.text()];
      });
      expect(statuses.slice(0, 2)).toEqual([403, 403]);
      expect(statuses[2]).not.toContain('9000000001');
      expect(s.app.control.requests).toHaveLength(1);
    } finally {
      await tab.close();
    }
  });
});
