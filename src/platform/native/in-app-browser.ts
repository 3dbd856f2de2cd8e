import type { BrowserWindow, BrowserWindowOptions, EmbeddedBrowserPort } from '../ports';

/** The phone's in-app browser window. Being built. */
export class NativeInAppBrowser implements EmbeddedBrowserPort {
  open(_url: string, _options: BrowserWindowOptions): BrowserWindow {
    throw new Error('The in-app browser is not available yet');
  }
}
