/*
 * Drives Playwright pages through the app's browser-window interface, so scripts run against real
 * page loads. Opening returns a window at once while its page is still being created; scripts,
 * reloads and closing wait for the first navigation to settle. The page's load and close events
 * are passed on to the handlers registered on the window.
 */
import type { Browser, Page } from 'playwright-core';
import type { BrowserWindow, BrowserWindowOptions, EmbeddedBrowserPort } from '../platform/ports';

/**
 * A minimal embedded-browser port on a Chromium context, for the lot run's tests: each window
 * is a fresh context and page; page dialogs are accepted and recorded.
 */
export class LotTestBrowser implements EmbeddedBrowserPort {
  readonly windows: LotTestWindow[] = [];
  readonly dialogs: string[] = [];
  constructor(private readonly browser: Browser) {}

  open(url: string, _options: BrowserWindowOptions): BrowserWindow {
    const w = new LotTestWindow(this.browser, url, this.dialogs);
    this.windows.push(w);
    return w;
  }
}

export class LotTestWindow implements BrowserWindow {
  private page: Page | null = null;
  private readonly ready: Promise<void>;
  private loadHandlers: Array<(url: string) => void> = [];
  private exitHandlers: Array<() => void> = [];
  private exited = false;
  loads = 0;

  constructor(browser: Browser, url: string, dialogs: string[]) {
    // The constructor does not wait for this, so handlers added right after open() are in place
    // before the first load event.
    this.ready = (async () => {
      const ctx = await browser.newContext();
      const page = await ctx.newPage();
      this.page = page;
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.accept().catch(() => undefined);
      });
      page.on('load', () => {
        this.loads++;
        for (const h of this.loadHandlers) h(page.url());
      });
      page.on('close', () => this.exit());
      // A failed navigation is swallowed so that ready still resolves and later calls can go
      // ahead.
      await page.goto(url).catch(() => undefined);
    })();
  }

  private exit(): void {
    // The page's close event and a failed close() can both lead here; the exit handlers run only
    // once.
    if (this.exited) return;
    this.exited = true;
    for (const h of this.exitHandlers) h();
  }

  onLoadStop(handler: (url: string) => void): void {
    this.loadHandlers.push(handler);
  }
  onExit(handler: () => void): void {
    this.exitHandlers.push(handler);
  }
  async executeScript(code: string): Promise<unknown[]> {
    await this.ready;
    if (!this.page || this.exited) throw new Error('window closed');
    return [await this.page.evaluate(code)];
  }
  show(): void {}
  close(): void {
    // Closing the context also closes its page, whose close event then runs the exit handlers.
    void this.ready.then(() => this.page?.context().close()).catch(() => this.exit());
  }
  async reload(): Promise<void> {
    await this.ready;
    await this.page?.reload().catch(() => undefined);
  }
}
