import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal } from '../../standins/portal';
import { demoData } from '../../standins/data';
import { PlaywrightBrowser } from '../platform/node/node-browser';
import { chromiumPath } from '../platform/node/chromium';
import { call } from './script';
import { errorWatcher } from './page/shared';

const HAVE_CHROMIUM = chromiumPath() !== null;
const NOTICE = 'Your Session is Expired';

interface Looks {
  __looks: number;
}
const LOOKS = `(function () {
  var get = document.getElementById.bind(document);
  window.__looks = 0;
  document.getElementById = function (id) { if (id === 'errorlink1') window.__looks++; return get(id); };
})()`;

/*
 * The expired-session watcher reads the page's text again only when the body changed since its
 * last look: whatever way the notice reaches the page, at its start or later, it is still seen.
 */
describe.skipIf(!HAVE_CHROMIUM)('the expired-session watcher on a page that changes', () => {
  const browser = new PlaywrightBrowser();
  let portal: Awaited<ReturnType<typeof startPortal>>;
  let runs = 0;
  beforeAll(async () => {
    portal = await startPortal({ data: demoData(), port: 0 });
  });
  afterAll(async () => {
    await browser.close();
    await portal.close();
  });

  it.each([
    ['on the page from the start', true, true, `document.body.insertAdjacentHTML('beforeend', '<p>${NOTICE}</p>')`],
    ['added by the page later', true, false, `document.body.insertAdjacentHTML('beforeend', '<p>${NOTICE}</p>')`],
    [
      'written later into a text that was there',
      true,
      false,
      `var p = document.createElement('p'); p.textContent = 'Loading'; document.body.appendChild(p); setTimeout(function () { p.firstChild.data = '${NOTICE}'; }, 300)`,
    ],
    [
      'in a body the page puts in place of its own',
      true,
      false,
      `var b = document.createElement('body'); b.innerHTML = '<div><span>${NOTICE}</span></div>'; document.documentElement.replaceChild(b, document.body)`,
    ],
    [
      'only as part of a longer text',
      false,
      false,
      `document.body.insertAdjacentHTML('beforeend', '<p>${NOTICE} soon</p>')`,
    ],
  ] as const)('the notice %s: the run starts over: %s', async (_what, restarts, before, change) => {
    const win = browser.open(portal.url, {});
    const page = await win.ready;
    await win.waitForLoad((u) => u.startsWith(new URL(portal.url).origin));
    const origin = new URL(portal.url).origin;
    // Each case its own run: the portal's storage is shared by the windows of this browser.
    const stamp = String(++runs);
    const watcher = call(errorWatcher, {
      stamp,
      flow: 'download',
      startUrl: portal.url + '#started-over',
      origin,
      trustKey: 'trust',
    });
    // Each look of the watcher asks for the portal's error link first: counted, so the test
    // waits for looks, not for a time.
    await win.executeScript(LOOKS);
    const looked = (n: number) => page.waitForFunction((k) => (window as unknown as Looks).__looks >= k, n);
    if (before) await win.executeScript(change);
    await win.executeScript(watcher);
    if (!before) {
      // A few looks at the page as it stands, then the change.
      await looked(3);
      await win.executeScript(change);
    }
    const acted = page
      .waitForFunction((key) => localStorage.getItem(key) === 'true', 'errorStatus' + stamp, { timeout: 5000 })
      .then(() => true);
    if (restarts) {
      expect(await acted).toBe(true);
      await page.waitForURL(/#started-over$/);
    } else {
      // Not the notice: after many more looks the watcher has still done nothing.
      await looked(13);
      expect(await page.evaluate((key) => localStorage.getItem(key), 'errorStatus' + stamp)).toBeNull();
      acted.catch(() => undefined);
    }
    win.close();
  });
});
