import { InjectionToken } from '@angular/core';
import type { Settings } from './settings';

/** The build's settings for the screens; a plain object, so it needs a token of its own. */
export const SETTINGS = new InjectionToken<Settings>('settings');
