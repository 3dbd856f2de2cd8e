import type { AppPlatformPort } from '../ports';

/**
 * The browser stands in for the phone: returning to the tab is a resume, and a "backbutton"
 * event on the document is the hardware back button (tests and the phone shell send it).
 */
export class WebPlatform implements AppPlatformPort {
  async ready(): Promise<void> {
    if (document.readyState === 'loading')
      await new Promise((r) => document.addEventListener('DOMContentLoaded', r, { once: true }));
  }
  onResume(handler: () => void): void {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && handler());
    document.addEventListener('resume', () => handler());
  }
  onBackButton(handler: () => void): void {
    document.addEventListener('backbutton', (e) => {
      e.preventDefault();
      handler();
    });
  }
  exitApp(): void {
    // A page cannot close itself; mark it so the user (and tests) can see the app has quit.
    document.documentElement.dataset['appExited'] = 'true';
    document.dispatchEvent(new CustomEvent('app-exit'));
  }
  async setStatusBarDefault(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}
