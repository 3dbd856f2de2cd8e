/*
 * Runs the bridge script in a real Chromium, with the portal framed by a page on another port, and
 * checks what crosses between them by postMessage. Each test opens its own pair of servers and a
 * page, then drives the frame by posting numbered messages from the parent page. Replies are
 * matched by id and finished loads are collected in order, so a test follows the frame by waiting
 * on those two records. The port offset between the servers decides whether the bridge accepts the
 * parent: 1 matches the origin it computes, 2 does not.
 */
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { chromiumPath } from '../../src/platform/node/chromium';
import { demoData } from '../data';
import { listen } from '../server/http';
import { startPortal } from './index';

/**
 * Without a browser path the whole suite is skipped, which is what makes the non-null assertion at
 * launch valid.
 */
const CHROMIUM = chromiumPath();

/**
 * A parent page like the browser build's in-app window: it frames the portal and talks to it
 * only through postMessage.
 */
const PARENT = (portalUrl: string) => `<!doctype html><html><body>
<iframe id="portal" src="${portalUrl}" style="width:360px;height:600px"></iframe>
<script>
  const portalOrigin = new URL(${JSON.stringify(portalUrl)}).origin;
  window.loadstops = [];
  window.results = {};
  let next = 1;
  addEventListener('message', (e) => {
    if (e.origin !== portalOrigin || !e.data) return;
    if (e.data.rd === 'loadstop') loadstops.push(e.data.url);
    if (e.data.rd === 'result') results[e.data.id] = e.data;
  });
  window.send = (msg) => {
    const id = next++;
    document.getElementById('portal').contentWindow.postMessage({ ...msg, id }, portalOrigin);
    return id;
  };
</script></body></html>`;

/** A parent server on port P and the portal on P + 1, as serve.ts lays them out. */
async function neighbours(offset: number) {
  // The system picks only the parent's port; the portal's must be exactly that plus `offset` and
  // may be taken. A failed portal start closes the parent and tries another pair, up to 20 times.
  for (let attempt = 0; attempt < 20; attempt++) {
    // Filled in once the portal is up; the handler reads it per request, so the parent can listen
    // first and still serve the right frame address.
    let portalUrl = '';
    const parent = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(PARENT(portalUrl));
    });
    const port = await listen(parent, 0);
    try {
      const portal = await startPortal({ data: demoData(), port: port + offset });
      portalUrl = portal.url;
      return {
        parentUrl: `http://127.0.0.1:${port}/`,
        portal,
        close: async () => (await portal.close(), await new Promise((r) => parent.close(r))),
      };
    } catch {
      await new Promise((r) => parent.close(r));
    }
  }
  throw new Error('no free pair of ports');
}

describe.skipIf(!CHROMIUM)('bridge.js in a cross-origin iframe', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM!, args: ['--disable-gpu', '--no-first-run'] });
  });
  // The browser is still undefined here if the launch failed.
  afterAll(async () => browser?.close());

  async function open(offset: number) {
    const pair = await neighbours(offset);
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(pair.parentUrl);
    return { ...pair, page, close: async () => (await page.close(), await pair.close()) };
  }

  // Waits for the reply with the same id. Code that throws is answered too, with `error` in place
  // of `value`, so the wait ends either way.
  const exec = async (page: Page, code: string) => {
    const id = await page.evaluate((c) => (window as any).send({ rd: 'exec', code: c }), code);
    await page.waitForFunction((i) => (window as any).results[i], id);
    return page.evaluate((i) => (window as any).results[i], id);
  };
  // Counts loads since the page opened, not since the last call, so the n-th load is at index n -
  // 1.
  const loadstops = (page: Page, n: number) =>
    page
      .waitForFunction((k) => (window as any).loadstops.length >= k, n)
      .then(() => page.evaluate(() => (window as any).loadstops as string[]));

  it('announces loads and runs code from the app origin, answering with cloneable values or the error', async () => {
    const s = await open(1);
    try {
      expect(await loadstops(s.page, 1)).toEqual([s.portal.url]);
      expect(await exec(s.page, 'localStorage.setItem("k", "v"); 1 + 2')).toMatchObject({ rd: 'result', value: 3 });
      const undef = await exec(s.page, 'void 0');
      expect('value' in undef && undef.value === undefined).toBe(true);
      // The value goes through JSON in the bridge: the function is dropped and the Date becomes
      // its ISO text.
      expect((await exec(s.page, '({ a: [1, "x"], f: function () {}, d: new Date(0) })')).value).toEqual({
        a: [1, 'x'],
        d: '1970-01-01T00:00:00.000Z',
      });
      expect((await exec(s.page, 'throw new TypeError("bad")')).error).toBe('TypeError: bad');
      // Indirect eval: top-level declarations land on the page's global, like an injected script.
      await exec(s.page, 'var shared = 41;');
      expect((await exec(s.page, 'shared + 1')).value).toBe(42);

      // Log in through the frame, then clear its data: storage and the portal session are gone.
      await exec(
        s.page,
        `document.getElementById('AuthenticationFG.USER_PRINCIPAL').value = 'KIV.AB12';
         document.getElementById('AuthenticationFG.ACCESS_CODE').value = ${JSON.stringify("s3cret'pw")};
         document.getElementById('VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED').click();`,
      );
      expect((await loadstops(s.page, 2))[1]).toMatch(/\/portal\/home$/);
      expect((await exec(s.page, '!!document.getElementById("Accounts")')).value).toBe(true);
      // The reply comes only after the request that clears the portal session has finished, so the
      // checks below can't run ahead of it.
      const id = await s.page.evaluate(() => (window as any).send({ rd: 'clear-data' }));
      await s.page.waitForFunction((i) => (window as any).results[i], id);
      expect(await s.page.evaluate((i) => (window as any).results[i].value, id)).toBe(true);
      expect((await exec(s.page, 'localStorage.length + sessionStorage.length')).value).toBe(0);
      await exec(s.page, 'location.href = "/portal/home"');
      await loadstops(s.page, 3);
      expect((await exec(s.page, 'document.body.innerText.includes("Your Session is Expired")')).value).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('ignores a parent on any other origin', async () => {
    const s = await open(2);
    try {
      // No loadstop reaches this parent, so the frame is found by its address instead, waiting out
      // navigations until it appears.
      let frame: Frame | undefined;
      while (!(frame = s.page.frames().find((x) => x.url().startsWith(s.portal.url))))
        await s.page.waitForEvent('framenavigated');
      await frame.waitForLoadState('load');
      // This listener is added after the bridge's own and so runs after it: once `seen` is 1, the
      // bridge has already had its chance to run the code.
      await frame.evaluate(() => {
        (window as any).seen = 0;
        addEventListener('message', () => (window as any).seen++);
      });
      await s.page.evaluate(() => (window as any).send({ rd: 'exec', code: 'window.hit = 1' }));
      await frame.waitForFunction(() => (window as any).seen === 1);
      expect(await frame.evaluate(() => (window as any).hit)).toBeUndefined();
      expect(await s.page.evaluate(() => (window as any).loadstops)).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('keeps the frame on the portal: a link or a form to another origin is not followed; back and forward step', async () => {
    const s = await open(1);
    try {
      await loadstops(s.page, 1);
      // Another origin: the look-alike on its own port.
      const away = s.portal.lookalike.url;
      // `requestSubmit()` fires the submit event the bridge listens for, which `submit()` would
      // not. The closing `1` is the value sent back.
      await exec(
        s.page,
        `var a = document.createElement('a'); a.href = ${JSON.stringify(away)}; a.id = 'away'; document.body.appendChild(a);
         var f = document.createElement('form'); f.method = 'post'; f.action = ${JSON.stringify(away)}; f.id = 'awayForm';
         document.body.appendChild(f); a.click(); f.requestSubmit(); 1`,
      );
      // A navigation that must not happen gives nothing to wait for, so a fixed pause leaves it
      // time to show up.
      await new Promise((r) => setTimeout(r, 800));
      expect(s.portal.lookalike.requests).toEqual([]);
      expect(await s.page.evaluate(() => (window as any).loadstops.length)).toBe(1);
      // A link of the portal itself is followed; back returns to the page before it.
      await exec(s.page, `location.href = '/portal/login?again=1'; 1`);
      expect((await loadstops(s.page, 2))[1]).toMatch(/again=1$/);
      // The bridge sends no result for a history step; the next loadstop is the only sign that it
      // worked.
      await s.page.evaluate(() => (window as any).send({ rd: 'history', step: -1 }));
      expect((await loadstops(s.page, 3))[2]).toBe(s.portal.url);
    } finally {
      await s.close();
    }
  });
});
