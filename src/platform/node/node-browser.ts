import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request } from 'playwright-core';
import type { BrowserWindow, BrowserWindowOptions, EmbeddedBrowserPort } from '../ports';
import { CHROMIUM_ARGS, chromiumPath, chromiumProblem } from './chromium';

/**
 * The embedded browser for tests and benchmarks: Chromium (see ./chromium) driven by playwright-core.
 * One browser process serves every window; each window is a page. A private window gets a
 * context of its own (its own cookies and storage, thrown away with it); every other window
 * shares one context, the way a phone's in-app browser keeps its cookies between windows.
 *
 * It behaves as the phone's in-app browser does (the plugin's own source says how), so that what
 * passes here passes on a phone and no more: the GET navigations a page starts (a link, a script
 * setting the address) are offered to the window's `beforeload`, which for a window kept to one
 * origin lets only that origin through; POST navigations, server redirects and typed addresses
 * (`typeAddress`) are not offered and land. Every navigation of the main page that goes ahead
 * raises load-start, redirect hops included. A script runs through the page's own `eval` and
 * `JSON`, which the page may have replaced, exactly as the plugin's wrapper does.
 */
export class PlaywrightBrowser implements EmbeddedBrowserPort {
  private browser: Promise<Browser> | null = null;
  private shared: Promise<BrowserContext> | null = null;
  /** Every window opened, newest last, so a test can reach the one a flow opened. */
  readonly windows: PlaywrightWindow[] = [];
  private readonly openedWaiters: Array<(w: PlaywrightWindow) => void> = [];

  /**
   * `lateEventsMs`: the app hears of each load that much later, in the order they came, as over
   * a phone's bridge: a script the app sends meanwhile lands in whatever page is there by then.
   */
  constructor(
    private readonly launchArgs: string[] = CHROMIUM_ARGS,
    private readonly opts: { lateEventsMs?: number } = {},
  ) {}

  open(url: string, options: BrowserWindowOptions): PlaywrightWindow {
    const win = new PlaywrightWindow(url, options, () => this.contextFor(options), this.opts.lateEventsMs ?? 0);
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
  /Execution context was destroyed|navigation|navigated|Cannot find context|Target page, context or browser has been closed|Target closed|Session closed|frame was detached/i;

export class PlaywrightWindow implements BrowserWindow {
  /** Texts of the page's alert() dialogs, in order; each was accepted at once. */
  readonly alerts: string[] = [];
  /** Addresses of the finished loads, in order. */
  readonly loads: string[] = [];
  /** Addresses of the loads started, redirect hops included, in order. */
  readonly starts: string[] = [];
  /** Status lines the app put in the window's bar, in order, each drawn once. */
  readonly statuses: Array<{ text: string; stalled: boolean }> = [];
  /** What the app said in the window itself, outside the page. */
  readonly notices: string[] = [];
  /** Every script run, with the address of the page it ran in (as the window knew it then). */
  readonly scripts: Array<{ url: string; code: string }> = [];
  /** GET navigations a page started to another origin, which `beforeload` refused. */
  readonly refused: string[] = [];
  visible: boolean;
  closed = false;
  closedBy: 'app' | 'user' | 'page' | null = null;
  exitCount = 0;
  readonly ready: Promise<Page>;
  readonly whenClosed: Promise<void>;

  private loadHandlers: Array<(url: string) => void> = [];
  private startHandlers: Array<(url: string) => void> = [];
  /** Addresses typed into the window (its first one too), which no `beforeload` is asked about. */
  private typed: string[] = [];
  /** What became of each navigation of the main page, decided once when it is issued. */
  private readonly decided = new WeakMap<Request, 'refused' | 'goes'>();
  private exitHandlers: Array<() => void> = [];
  private alertWaiters: Array<{ n: number; resolve: () => void }> = [];
  private loadWaiters: Array<{ test: (url: string) => boolean; resolve: (url: string) => void }> = [];
  private markClosed!: () => void;
  private cdp: Promise<CDPSession> | null = null;
  /** The app has said the page is not the portal and taken it away. */
  private blanked = false;
  private ownContext: BrowserContext | null = null;

  constructor(
    readonly url: string,
    readonly options: BrowserWindowOptions,
    context: () => Promise<{ context: BrowserContext; own: boolean }>,
    private readonly lateMs = 0,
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
      this.tell(this.loadHandlers, url);
      this.loadWaiters = this.loadWaiters.filter((w) => (w.test(url) ? (w.resolve(url), false) : true));
    });
    page.on('close', () => this.finish(this.closedBy ?? 'page'));
    // A redirect hop is a request of its own here, but never reaches the route below.
    page.on('request', (req) => {
      if (this.decide(page, req) !== 'goes' || this.closed) return;
      this.starts.push(req.url());
      this.tell(this.startHandlers, req.url());
    });
    await page.route('**/*', (route) => {
      if (this.decide(page, route.request()) !== 'refused') return route.fallback();
      // "No content" leaves the window on the page it is on, as a refused load does on a phone.
      return route.fulfill({ status: 204, body: '' });
    });
    this.typed.push(this.url);
    // The first load raises its load-stop through the 'load' listener above.
    void page.goto(this.url, { waitUntil: 'commit' }).catch(() => undefined);
    return page;
  }

  /**
   * The plugin's rule: only a GET navigation of the main page that the page itself started is
   * offered to `beforeload`; the window's own (typed) loads, POSTs and redirect hops are not.
   */
  private decide(page: Page, req: Request): 'refused' | 'goes' | 'other' {
    if (!req.isNavigationRequest() || req.frame() !== page.mainFrame()) return 'other';
    const known = this.decided.get(req);
    if (known) return known;
    const url = req.url();
    // Once the app has taken the page away, nothing loads in its place.
    if (this.blanked) {
      this.decided.set(req, 'refused');
      return 'refused';
    }
    const typed = this.typed.indexOf(url);
    if (typed >= 0) this.typed.splice(typed, 1);
    const allowed = this.options.allowedOrigin;
    const offered = typed < 0 && req.method() === 'GET' && req.redirectedFrom() === null;
    const verdict = allowed && offered && originOf(url) !== allowed ? 'refused' : 'goes';
    if (verdict === 'refused') this.refused.push(url);
    this.decided.set(req, verdict);
    return verdict;
  }

  private told: Promise<void> = Promise.resolve();

  /** Hands a load event to the app's handlers: at once, or late and in turn. */
  private tell(handlers: Array<(url: string) => void>, url: string): void {
    if (this.lateMs <= 0) {
      for (const h of handlers) h(url);
      return;
    }
    const due = new Promise((r) => setTimeout(r, this.lateMs));
    this.told = this.told
      .then(() => due)
      .then(() => {
        if (!this.closed) for (const h of handlers) h(url);
      });
  }

  /** What typing an address into the window's bar does: it loads, whatever its origin. */
  async typeAddress(url: string): Promise<void> {
    const page = await this.ready;
    this.typed.push(url);
    await page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
  }

  private devtools(page: Page): Promise<CDPSession> {
    if (!this.cdp) {
      this.cdp = page.context().newCDPSession(page);
      this.cdp.catch(() => (this.cdp = null));
    }
    return this.cdp;
  }

  onLoadStart(handler: (url: string) => void): void {
    this.startHandlers.push(handler);
  }

  onLoadStop(handler: (url: string) => void): void {
    this.loadHandlers.push(handler);
  }

  onExit(handler: () => void): void {
    this.exitHandlers.push(handler);
  }

  /**
   * Runs the text the way the plugin's wrapper does, `JSON.stringify([eval(code)])` with the
   * page's own `eval` and `JSON` (at the page's top level, as on iOS), and parses what comes back: whatever those are in the page, so
   * a page that replaced them answers for the script. A script whose page navigates away before
   * it answers yields `[undefined]`, and so does an answer that is no JSON list.
   */
  async executeScript(code: string): Promise<unknown[]> {
    if (this.closed) throw new Error('The window is closed');
    const page = await this.ready;
    this.scripts.push({ url: page.url(), code });
    try {
      // Straight to the page's engine, as the plugin's `evaluateJavascript` is: Playwright's own
      // evaluation goes through the page's `eval` itself, which a page may have replaced.
      const cdp = await this.devtools(page);
      const run = (await cdp.send('Runtime.evaluate', {
        expression: `JSON.stringify([eval(${JSON.stringify(code)})])`,
        returnByValue: true,
      })) as {
        result?: { value?: unknown };
        exceptionDetails?: { text?: string; exception?: { description?: string } };
      };
      if (run.exceptionDetails)
        throw new Error(run.exceptionDetails.exception?.description ?? run.exceptionDetails.text ?? 'script error');
      const text = run.result?.value;
      try {
        const list: unknown = typeof text === 'string' ? JSON.parse(text) : undefined;
        return Array.isArray(list) ? list : [undefined];
      } catch {
        return [undefined];
      }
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

  /** The notice takes the page's place: a blank page saying it, nothing left to type into. */
  showNotice(text: string): void {
    if (this.closed) return;
    this.notices.push(text);
    this.blanked = true;
    void this.ready.then((page) => this.blank(page, text)).catch(() => undefined);
  }

  /** Stops whatever is loading and puts up a blank page with the text; again if a load got in first. */
  private async blank(page: Page, text: string): Promise<void> {
    const html =
      '<!doctype html><html><head><title>Not the portal</title></head><body><p id="rd-not-portal"></p></body></html>';
    const cdp = await this.devtools(page);
    for (let tries = 0; tries < 5 && !this.closed; tries++) {
      await cdp.send('Page.stopLoading').catch(() => undefined);
      await page.goto('about:blank').catch(() => undefined);
      await page.setContent(html).catch(() => undefined);
      const shown = await page
        .evaluate((t) => {
          const p = document.getElementById('rd-not-portal');
          if (!p || location.href !== 'about:blank') return false;
          p.textContent = t;
          return true;
        }, text)
        .catch(() => false);
      if (shown) return;
    }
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
