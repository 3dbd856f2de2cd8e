import type { BrowserWindow, BrowserWindowOptions, EmbeddedBrowserPort } from '../ports';
import { OnFirstUse } from '../on-first-use';

/**
 * The browser build's portal window, its code fetched with the first window the app opens
 * rather than with the app: the login screen never opens one. The window handed back at once
 * passes on every call, in the order made, to the real window once its code is there. A fetch
 * that fails opens nothing: the window is closed (its exit raised), the agent is told why, and
 * the next window tries again.
 */
export class PortalWindowOnFirstUse implements EmbeddedBrowserPort {
  private readonly code: OnFirstUse<EmbeddedBrowserPort>;

  constructor(
    private readonly failed: (e: unknown) => Promise<void>,
    fetch: () => Promise<EmbeddedBrowserPort> = () => import('./iframe-browser').then((m) => new m.IframeBrowser()),
  ) {
    this.code = new OnFirstUse(fetch);
  }

  open(url: string, options: BrowserWindowOptions): BrowserWindow {
    const opened = this.code.load().then((browser) => browser.open(url, options));
    opened.catch((e: unknown) => void this.failed(e));
    return new WindowOnArrival(opened);
  }
}

const nothing = () => undefined;

/**
 * Calls made before the window is there wait for it, in order; once it is, they go straight to
 * it, so a close raises the exit at once as the window itself does.
 */
class WindowOnArrival implements BrowserWindow {
  private real: BrowserWindow | null = null;

  constructor(private readonly window: Promise<BrowserWindow>) {
    window.then((w) => (this.real = w), nothing);
  }

  private each(use: (w: BrowserWindow) => void, failed: () => void = nothing): void {
    if (this.real) use(this.real);
    else this.window.then(use, failed);
  }

  onLoadStart(handler: (url: string) => void): void {
    this.each((w) => w.onLoadStart(handler));
  }
  onLoadStop(handler: (url: string) => void): void {
    this.each((w) => w.onLoadStop(handler));
  }
  /** A window that never opened has closed: whoever waits for it is told once. */
  onExit(handler: () => void): void {
    this.each((w) => w.onExit(handler), handler);
  }
  executeScript(code: string): Promise<unknown[]> {
    return this.real ? this.real.executeScript(code) : this.window.then((w) => w.executeScript(code));
  }
  show(): void {
    this.each((w) => w.show());
  }
  close(): void {
    this.each((w) => w.close());
  }
  setStatus(text: string, stalled: boolean): void {
    this.each((w) => w.setStatus?.(text, stalled));
  }
  /** Its bar shows the line; until the window is there, no page of it can show anything anyway. */
  get showsStatus(): boolean {
    return this.real ? this.real.showsStatus === true : true;
  }
  showNotice(text: string): void {
    this.each((w) => (w.showNotice ? w.showNotice(text) : w.close()));
  }
  /** The browser build's window always has its bar, so the offer is passed on whenever it comes. */
  setAction(label: string, handler: () => void): void {
    this.each((w) => w.setAction?.(label, handler));
  }
}
