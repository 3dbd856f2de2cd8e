/*
 * Tests the stage banner in real Chromium, from what it shows down to what it costs the page. Two
 * tests start the download flow on a portal list with no accounts, which keeps the run waiting,
 * and move the app's clock by hand while scripts run in the window read the banner back. The last
 * test leaves the flow out, draws the banner itself on a very long page and reads the browser's
 * own trace to see which parts were laid out. Every test closes its portal in a finally block, and
 * the browsers are collected in a list and closed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startPortal } from '../../standins/portal';
import { demoData } from '../../standins/data';
import { PlaywrightBrowser } from '../platform/node/node-browser';
import { chromiumPath } from '../platform/node/chromium';
import { createTestApp } from '../testing/test-app';
import { STAGE_BANNER_ID } from './page/stage-banner';
import { drawStageBanner } from './stage-banner';
import type { AccountData } from '../../standins/data';

const HAVE_CHROMIUM = chromiumPath() !== null;

/**
 * Polls every 100 ms in real time, whatever the app's test clock says. The value is read and
 * tested before the deadline is looked at, so there is at least one try, and a timeout reports the
 * last value seen. An error thrown by get is not retried: it ends the wait, which is why the
 * readers below turn script failures into null.
 */
async function until<T>(get: () => Promise<T> | T, ok: (v: T) => boolean, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** What the portal page shows of the banner, read in the page as a phone's browser runs scripts. */
const BANNER = `(function () {
  var el = document.getElementById(${JSON.stringify(STAGE_BANNER_ID)});
  if (!el) return null;
  var r = el.getBoundingClientRect();
  var s = getComputedStyle(el);
  var covered = [];
  document.querySelectorAll('input, button, a, select, textarea, [onclick]').forEach(function (c) {
    var b = c.getBoundingClientRect();
    if (b.width && b.height && b.left < r.right && b.right > r.left && b.top < r.bottom && b.bottom > r.top) covered.push(c.id || c.tagName);
  });
  var under = document.elementFromPoint(r.left + 4, r.top + r.height / 2);
  var contentTop = Infinity;
  document.querySelectorAll('body *').forEach(function (c) {
    if (c === el || el.contains(c)) return;
    var b = c.getBoundingClientRect();
    if (b.width && b.height) contentTop = Math.min(contentTop, b.top);
  });
  return JSON.stringify({
    text: el.textContent, top: r.top, height: r.height, width: r.width, position: s.position,
    pointerEvents: s.pointerEvents, covered: covered, tapGoesTo: under && under.id === el.id ? 'banner' : 'page',
    background: s.backgroundColor, count: document.querySelectorAll('#' + el.id).length,
    below: contentTop >= r.bottom - 0.5
  });
})()`;

describe.skipIf(!HAVE_CHROMIUM)('the run stage on the portal page', () => {
  const browsers: PlaywrightBrowser[] = [];
  afterAll(() => Promise.all(browsers.map((b) => b.close())));

  it('a banner of its own at the top says the stage and the time, takes no taps and covers no control', async () => {
    const data = demoData();
    const agent = data.agents[0];
    const portal = await startPortal({ data, port: 0 });
    try {
      const tb = new PlaywrightBrowser();
      browsers.push(tb);
      const app = createTestApp({ portalUrl: portal.url, ports: { browser: tb } });
      const opened = tb.nextWindow();
      // A portal list without accounts keeps the run waiting on the portal's page, as a stall would.
      agent.accounts = [];
      // Not awaited yet, because the run only waits on the portal's page. It is awaited after the
      // window is closed, which lets it end.
      const done = app.ctx.flows.download.notifyAndProceed(agent.kiv_id, agent.password);
      const win = await opened;
      const read = async () => {
        // A script can fail while the page is being replaced. That reads as null, the same as a
        // page with no banner, and the next poll tries again.
        const [v] = await win.executeScript(BANNER).catch(() => [null]);
        return typeof v === 'string' ? (JSON.parse(v) as Record<string, unknown>) : null;
      };
      const shown = await until(
        read,
        (b) => b !== null && String(b['text']).startsWith('Reading accounts: part 1 of 1 · '),
        'the banner with the reading stage',
      );
      // The tap check asks which element is hit 4 px in from the banner's left edge at half its
      // height. An element with pointer-events none is passed over there, so the answer must be
      // the page.
      expect(shown).toMatchObject({
        top: 0,
        position: 'fixed',
        pointerEvents: 'none',
        covered: [],
        tapGoesTo: 'page',
        count: 1,
        // The portal's own page starts below the banner: nothing of it lies underneath.
        below: true,
      });
      expect(shown!['text']).toBe(win.statuses.at(-1)?.text ?? shown!['text']);
      expect(Number(shown!['height'])).toBeLessThan(30);
      expect(Number(shown!['width'])).toBeGreaterThan(0);

      // A stalled run says so in the banner too, in its warning colour, still one banner.
      app.ports.clock.advance(61_000);
      // The stall comes from moving the app's clock 61 seconds on, not from waiting, and until
      // then polls for the redrawn text.
      const stalled = await until(read, (b) => String(b?.['text']).includes('Close the window?'), 'the stall notice');
      expect(stalled).toMatchObject({ count: 1, covered: [], pointerEvents: 'none', below: true });
      expect(stalled!['background']).not.toBe(shown!['background']);
      win.userClose();
      await done;
    } finally {
      await portal.close();
    }
  });

  /**
   * Everything a script can call that makes the browser lay the page out there and then (or
   * walk its layout): each call is counted in the page. Installed after the banner is up, so
   * only the ticks are counted.
   */
  const COUNT_MEASURING = `(function () {
    var w = window;
    w.__measured = [];
    function note(name) { w.__measured.push(name); }
    function wrap(proto, name) {
      var f = proto && proto[name];
      if (typeof f !== 'function') return;
      proto[name] = function () { note(name); return f.apply(this, arguments); };
    }
    function getter(proto, name) {
      var d = proto && Object.getOwnPropertyDescriptor(proto, name);
      if (!d || !d.get) return;
      var g = d.get;
      Object.defineProperty(proto, name, { configurable: true, get: function () { note(name); return g.call(this); }, set: d.set });
    }
    ['getBoundingClientRect', 'getClientRects', 'scrollIntoView'].forEach(function (n) { wrap(Element.prototype, n); });
    ['getBoundingClientRect', 'getClientRects'].forEach(function (n) { wrap(Range.prototype, n); });
    ['elementFromPoint', 'elementsFromPoint'].forEach(function (n) { wrap(Document.prototype, n); });
    wrap(w, 'getComputedStyle');
    ['offsetTop', 'offsetLeft', 'offsetWidth', 'offsetHeight', 'offsetParent', 'innerText'].forEach(function (n) { getter(HTMLElement.prototype, n); });
    ['clientTop', 'clientLeft', 'clientWidth', 'clientHeight', 'scrollTop', 'scrollLeft', 'scrollWidth', 'scrollHeight'].forEach(function (n) { getter(Element.prototype, n); });
    var banner = document.getElementById(${JSON.stringify(STAGE_BANNER_ID)});
    w.__redrawn = 0;
    new MutationObserver(function () { w.__redrawn++; }).observe(banner, { childList: true, characterData: true, subtree: true });
    return 'counting';
  })()`;
  // A null in measured means the counters are not on this page, for example after a navigation, so
  // it cannot be mistaken for the empty list that means nothing was measured.
  const COUNTED = `JSON.stringify({ measured: window.__measured || null, redrawn: window.__redrawn || 0 })`;

  it('a status tick measures nothing on the page: the banner is redrawn without asking for a layout', async () => {
    const data = demoData();
    const agent = data.agents[0];
    const portal = await startPortal({ data, port: 0 });
    try {
      const tb = new PlaywrightBrowser();
      browsers.push(tb);
      const app = createTestApp({ portalUrl: portal.url, ports: { browser: tb } });
      const opened = tb.nextWindow();
      agent.accounts = [];
      const done = app.ctx.flows.download.notifyAndProceed(agent.kiv_id, agent.password);
      const win = await opened;
      const counted = async () => {
        const [v] = await win.executeScript(COUNTED).catch(() => [null]);
        return typeof v === 'string' ? (JSON.parse(v) as { measured: string[] | null; redrawn: number }) : null;
      };
      // The banner has to exist before the counters go in, because they attach a MutationObserver
      // to it and observing null would throw.
      await until(
        async () => (await win.executeScript(BANNER).catch(() => [null]))[0],
        (b) => typeof b === 'string' && b.includes('Reading accounts'),
        'the banner on the print page',
      );
      // Proves the counting script ran to its end; without that, an empty list later would prove
      // nothing.
      expect((await win.executeScript(COUNT_MEASURING))[0]).toBe('counting');
      // Each second on the phone's clock is a new line at the next tick.
      for (let i = 1; i <= 4; i++) {
        // One second at a time, each redraw awaited before the next advance. Jumping four seconds
        // at once could show up as a single redraw.
        app.ports.clock.advance(1000);
        await until(counted, (c) => (c?.redrawn ?? 0) >= i, `tick ${i}`);
      }
      // The observer's callback runs once for a batch of changes, so a redraw that touches several
      // nodes in one script still adds 1, and four ticks give exactly 4.
      expect(await counted()).toEqual({ measured: [], redrawn: 4 });
      win.userClose();
      await done;
    } finally {
      await portal.close();
    }
  });

  it('on a print page of 4,000 rows a tick lays out the banner alone, never the page', async () => {
    const data = demoData();
    const agent = data.agents[0];
    agent.accounts = Array.from({ length: 4000 }, (_, i): AccountData => ({
      account_no: `0200${String(10000000 + i)}`,
      holder: `HOLDER ${i}`,
      installment: '1,000.00',
      months_paid: '4',
      next_due: '05-03-2024',
    }));
    const portal = await startPortal({ data, port: 0 });
    try {
      const tb = new PlaywrightBrowser();
      browsers.push(tb);
      // The window is opened and logged in by hand, with no flow behind it, so the only banner
      // lines on this page are those the test draws.
      const win = tb.open(portal.url, {});
      const page = await win.ready;
      await page.waitForSelector('[id="VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED"]');
      await page.fill('[id="AuthenticationFG.USER_PRINCIPAL"]', agent.kiv_id);
      await page.fill('[id="AuthenticationFG.ACCESS_CODE"]', agent.password);
      // The wait for the navigation starts together with the click, so a fast page change cannot
      // slip by before anyone listens.
      await Promise.all([page.waitForNavigation(), page.click('[id="VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED"]')]);
      await win.typeAddress(new URL('/portal/print', portal.url).toString());
      // More than 4000 rows means every account row plus at least one other. While the table is
      // missing, the comparison is with undefined and stays false, so the wait goes on.
      await page.waitForFunction(
        () => (document.getElementById('SummaryList') as HTMLTableElement)?.rows.length > 4000,
      );
      // Resolves after a frame has been laid out: the animation callback runs before that frame's
      // layout, and the timer it sets fires afterwards.
      const frame = () => page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
      // Seconds are padded to two digits, so 3 gives 0:03. Every tick therefore has different
      // text, which the wait in the loop below relies on.
      const line = (s: number) => ({
        text: `Reading accounts: part 1 of 81 · 0:${String(s).padStart(2, '0')}`,
        stalled: false,
      });
      // The banner's first drawing pushes the page down, once: a layout of the page is due then.
      drawStageBanner(win, line(0));
      await page.waitForFunction((id) => document.getElementById(id) !== null, STAGE_BANNER_ID);
      await frame();
      await frame();

      const browser = page.context().browser()!;
      // Tracing begins only after two full frames, so the page layout caused by the banner's first
      // drawing is not in the trace.
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      const TICKS = 8;
      for (let s = 1; s <= TICKS; s++) {
        drawStageBanner(win, line(s));
        // drawStageBanner returns without waiting for its script, so the new text in the page is
        // the only sign that it ran. The frame awaited afterwards gives each line a layout of its
        // own; without it, several lines could share one and the count would drop below 8.
        await page.waitForFunction(([id, text]) => document.getElementById(id)?.textContent === text, [
          STAGE_BANNER_ID,
          line(s).text,
        ] as const);
        await frame();
      }
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
        traceEvents: Array<{ name: string; args?: { endData?: { layoutRoots?: Array<{ nodeName?: string }> } } }>;
      };
      const layouts = trace.traceEvents.filter((e) => e.name === 'Layout' && e.args?.endData);
      // Each layout event names the nodes the layout started from. A root without a name becomes
      // the text "undefined", which does not contain the banner's id and so fails the check below
      // instead of passing unnoticed.
      const roots = layouts.flatMap((e) => (e.args!.endData!.layoutRoots ?? []).map((r) => String(r.nodeName)));
      // Every new line was laid out, and only ever inside the banner.
      expect(layouts.length).toBeGreaterThanOrEqual(TICKS);
      expect(roots.filter((r) => !r.includes(STAGE_BANNER_ID))).toEqual([]);
      win.close();
    } finally {
      await portal.close();
    }
  });
});
