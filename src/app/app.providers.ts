import { Location } from '@angular/common';
import { inject, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertController, LoadingController, ToastController } from '../platform/web/overlay-controllers';
import { Capacitor } from '@capacitor/core';
import { environment } from '../environments/environment';
import { resolveSettings } from '../environments/resolve';
import type { Settings } from '../environments/settings';
import type { Ports } from '../platform/ports';
import type { AngularPieces } from '../platform/web';
import { createWebPorts } from '../platform/web';
import { DatabaseService } from '../db/database.service';
import { GlobalService } from './global.service';
import { AuthService } from '../sync/auth.service';
import { AlertService } from '../shared/alert.service';
import { AppContext } from './app.context';
import { BackButtonRegistry } from '../shared/back-button';
import { EventService } from '../shared/event.service';
import { exposeForTests } from './test-hook';

/**
 * The phone's adapters, loaded before start on a phone only: the browser build never needs
 * the plugins' code, so it stays out of the files every start fetches.
 */
let nativePorts: ((ng: AngularPieces) => Ports) | null = null;

function makeContext(): AppContext {
  const ng = {
    alerts: inject(AlertController),
    toasts: inject(ToastController),
    loadings: inject(LoadingController),
    navCtrl: inject(NavController),
    router: inject(Router),
    location: inject(Location),
  };
  const settings: Settings = resolveSettings(environment, window.location);
  const ports = nativePorts ? nativePorts(ng) : createWebPorts(ng);
  const ctx = new AppContext(ports, settings);
  // Development builds only: the journeys and the browser's console reach the app through it.
  exposeForTests(ctx);
  return ctx;
}

/** The app-wide services for Angular's injector; pages inject them by class. */
export const APP_PROVIDERS: Array<Provider | EnvironmentProviders> = [
  provideAppInitializer(async () => {
    if (Capacitor.isNativePlatform()) nativePorts = (await import('../platform/native')).createNativePorts;
  }),
  { provide: AppContext, useFactory: makeContext },
  { provide: GlobalService, useFactory: () => inject(AppContext).global },
  { provide: DatabaseService, useFactory: () => inject(AppContext).db },
  { provide: AuthService, useFactory: () => inject(AppContext).auth },
  { provide: AlertService, useFactory: () => inject(AppContext).alerts },
  { provide: EventService, useFactory: () => inject(AppContext).events },
  { provide: BackButtonRegistry, useFactory: () => inject(AppContext).back },
];
