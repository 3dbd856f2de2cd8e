import type { BrowserWindow, BrowserWindowOptions, EmbeddedBrowserPort } from '../ports';

/** The in-app portal window of the browser build. Being built. */
export class IframeBrowser implements EmbeddedBrowserPort {
  open(_url: string, _options: BrowserWindowOptions): BrowserWindow {
    throw new Error('The in-app portal window is not available yet');
  }
}
