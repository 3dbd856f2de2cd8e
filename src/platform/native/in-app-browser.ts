import type { BrowserWindow, BrowserWindowOptions, EmbeddedBrowserPort } from '../ports';

/**
 * The phone's in-app browser: the Cordova in-app browser plugin, which Capacitor runs as it is.
 * It is the one that can run script text in the portal page and hand back the value of its last
 * expression, open hidden windows and clear cookies, which both portal flows need.
 */

/** The part of the plugin's window object the app uses. */
interface CordovaBrowserRef {
  addEventListener(type: 'loadstart' | 'loadstop' | 'exit', cb: (e: { url?: string }) => void): void;
  /** With `beforeload` on, the plugin loads an address only when the listener hands it back. */
  addEventListener(type: 'beforeload', cb: (e: { url?: string }, load: (url: string) => void) => void): void;
  executeScript(details: { code: string }, cb: (result: unknown[]) => void): void;
  show(): void;
  close(): void;
}

interface CordovaBrowser {
  open(url: string, target: string, options: string): CordovaBrowserRef;
}

function plugin(): CordovaBrowser {
  const cordova = (window as unknown as { cordova?: { InAppBrowser?: CordovaBrowser } }).cordova;
  if (!cordova?.InAppBrowser) throw new Error('The in-app browser plugin is not installed in this build');
  return cordova.InAppBrowser;
}

const yesNo = (v: boolean | undefined) => (v ? 'yes' : 'no');

/**
 * The plugin's option text ("key=value,key=value") for a window of the app. Only options the
 * plugin reads: `cleardata`, `enableViewportScale` and `hidespinner` are read on iOS alone, where
 * Android's `clearcache` already takes the cookies with it.
 */
export function optionText(o: BrowserWindowOptions): string {
  const parts: string[] = [`hidden=${yesNo(o.hidden)}`, `location=${yesNo(o.location)}`];
  if (o.toolbar !== undefined) parts.push(`toolbar=${yesNo(o.toolbar)}`);
  if (o.clearCache || o.privateMode) parts.push('clearcache=yes');
  // The plugin has no private mode (it ignores `incognito`); a private window is one that
  // starts with neither the stored cookies nor the session ones.
  if (o.clearSessionCache || o.privateMode) parts.push('clearsessioncache=yes');
  if (o.clearData) parts.push('cleardata=yes');
  if (o.zoom) parts.push('enableViewportScale=yes');
  if (o.closeButtonCaption) parts.push(`closebuttoncaption=${o.closeButtonCaption.replace(/[,=]/g, '')}`);
  if (o.navigationButtons) parts.push('hidenavigationbuttons=no');
  if (o.showSpinner === false) parts.push('hidespinner=yes');
  // Every page load of a window kept to one origin is asked for first (see NativeWindow).
  if (o.allowedOrigin) parts.push('beforeload=get');
  return parts.join(',');
}

export class NativeInAppBrowser implements EmbeddedBrowserPort {
  open(url: string, options: BrowserWindowOptions): BrowserWindow {
    return new NativeWindow(plugin().open(url, '_blank', optionText(options)), options.allowedOrigin);
  }
}

class NativeWindow implements BrowserWindow {
  private exited = false;
  private readonly exitHandlers: Array<() => void> = [];

  constructor(
    private readonly ref: CordovaBrowserRef,
    allowedOrigin?: string,
  ) {
    // A link or a script's change of address to another site is not loaded at all. The plugin
    // asks only about the GET navigations a page starts: a POST, a server redirect or a typed
    // address lands without asking, and the app's own checks of every load are what hold there.
    if (allowedOrigin)
      ref.addEventListener('beforeload', (e, load) => {
        const url = e.url ?? '';
        let origin: string | null = null;
        try {
          origin = new URL(url).origin;
        } catch {
          origin = null;
        }
        if (origin === allowedOrigin) load(url);
      });
    ref.addEventListener('exit', () => {
      if (this.exited) return;
      this.exited = true;
      for (const h of this.exitHandlers) h();
    });
  }

  onLoadStart(handler: (url: string) => void): void {
    this.ref.addEventListener('loadstart', (e) => handler(e.url ?? ''));
  }
  onLoadStop(handler: (url: string) => void): void {
    this.ref.addEventListener('loadstop', (e) => handler(e.url ?? ''));
  }
  onExit(handler: () => void): void {
    this.exitHandlers.push(handler);
  }
  executeScript(code: string): Promise<unknown[]> {
    return new Promise((resolve) => this.ref.executeScript({ code }, (result) => resolve(result ?? [])));
  }
  show(): void {
    this.ref.show();
  }
  close(): void {
    this.ref.close();
  }
}
