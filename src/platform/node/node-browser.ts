import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { BrowserWindow, BrowserWindowOptions, EmbeddedBrowserPort } from '../ports';
import { CHROMIUM_ARGS, chromiumPath, chromiumProblem } from './chromium';

/**
 * The embedded browser for tests and benchmarks: Chromium (see ./chromium) driven by playwright-core.
 * One browser process serves every window; each window is a page. A private window gets a
 * context of its own (its own cookies and storage, thrown away with it); every other window
 * shares one context, the way a phone's in-app browser keeps its cookies between windows.
 *
 * Like the phone's in-app browser it runs a script in whatever page is current, so what the
 * app sends where can be tried here. A window opened for one origin refuses navigations to
 * others that the browser starts (links, typed addresses), as the phone's `beforeload` does;
 * a server's redirect is not offered to it, as on the phone, and lands. `refuseForeign: false`
 * makes a window that lets everything through, to try what the app does when it happens anyway.
 */
export class PlaywrightBrowser implements EmbeddedBrowserPort {
  private browser: Promise<Browser> | null = null;
  private shared: Promise<BrowserContext> | null = null;
  /** Every window opened, newest last, so a test can reach the one a flow opened. */
  readonly windows: PlaywrightWindow[] = [];
  private readonly openedWaiters: Array<(w: PlaywrightWindow) => void> = [];

  private readonly refuseForeign: boolean;

  constructor(
    private readonly launchArgs: string[] = CHROMIUM_ARGS,
    opts: { refuseForeign?: boolean } = {},
  ) {
    this.refuseForeign = opts.refuseForeign ?? true;
  }

  open(url: string, options: BrowserWindowOptions): PlaywrightWindow {
    const win = new PlaywrightWindow(url, options, () => this.contextFor(options), this.refuseForeign);
    this.windows.push(win);
    for (const w of this.openedWaiters.splice(0)) w(win);
    return win;
  }

  /** The newest window, or the next one to open. */
  nextWindow(): Promise<PlaywrightWindow> {
    return new Promise((r) => this.openedWaiters.push(r));
  }

  get last(): PlaywrightWindow | undefined {
    return this.windows[this.windows.length - 1];
  }

  private launch(): Promise<Browser> {
    if (!this.browser) {
      const executablePath = chromiumPath();
      if (!executablePath) {
        return Promise.reject(new Error(chromiumProblem() ?? 'Chromium not found'));
      }
      this.browser = chromium.launch({ executablePath, headless: true, args: this.launchArgs });
      this.browser.catch(() => (this.browser = null));
    }
    return this.browser;
  }

  private async contextFor(options: BrowserWindowOptions): Promise<{ context: BrowserContext; own: boolean }> {
    const browser = await this.launch();
    if (options.privateMode) return { context: await browser.newContext(), own: true };
    if (!this.shared) this.shared = browser.newContext();
    return { context: await this.shared, own: false };
  }

  /** Shuts the browser process; windows still open raise their exit first. */
  async close(): Promise<void> {
    for (const w of this.windows) if (!w.closed) w.close();
    await Promise.allSettled(this.windows.map((w) => w.whenClosed));
    const b = this.browser;
    this.browser = null;
    this.shared = null;
    if (b) await (await b.catch(() => null))?.close().catch(() => undefined);
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Playwright's words for an evaluation cut short by the page going away. */
const GONE =
  /Execution context was destroyed|navigation|Target page, context or browser has been closed|Target closed|frame was detached/i;

export class PlaywrightWindow implements BrowserWindow {
  /** Texts of the page's alert() dialogs, in order; each was accepted at once. */
  readonly alerts: string[] = [];
  /** Addresses of the finished loads, in order. */
  readonly loads: string[] = [];
  /** Status lines the app put in the window's bar, in order, each drawn once. */
  readonly statuses: Array<{ text: string; stalled: boolean }> = [];
  /** What the app said in the window itself, outside the page. */
  readonly notices: string[] = [];
  /** Every script run, with the address of the page it ran in (as the window knew it then). */
  readonly scripts: Array<{ url: string; code: string }> = [];
  /** Navigations to other origins that the window refused. */
  readonly refused: string[] = [];
  visible: boolean;
  closed = false;
  closedBy: 'app' | 'user' | 'page' | null = null;
  exitCount = 0;
  readonly ready: Promise<Page>;
  readonly whenClosed: Promise<void>;

  private loadHandlers: Array<(url: string) => void> = [];
  private exitHandlers: Array<() => void> = [];
  private alertWaiters: Array<{ n: number; resolve: () => void }> = [];
  private loadWaiters: Array<{ test: (url: string) => boolean; resolve: (url: string) => void }> = [];
  private markClosed!: () => void;
  private ownContext: BrowserContext | null = null;

  constructor(
    readonly url: string,
    readonly options: BrowserWindowOptions,
    context: () => Promise<{ context: BrowserContext; own: boolean }>,
    private readonly refuseForeign = true,
  ) {
    this.visible = !options.hidden;
    this.whenClosed = new Promise((r) => (this.markClosed = r));
    this.ready = this.start(context);
    // A window whose browser never started still ends with its exit event.
    this.ready.catch(() => this.finish('page'));
  }

  private async start(context: () => Promise<{ context: BrowserContext; own: boolean }>): Promise<Page> {
    const { context: ctx, own } = await context();
    if (own) this.ownContext = ctx;
    if (this.options.clearCache || this.options.clearSessionCache || this.options.clearData) await ctx.clearCookies();
    const page = await ctx.newPage();
    if (this.closed) {
      await this.dispose(page);
      throw new Error('window closed before it opened');
    }
    if (this.options.clearData) {
      // Stored data of the portal's origin (local storage, caches, databases) goes too.
      const cdp = await ctx.newCDPSession(page);
      await cdp
        .send('Storage.clearDataForOrigin', { origin: new URL(this.url).origin, storageTypes: 'all' })
        .catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    }
    page.on('dialog', (d) => {
      this.alerts.push(d.message());
      this.alertWaiters = this.alertWaiters.filter((w) => (this.alerts.length >= w.n ? (w.resolve(), false) : true));
      void d.accept().catch(() => undefined);
    });
    page.on('load', () => {
      if (this.closed) return;
      const url = page.url();
      this.loads.push(url);
      for (const h of this.loadHandlers) h(url);
      this.loadWaiters = this.loadWaiters.filter((w) => (w.test(url) ? (w.resolve(url), false) : true));
    });
    page.on('close', () => this.finish(this.closedBy ?? 'page'));
    const allowed = this.options.allowedOrigin;
    if (allowed && this.refuseForeign) {
      await page.route('**/*', (route) => {
        const req = route.request();
        if (req.isNavigationRequest() && req.frame() === page.mainFrame() && originOf(req.url()) !== allowed) {
          this.refused.push(req.url());
          // "No content" leaves the window on the page it is on, as a refused load does on a phone.
          return route.fulfill({ status: 204, body: '' });
        }
        return route.fallback();
      });
    }
    // The first load raises its load-stop through the 'load' listener above.
    void page.goto(this.url, { waitUntil: 'commit' }).catch(() => undefined);
    return page;
  }

  onLoadStop(handler: (url: string) => void): void {
    this.loadHandlers.push(handler);
  }

  onExit(handler: () => void): void {
    this.exitHandlers.push(handler);
  }

  /**
   * Runs the text as a script (indirect eval, so it is a program in the page's global scope)
   * and answers `[completion value]`, cloned through JSON the way a phone's bridge hands it
   * over. A script whose page navigates away before it answers yields `[undefined]`.
   */
  async executeScript(code: string): Promise<unknown[]> {
    if (this.closed) throw new Error('The window is closed');
    const page = await this.ready;
    this.scripts.push({ url: page.url(), code });
    try {
      const value = await page.evaluate((text: string) => {
        const v = (0, eval)(text);
        if (v === undefined) return undefined;
        const json = JSON.stringify(v);
        return json === undefined ? undefined : JSON.parse(json);
      }, code);
      return [value];
    } catch (e) {
      if (this.closed) throw new Error('The window is closed');
      if (e instanceof Error && GONE.test(e.message)) return [undefined];
      throw e;
    }
  }

  show(): void {
    this.visible = true;
  }

  setStatus(text: string, stalled: boolean): void {
    const last = this.statuses.at(-1);
    if (!last || last.text !== text || last.stalled !== stalled) this.statuses.push({ text, stalled });
  }

  showNotice(text: string): void {
    if (!this.closed) this.notices.push(text);
  }

  close(): void {
    this.shut('app');
  }

  /** What the user's close button does: the window goes, the app hears only the exit. */
  userClose(): void {
    this.shut('user');
  }

  /** Resolves once at least `n` alerts have been shown. */
  waitForAlerts(n = 1): Promise<void> {
    if (this.alerts.length >= n) return Promise.resolve();
    return new Promise((resolve) => this.alertWaiters.push({ n, resolve }));
  }

  /** Resolves at the next finished load whose address passes the test. */
  waitForLoad(test: (url: string) => boolean = () => true): Promise<string> {
    return new Promise((resolve) => this.loadWaiters.push({ test, resolve }));
  }

  /** The page itself, for tests that look at what the portal shows. */
  page(): Promise<Page> {
    return this.ready;
  }

  private shut(by: 'app' | 'user'): void {
    if (this.closed) return;
    this.closedBy = by;
    this.finish(by);
    void this.ready.then(
      (p) => this.dispose(p),
      () => undefined,
    );
  }

  private async dispose(page: Page): Promise<void> {
    await page.close().catch(() => undefined);
    if (this.ownContext) await this.ownContext.close().catch(() => undefined);
  }

  /** The exit event, once, whoever closed the window. */
  private finish(by: 'app' | 'user' | 'page'): void {
    if (this.exitCount > 0) return;
    this.closed = true;
    this.closedBy = this.closedBy ?? by;
    this.exitCount = 1;
    for (const h of this.exitHandlers) {
      try {
        h();
      } catch {
        // One handler's fault must not keep the others from hearing the exit.
      }
    }
    if (by === 'page')
      void this.ready.then(
        (p) => this.dispose(p),
        () => undefined,
      );
    this.markClosed();
  }
}
