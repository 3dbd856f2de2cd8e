/*
 * Drives real Chromium windows against a portal started locally, checking script answers, load and
 * exit events, alerts and storage. One browser and one portal serve the whole suite, so
 * non-private windows share storage from test to test. The suite is skipped where no Chromium is
 * found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal } from '../../../standins/portal';
import { testData } from '../../../standins/server/fixture';
import { PlaywrightBrowser } from './node-browser';
import { chromiumPath } from './chromium';

type Portal = Awaited<ReturnType<typeof startPortal>>;

describe.skipIf(chromiumPath() === null)('PlaywrightBrowser', () => {
  const browser = new PlaywrightBrowser();
  let portal: Portal;
  beforeAll(async () => {
    portal = await startPortal({ data: testData(), port: 0 });
  });
  afterAll(async () => {
    await browser.close();
    await portal.close();
  });

  // `waitForLoad` sees only loads that finish after it is called. Calling it straight after `open`
  // is early enough, because the page is created asynchronously.
  const loaded = async (opts = {}) => {
    const win = browser.open(portal.url, opts);
    await win.waitForLoad();
    return win;
  };

  // Answers pass through JSON, so a DOM element arrives as `{}`, while a missing storage key stays
  // null.
  it.each([
    ['1 + 1', 2],
    ['var a = "x"; a + "y";', 'xy'],
    ['localStorage.setItem("k", "v"); localStorage.getItem("k")', 'v'],
    ['localStorage.getItem("missing")', null],
    ['({ a: [1, "b"] })', { a: [1, 'b'] }],
    ['document.getElementById("AuthenticationFG.USER_PRINCIPAL")', {}],
    ['undefined', undefined],
  ])('%s answers [its last value]', async (code, value) => {
    const win = await loaded();
    expect(await win.executeScript(code)).toEqual([value]);
    win.close();
  });

  it('raises load-stop for every page of the main frame, including those a script click causes', async () => {
    const win = await loaded();
    // Registered before the click so the load cannot be missed. The window records an address
    // before testing waiters: the first load made the count 1, so the next makes it 2 and passes
    // even if the address still ends in `/portal/`.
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
    // Either the script answers 7 before its page goes, or the navigation cuts it short and
    // `executeScript` turns that error into undefined.
    expect([7, undefined]).toContain(value);
    await next;
    expect(await win.executeScript('2 * 3')).toEqual([6]);
    win.close();
  });

  it('records and accepts alerts', async () => {
    const win = await loaded();
    await win.executeScript('alert("first"); alert("second"); 1');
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
    // This window joins the shared context, so its clearing removes the mark set by `shared1`. It
    // has to come after the checks that still read that mark.
    const cleared = await loaded({ hidden: true, clearCache: true, clearSessionCache: true, clearData: true });
    expect(cleared.visible).toBe(false);
    expect(await cleared.executeScript('localStorage.getItem("mark")')).toEqual([null]);
    for (const w of [shared1, shared2, priv, cleared]) w.close();
  });

  it('raises exit exactly once, whoever closes, and refuses scripts afterwards', async () => {
    const win = await loaded();
    let exits = 0;
    win.onExit(() => exits++);
    // The first close decides `closedBy`; the two later calls return early.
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
    // `close` raises the exit at once, while the page is still being prepared. When the start then
    // finds the window closed it rejects, and the exit count stops a second event.
    win.close();
    await win.whenClosed;
    expect(exits).toBe(1);
  });
});
