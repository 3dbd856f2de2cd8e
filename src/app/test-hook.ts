import type { AppContext } from './app.context';

/**
 * What the journeys reach in the running app. Named here, so that a service renamed or made
 * private breaks the type check of the journeys instead of failing one of them at run time.
 */
export type TestHook = Pick<
  AppContext,
  | 'alerts'
  | 'back'
  | 'db'
  | 'flows'
  | 'guard'
  | 'keys'
  | 'month'
  | 'onResume'
  | 'outbox'
  | 'ports'
  | 'resumeInstalled'
  | 'session'
>;

declare global {
  interface Window {
    /**
     * The running app's services, in development builds (the browser console, the journeys)
     * only. The production build replaces this file with test-hook.prod.ts, so no phone carries it.
     */
    rdApp?: TestHook;
  }
}

/** Development builds and tests: the app's services on `window.rdApp`. */
export function exposeForTests(ctx: AppContext): void {
  window.rdApp = ctx;
}
