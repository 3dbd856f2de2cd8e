import type { AppContext } from './app.context';

declare global {
  interface Window {
    /**
     * The running app's services, in development builds (the browser console, the journeys)
     * only. The production build replaces this file with test-hook.prod.ts, so no phone carries it.
     */
    rdApp?: AppContext;
  }
}

/** Development builds and tests: the app's services on `window.rdApp`. */
export function exposeForTests(ctx: AppContext): void {
  window.rdApp = ctx;
}
