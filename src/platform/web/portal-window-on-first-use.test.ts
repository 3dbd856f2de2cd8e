/*
 * Drives the window that is handed out before its code has arrived, with a fetch the test
 * controls. One run holds the fetch back, makes calls on the window and checks that a shared log
 * stays empty until the code is let in, then fills in call order. The other makes the fetch reject
 * and counts exits, reports and new attempts.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserWindow, EmbeddedBrowserPort } from '../ports';
import { PortalWindowOnFirstUse } from './portal-window-on-first-use';

/** A window that writes down what it is asked, in order. */
function recordingBrowser(log: string[]): EmbeddedBrowserPort {
  return {
    open(url) {
      log.push(`open ${url}`);
      const win: BrowserWindow = {
        onLoadStart: () => void log.push('loadstart handler'),
        onLoadStop: () => void log.push('loadstop handler'),
        onExit: () => void log.push('exit handler'),
        // The answer is the length of the code, so '1 + 1' gives [5], which shows that the result
        // came back from this window.
        executeScript: async (code) => (log.push(`script ${code}`), [code.length]),
        show: () => void log.push('show'),
        close: () => void log.push('close'),
        setStatus: (text) => void log.push(`status ${text}`),
        showNotice: (text) => void log.push(`notice ${text}`),
        setAction: (label) => void log.push(`action ${label}`),
      };
      return win;
    },
  };
}

describe("the browser build's portal window, fetched with the first window", () => {
  it('passes on what the flow asked while the code arrived, in the order asked', async () => {
    const log: string[] = [];
    let arrive: () => void = () => undefined;
    let fetches = 0;
    const port = new PortalWindowOnFirstUse(
      async () => void log.push('failed'),
      async () => {
        fetches++;
        await new Promise<void>((r) => (arrive = r));
        return recordingBrowser(log);
      },
    );
    const win = port.open('http://portal.test/login', { hidden: true });
    win.onLoadStart(() => undefined);
    win.onLoadStop(() => undefined);
    win.onExit(() => undefined);
    const answer = win.executeScript('1 + 1');
    win.setStatus?.('Logging in', false);
    // A month's lot offers its stop on the window's bar.
    win.setAction?.('Stop after this lot', () => undefined);
    win.show();
    expect(log).toEqual([]);
    // No await lies between open and this call, so open must have begun the fetch in the same
    // turn; otherwise arrive would still be the empty function and the answer would never come.
    arrive();
    expect(await answer).toEqual([5]);
    win.close();
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual([
      'open http://portal.test/login',
      'loadstart handler',
      'loadstop handler',
      'exit handler',
      'script 1 + 1',
      'status Logging in',
      'action Stop after this lot',
      'show',
      'close',
    ]);
    // The second window uses the browser already fetched, so the count stays at one.
    port.open('http://portal.test/other', {});
    await new Promise((r) => setTimeout(r, 0));
    expect(fetches).toBe(1);
  });

  it('a fetch that fails opens nothing, closes the window once, says why, and is tried again', async () => {
    const said: unknown[] = [];
    let fetches = 0;
    const port = new PortalWindowOnFirstUse(
      async (e) => void said.push(e),
      async () => {
        fetches++;
        throw new Error('Failed to fetch dynamically imported module');
      },
    );
    const win = port.open('http://portal.test/login', {});
    let exits = 0;
    // The exit handler doubles as the failure path, while the load handler and show drop the
    // failure, so one exit is counted although several calls were waiting.
    win.onExit(() => exits++);
    win.onLoadStop(() => undefined);
    win.show();
    // The caller of a script gets the fetch error itself, since it awaits an answer.
    await expect(win.executeScript('1')).rejects.toThrow('Failed to fetch');
    await new Promise((r) => setTimeout(r, 0));
    expect(exits).toBe(1);
    expect(said).toHaveLength(1);
    port.open('http://portal.test/login', {});
    await new Promise((r) => setTimeout(r, 0));
    expect(fetches).toBe(2);
    expect(said).toHaveLength(2);
  });
});
