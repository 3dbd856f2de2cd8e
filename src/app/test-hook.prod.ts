import type { AppContext } from './app.context';

/**
 * The production build: nothing on `window`. Every service, the secure store among them, would
 * otherwise be one property away from any script that ever runs in the app's page.
 */
export function exposeForTests(_ctx: AppContext): void {}
