/*
 * Checks the phone window adapter without a phone. One suite compares the option text built from
 * window settings with exact strings, order included. The other puts a fake plugin on the global
 * window, which keeps the option text and the listeners it is given, so that the test can play the
 * plugin's part and offer addresses to the `beforeload` listener itself.
 */
import { describe, expect, it } from 'vitest';
import { WINDOW_OPTIONS } from '../../portal/driver';
import { NativeInAppBrowser, optionText } from './in-app-browser';

describe('the phone window options for each portal use', () => {
  it.each([
    ['download', 'hidden=no,location=no,clearcache=yes,clearsessioncache=yes'],
    [
      'lot',
      'hidden=no,location=yes,toolbar=yes,clearcache=yes,enableViewportScale=yes,closebuttoncaption=Close,hidenavigationbuttons=no',
    ],
    ['clear', 'hidden=yes,location=no,clearcache=yes,clearsessioncache=yes,cleardata=yes'],
  ] as const)('%s', (use, text) => {
    expect(optionText(WINDOW_OPTIONS[use])).toBe(text);
  });

  it('makes a private window from the cache options alone, the plugin having no private mode', () => {
    expect(optionText({ privateMode: true })).toBe('hidden=no,location=no,clearcache=yes,clearsessioncache=yes');
  });

  it('keeps a caption from adding options of its own', () => {
    // Commas and equals signs are stripped from the caption, so no second `hidden` entry can
    // follow the first.
    expect(optionText({ closeButtonCaption: 'Done,hidden=yes' })).toBe(
      'hidden=no,location=no,closebuttoncaption=Donehiddenyes',
    );
  });
});

describe('a phone window kept to the portal', () => {
  it('asks before every load and loads only the portal origin, whatever leads elsewhere', () => {
    const listeners: Record<string, (e: { url?: string }, load: (url: string) => void) => void> = {};
    const loaded: string[] = [];
    let options = '';
    const ref = {
      addEventListener: (type: string, cb: (e: { url?: string }, load: (url: string) => void) => void) =>
        void (listeners[type] = cb),
      executeScript: () => undefined,
      show: () => undefined,
      close: () => undefined,
    };
    const g = globalThis as unknown as { window?: unknown };
    const before = g.window;
    // The adapter looks the plugin up when `open` is called, not at import, so setting the global
    // here is early enough.
    g.window = {
      cordova: {
        InAppBrowser: {
          open: (_url: string, _target: string, o: string) => {
            options = o;
            return ref;
          },
        },
      },
    };
    try {
      new NativeInAppBrowser().open('https://portal.example/start', {
        ...WINDOW_OPTIONS.lot,
        allowedOrigin: 'https://portal.example',
      });
    } finally {
      g.window = before;
    }
    expect(options.split(',')).toContain('beforeload=get');
    // Only the first has the same origin. The others differ in host, scheme or port, `javascript:`
    // has the origin text "null", and the last makes `URL` throw.
    for (const url of [
      'https://portal.example/home',
      'https://portal.example.evil.test/login',
      'http://portal.example/home',
      'https://portal.example:8443/home',
      'javascript:alert(1)',
      'not a url',
    ])
      listeners['beforeload']({ url }, (u) => loaded.push(u));
    expect(loaded).toEqual(['https://portal.example/home']);
  });
});
