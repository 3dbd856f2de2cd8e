/*
 * Settings and Ports arrive as type-only imports, so injection needs these runtime tokens.
 */
import { InjectionToken } from '@angular/core';
import type { Settings } from '../environments/settings';
import type { Ports } from '../platform/ports';

export const SETTINGS = new InjectionToken<Settings>('Settings');
export const PORTS = new InjectionToken<Ports>('Ports');
