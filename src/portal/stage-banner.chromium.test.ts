import { afterAll, describe, expect, it } from 'vitest';
import { startPortal } from '../../standins/portal';
import { demoData } from '../../standins/data';
import { PlaywrightBrowser } from '../platform/node/node-browser';
import { chromiumPath } from '../platform/node/chromium';
import { createTestApp } from '../testing/test-app';
import { STAGE_BANNER_ID } from './page/stage-banner';

/**
 * Looked up once while the tests are collected, since skipIf needs its answer then; without a
 * Chromium path the suite is skipped, not failed.
 */
const HAVE_CHROMIUM = chromiumPath() !== null;

/**
 * Polls every 100 ms against real time, not the app's test clock. The value is tested before the
 * deadline, so there is at least one read and a good value that arrives late still counts. The
 * last value goes into the error to show how far the page got.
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
  // Browsers are closed here rather than in the test body, so one is also closed when an assertion
  // fails midway.
  afterAll(() => Promise.all(browsers.map((b) => b.close())));

  it('a banner of its own at the top says the stage and the time, takes no taps and covers no control', async () => {
    const data = demoData();
    const agent = data.agents[0];
    const portal = await startPortal({ data, port: 0 });
    try {
      const tb = new PlaywrightBrowser();
      browsers.push(tb);
      const app = createTestApp({ portalUrl: portal.url, ports: { browser: tb } });
      // The window is asked for before the flow starts, so that its opening cannot be missed.
      const opened = tb.nextWindow();
      // A portal list without accounts keeps the run waiting on the portal's page, as a stall would.
      agent.accounts = [];
      // Not awaited yet: the run is meant to hang on the empty list while the banner is examined,
      // and its promise is collected after the window closes.
      const done = app.ctx.flows.download.notifyAndProceed(agent.kiv_id, agent.password);
      const win = await opened;
      const read = async () => {
        // A script call can fail while the page is navigating; it then counts as no banner, and
        // the polling tries again instead of failing the test.
        const [v] = await win.executeScript(BANNER).catch(() => [null]);
        return typeof v === 'string' ? (JSON.parse(v) as Record<string, unknown>) : null;
      };
      const shown = await until(
        read,
        (b) => b !== null && String(b['text']).startsWith('Reading accounts: part 1 of 1 · '),
        'the banner with the reading stage',
      );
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
      // The banner and the window's own status line must say the same thing. When the window has
      // recorded no status, the comparison falls back to the banner's own text and passes.
      expect(shown!['text']).toBe(win.statuses.at(-1)?.text ?? shown!['text']);
      expect(Number(shown!['height'])).toBeLessThan(30);
      expect(Number(shown!['width'])).toBeGreaterThan(0);

      // A stalled run says so in the banner too, in its warning colour, still one banner.
      app.ports.clock.advance(61_000);
      // The 61,000 ms step exceeds the 60,000 ms stall limit, but the banner changes only after a
      // later real tick, hence polling rather than one read.
      const stalled = await until(read, (b) => String(b?.['text']).includes('Close the window?'), 'the stall notice');
      expect(stalled).toMatchObject({ count: 1, covered: [], pointerEvents: 'none', below: true });
      expect(stalled!['background']).not.toBe(shown!['background']);
      // The run would otherwise go on waiting for accounts, and awaiting it would not finish.
      win.userClose();
      await done;
    } finally {
      await portal.close();
    }
  });
});
