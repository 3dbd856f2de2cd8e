import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal } from '../../../standins/portal';
import { testData } from '../../../standins/server/fixture';
import { PlaywrightBrowser } from './node-browser';
import { chromiumPath } from './chromium';

type Portal = Awaited<ReturnType<typeof startPortal>>;

// Where no Chromium is found the whole group is skipped rather than failed.
describe.skipIf(chromiumPath() === null)('PlaywrightBrowser', () => {
  const browser = new PlaywrightBrowser();
  let portal: Portal;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the tests take the resulting address from
    // `portal.url`.
    portal = await startPortal({ data: testData(), port: 0 });
  });
  afterAll(async () => {
    await browser.close();
    await portal.close();
  });

  // No await stands between `open` and `waitForLoad`, so the first load cannot finish before its
  // waiter is in place.
  const loaded = async (opts = {}) => {
    const win = browser.open(portal.url, opts);
    await win.waitForLoad();
    return win;
  };

  // The answers show the JSON round trip: an element has no enumerable properties of its own and
  // arrives as `{}`, and `undefined` inside the answer's list turns into null.
  it.each([
    ['1 + 1', 2],
    ['var a = "x"; a + "y";', 'xy'],
    ['localStorage.setItem("k", "v"); localStorage.getItem("k")', 'v'],
    ['localStorage.getItem("missing")', null],
    ['({ a: [1, "b"] })', { a: [1, 'b'] }],
    ['document.getElementById("AuthenticationFG.USER_PRINCIPAL")', {}],
    // Through JSON, as the phone's bridge hands it over.
    ['undefined', null],
  ])('%s answers [its last value]', async (code, value) => {
    const win = await loaded();
    expect(await win.executeScript(code)).toEqual([value]);
    win.close();
  });

  it('raises load-stop for every page of the main frame, including those a script click causes', async () => {
    const win = await loaded();
    // The window adds an address to `loads` before it tests its waiters, so the second load sees a
    // length of 2 and passes even if its address also ended in `/portal/`.
    const next = win.waitForLoad((u) => !u.endsWith('/portal/') || win.loads.length > 1);
    await win.executeScript(
      'document.getElementById("AuthenticationFG.USER_PRINCIPAL").value = "KIV.AB12"; document.getElementById("AuthenticationFG.ACCESS_CODE").value = "pw1"; document.getElementById("VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED").click(); 5',
    );
    await next;
    expect(win.loads.length).toBe(2);
    expect(win.loads[1]).toContain('/portal/home');
    win.close();
  });

  it('a script that navigates away answers, and the next page raises its load-stop', async () => {
    const win = await loaded();
    const next = win.waitForLoad();
    const [value] = await win.executeScript(
      'document.getElementById("VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED").click(); location.href = location.href; 7',
    );
    // The answer races the navigation: 7 if it gets out first, undefined if the page is gone by
    // then. Both are accepted.
    expect([7, undefined]).toContain(value);
    await next;
    // Shows that the window runs scripts in the new page after the old one has gone.
    expect(await win.executeScript('2 * 3')).toEqual([6]);
    win.close();
  });

  it('records and accepts alerts', async () => {
    const win = await loaded();
    await win.executeScript('alert("first"); alert("second"); 1');
    // Waits for the count rather than trusting that both dialog events have arrived by the time
    // the script answers.
    await win.waitForAlerts(2);
    expect(win.alerts).toEqual(['first', 'second']);
    win.close();
  });

  it('keeps private windows apart and shares the rest; clearing wipes storage and cookies', async () => {
    const shared1 = await loaded();
    await shared1.executeScript('localStorage.setItem("mark", "shared")');
    const shared2 = await loaded();
    expect(await shared2.executeScript('localStorage.getItem("mark")')).toEqual(['shared']);
    const priv = await loaded({ privateMode: true });
    expect(await priv.executeScript('localStorage.getItem("mark")')).toEqual([null]);
    // This window is not private, so it uses the same context as the first two; null here means
    // the mark was wiped, not merely kept apart. The private window is checked before the wipe,
    // while the mark still exists.
    const cleared = await loaded({ hidden: true, clearCache: true, clearSessionCache: true, clearData: true });
    expect(cleared.visible).toBe(false);
    expect(await cleared.executeScript('localStorage.getItem("mark")')).toEqual([null]);
    for (const w of [shared1, shared2, priv, cleared]) w.close();
  });

  it('raises exit exactly once, whoever closes, and refuses scripts afterwards', async () => {
    const win = await loaded();
    let exits = 0;
    win.onExit(() => exits++);
    // The first call settles who closed the window; the two after it find it closed and change
    // nothing, hence one exit and `closedBy` of `user`.
    win.userClose();
    win.close();
    win.userClose();
    await win.whenClosed;
    expect(exits).toBe(1);
    expect(win.closedBy).toBe('user');
    await expect(win.executeScript('1')).rejects.toThrow(/closed/);
  });

  it('a window closed before its page opened still exits once', async () => {
    const win = browser.open(portal.url, {});
    let exits = 0;
    win.onExit(() => exits++);
    // Runs before the page exists. The exit is raised at once, and the start still under way later
    // finds the window closed, disposes of its page and rejects `ready`.
    win.close();
    await win.whenClosed;
    expect(exits).toBe(1);
  });
});

/**
 * The adapter does what the phone's in-app browser plugin does (its own source is the measure):
 * only the GET navigations a page starts are offered to `beforeload`, which keeps a window to
 * its origin; POST navigations, server redirects and typed addresses land. Two loopback servers
 * are two origins: "home", the window's own, and "away".
 */
describe.skipIf(chromiumPath() === null)('PlaywrightBrowser as a phone lets navigations through', () => {
  const browser = new PlaywrightBrowser();
  const servers: Server[] = [];
  // Both are read when a request comes in, not when a server is created, so the home server can
  // link to the away server, which starts after it.
  let home = '';
  let away = '';
  const serve = () =>
    new Promise<string>((resolve) => {
      const server = createServer((req, res) => {
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        if (path === '/redirect') {
          res.writeHead(302, { Location: `${away}/landed` });
          return void res.end();
        }
        res.writeHead(200, { 'Content-Type': 'text/html' });
        // The page offers one element for each way of leaving it; the table below picks them by
        // id.
        res.end(
          `<!doctype html><title>${req.method} ${path}</title>` +
            `<a id="away" href="${away}/landed">away</a><a id="here" href="/landed">here</a>` +
            `<form id="post" method="post" action="${away}/landed"></form>` +
            `<form id="get" method="get" action="${away}/landed"></form>`,
        );
      });
      servers.push(server);
      server.listen(0, '127.0.0.1', () => {
        const addr = server.address();
        resolve(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
      });
    });
  beforeAll(async () => {
    home = await serve();
    away = await serve();
  });
  afterAll(async () => {
    await browser.close();
    // `close` calls back only when the open connections have ended, so kept-alive ones are cut
    // first to keep the teardown from hanging.
    for (const s of servers) s.closeAllConnections?.();
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  });

  // `at` names the origin expected to be reached, away if left out, and `hops` the number of
  // load-starts the action should raise. The GET form has no fields, yet submitting it still adds
  // a bare `?` to the address.
  it.each([
    { name: 'a link of the page to another origin is refused', act: 'click #away', lands: false },
    { name: 'a link of the page to its own origin lands', act: 'click #here', lands: true, at: 'home' },
    { name: 'a GET form of the page to another origin is refused', act: 'submit #get', lands: false, query: '?' },
    { name: 'a POST form of the page to another origin lands', act: 'submit #post', lands: true },
    { name: "a server's redirect to another origin lands", act: 'go /redirect', lands: true, hops: 2 },
    { name: 'an address typed into the bar lands', act: 'type', lands: true },
  ])('$name', async (c) => {
    const win = browser.open(`${home}/start`, { allowedOrigin: home });
    const starts: string[] = [];
    // Registered in the same turn as `open`, so the window's first load-start is heard as well.
    win.onLoadStart((u) => starts.push(u));
    await win.waitForLoad();
    expect(starts).toEqual([`${home}/start`]);
    const [verb, target] = c.act.split(' ');
    const page = await win.page();
    // Awaited just in the cases that land; after a refusal no load follows and it stays pending.
    const next = win.waitForLoad();
    if (verb === 'click') await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement).click(), target);
    if (verb === 'submit')
      await page.evaluate((sel) => (document.querySelector(sel) as HTMLFormElement).submit(), target);
    if (verb === 'go') await page.evaluate((path) => void (location.href = path), target);
    if (verb === 'type') await win.typeAddress(`${away}/landed`);
    // For `submit #get` this is the away origin plus `/landed?`; for `click #here` it is the home
    // origin plus `/landed`.
    const where = `${c.at === 'home' ? home : away}/landed${c.query ?? ''}`;
    if (c.lands) {
      expect(await next).toBe(where);
      // Every hop of the main page raises load-start, the redirect's too.
      expect(starts.slice(1)).toEqual(c.hops === 2 ? [`${home}/redirect`, where] : [where]);
      expect(win.refused).toEqual([]);
    } else {
      // A refusal raises no event to wait for, so the list is polled. The checks after it show
      // that no load-start was raised and the window still stands on its first page.
      await until(() => win.refused.length > 0);
      expect(win.refused).toEqual([where]);
      expect(starts).toEqual([`${home}/start`]);
      expect(await win.executeScript('location.href')).toEqual([`${home}/start`]);
    }
    win.close();
  });

  it("runs a script through the page's own eval and JSON, so a page that replaced them answers for it", async () => {
    const win = browser.open(`${home}/start`, {});
    await win.waitForLoad();
    // Run first with the page's own `eval` untouched, so the different answer below can come from
    // nothing but the replacement.
    expect(await win.executeScript('"asked"')).toEqual(['asked']);
    await (
      await win.page()
    ).evaluate(() => {
      (window as unknown as { eval: (c: string) => unknown }).eval = (code: string) => 'forged: ' + code.length;
    });
    // The code handed to `eval` is `"asked"` with its quotes, 7 characters, hence `forged: 7`.
    expect(await win.executeScript('"asked"')).toEqual(['forged: 7']);
    win.close();
  });

  it('a notice takes the page away: a blank page saying it, nothing to type into', async () => {
    const win = browser.open(`${home}/start`, {});
    await win.waitForLoad();
    win.showNotice('Not this page');
    const page = await win.page();
    // `showNotice` returns at once and swaps the page in the background, so the test waits for the
    // notice's element before reading the page.
    await page.waitForFunction(() => document.getElementById('rd-not-portal') !== null);
    expect(
      await page.evaluate(() => ({ url: location.href, text: document.body.innerText, links: document.links.length })),
    ).toEqual({ url: 'about:blank', text: 'Not this page', links: 0 });
    expect(win.notices).toEqual(['Not this page']);
    win.close();
  });
});

/**
 * Polls every 10 ms and sets no limit of its own; if the condition stays false, the test runner's
 * timeout ends the test.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 10));
}
