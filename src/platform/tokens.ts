import { InjectionToken } from '@angular/core';
import type {
  AppPlatformPort,
  Clock,
  DialogPort,
  ExternalPort,
  FilePort,
  KeyValueStore,
  NavigationPort,
  NetworkPort,
} from './ports';

/*
 * The phone's ports as Angular hands them to the screens, one token each, so a screen's
 * constructor names the ones it touches. Ports are interfaces, which Angular cannot use as
 * tokens, hence these; the app's providers fill them from the one set of ports the app builds.
 * The database has none: screens reach it through the one DatabaseService.
 */
export const STORE = new InjectionToken<KeyValueStore>('store');
export const DIALOGS = new InjectionToken<DialogPort>('dialogs');
export const NAV = new InjectionToken<NavigationPort>('nav');
export const PLATFORM = new InjectionToken<AppPlatformPort>('platform');
export const FILES = new InjectionToken<FilePort>('files');
export const EXTERNAL = new InjectionToken<ExternalPort>('external');
export const CLOCK = new InjectionToken<Clock>('clock');
export const NETWORK = new InjectionToken<NetworkPort>('network');
