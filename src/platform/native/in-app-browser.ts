import { InAppBrowser, DefaultWebViewOptions, type WebViewOptions } from '@capacitor/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BrowserWindow, BrowserWindowOptions, EmbeddedBrowserPort } from '../ports';

/**
 * The phone's in-app browser window on @capacitor/inappbrowser. The plugin shows one web view
 * at a time, so a new window replaces an open one (the old one raises its exit first).
 *
 * The plugin offers no way to run a script in its page or to read a value back, and no
 * hidden web view: `executeScript` rejects, so the portal flows cannot progress on this
 * plugin until it (or a replacement) can evaluate script text in the page.
 */
export class NativeInAppBrowser implements EmbeddedBrowserPort {
  private current: NativeWindow | null = null;

  open(url: string, options: BrowserWindowOptions): BrowserWindow {
    this.current?.close();
    const win = new NativeWindow(url, options, () => {
      if (this.current === win) this.current = null;
    });
    this.current = win;
    return win;
  }
}

function webViewOptions(o: BrowserWindowOptions): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    showURL: o.location ?? DefaultWebViewOptions.showURL,
    showToolbar: o.toolbar ?? DefaultWebViewOptions.showToolbar,
    clearCache: o.clearCache ?? DefaultWebViewOptions.clearCache,
    clearSessionCache: o.clearSessionCache ?? DefaultWebViewOptions.clearSessionCache,
    closeButtonText: o.closeButtonCaption ?? DefaultWebViewOptions.closeButtonText,
    showNavigationButtons: o.navigationButtons ?? DefaultWebViewOptions.showNavigationButtons,
    android: { ...DefaultWebViewOptions.android, allowZoom: o.zoom ?? DefaultWebViewOptions.android.allowZoom },
    iOS: { ...DefaultWebViewOptions.iOS, enableViewportScale: o.zoom ?? DefaultWebViewOptions.iOS.enableViewportScale },
  };
}

class NativeWindow implements BrowserWindow {
  private readonly loadHandlers: Array<(url: string) => void> = [];
  private readonly exitHandlers: Array<() => void> = [];
  private readonly listeners: Promise<PluginListenerHandle>[] = [];
  private closed = false;
  private lastUrl = '';

  constructor(url: string, options: BrowserWindowOptions, private readonly gone: () => void) {
    this.lastUrl = url;
    this.listeners.push(
      InAppBrowser.addListener('browserPageNavigationCompleted', (e) => {
        if (e?.url) this.lastUrl = e.url;
      }),
      InAppBrowser.addListener('browserPageLoaded', () => {
        if (this.closed) return;
        for (const h of [...this.loadHandlers]) h(this.lastUrl);
      }),
      InAppBrowser.addListener('browserClosed', () => this.exit()),
    );
    void InAppBrowser.openInWebView({ url, options: webViewOptions(options) }).catch(() => this.exit());
  }

  onLoadStop(handler: (url: string) => void): void {
    this.loadHandlers.push(handler);
  }

  onExit(handler: () => void): void {
    this.exitHandlers.push(handler);
  }

  executeScript(_code: string): Promise<unknown[]> {
    return Promise.reject(new Error('This in-app browser cannot run scripts in its page'));
  }

  show(): void {
    // The plugin's web view is always shown.
  }

  close(): void {
    if (this.closed) return;
    void InAppBrowser.close().catch(() => undefined);
    this.exit();
  }

  private exit(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.listeners) void l.then((h) => h.remove()).catch(() => undefined);
    this.gone();
    for (const h of this.exitHandlers) {
      try {
        h();
      } catch {
        // One handler's fault must not keep the others from hearing the exit.
      }
    }
  }
}
