/*
 * Registers one shared context with Angular's injector and exposes its members under separate
 * tokens. Before the app starts, an initializer may load the phone's port factory into a module
 * variable. The first request for a part then builds the context, which picks its ports according
 * to that variable, and later requests read from the same context. The order matters: a context
 * built before the initializer has finished would keep the web ports for good.
 */
import { Location } from '@angular/common';
import {
  inject,
  provideAppInitializer,
  type EnvironmentProviders,
  type Provider,
  type ProviderToken,
} from '@angular/core';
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
import { CLOCK, DIALOGS, EXTERNAL, FILES, NAV, NETWORK, PLATFORM, STORE } from '../platform/tokens';
import { SETTINGS } from '../environments/settings.token';
import { DatabaseService } from '../db/database.service';
import { AuthService } from '../sync/auth.service';
import { HeartbeatOnFirstUse, LotCountOnFirstUse, PinOnFirstUse } from '../sync/sync-flows';
import { CollectionsService } from '../sync/collections.service';
import { CustomersService } from '../sync/customers.service';
import { GroupsService } from '../sync/groups.service';
import { AlertService } from '../shared/alert.service';
import { Loader } from '../shared/loader';
import { OwnerCheck } from '../shared/owner-check';
import { BackButtonRegistry } from '../shared/back-button';
import { EventService } from '../shared/event.service';
import { Session } from '../state/session';
import { StoredKeys } from '../state/stored-keys';
import { DataChanged } from '../state/data-changed';
import { PortalDownload } from '../portal/portal-download';
import { LotRun } from '../portal/lot-run/lot-run';
import { MonthRunOnFirstUse } from '../lots/month/month-on-first-use';
import { OutboxOnFirstUse } from '../collections/outbox/outbox-on-first-use';
import { Entries } from '../collections/entries';
import { CopyWatch } from '../collections/outbox/copies';
import { AppContext } from './app.context';
import { exposeForTests } from './test-hook';

/**
 * The phone's adapters, loaded before start on a phone only: the browser build never needs
 * the plugins' code, so it stays out of the files every start fetches.
 */
let nativePorts: ((ng: AngularPieces) => Ports) | null = null;

/**
 * Runs as the factory of AppContext, which is what allows the inject() calls here: they work only
 * synchronously inside an injection context, so an await placed before them would make them throw.
 * The Angular objects are gathered into one plain object because the port factories receive them
 * as an argument.
 */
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
  // The choice is made once, when the context is built. In a browser nativePorts is still null, so
  // the web ports are created; on a phone it holds the loaded factory. Setting the variable later
  // changes nothing for an existing context.
  const ports = nativePorts ? nativePorts(ng) : createWebPorts(ng);
  const ctx = new AppContext(ports, settings);
  // Development builds only: the journeys and the browser's console reach the app through it.
  exposeForTests(ctx);
  return ctx;
}

/** One part of the context, under its own token. */
function part<T>(token: ProviderToken<T>, pick: (ctx: AppContext) => T): Provider {
  // The pick runs when the token is first injected, not when the list is built. For example,
  // inject(STORE) asks for AppContext, builds it if needed, and returns its ports.store. Angular
  // then keeps that result, so replacing the member on the context later would not reach the
  // token. The providers test searches this source for "part(" directly followed by the name, so a
  // line break between them fails it.
  return { provide: token, useFactory: () => pick(inject(AppContext)) };
}

/**
 * The app-wide services for Angular's injector. The context is built once; each screen injects
 * the parts it uses by their class (or, for ports and settings, their token), never the whole.
 */
export const APP_PROVIDERS: Array<Provider | EnvironmentProviders> = [
  provideAppInitializer(async () => {
    // Angular waits for this promise before it creates the root component, so the assignment is
    // done by the time screens inject anything. A failed import rejects the promise and stops the
    // start.
    if (Capacitor.isNativePlatform()) nativePorts = (await import('../platform/native')).createNativePorts;
  }),
  { provide: AppContext, useFactory: makeContext },
  part(SETTINGS, (c) => c.settings),
  part(STORE, (c) => c.ports.store),
  part(DIALOGS, (c) => c.ports.dialogs),
  part(NAV, (c) => c.ports.nav),
  part(PLATFORM, (c) => c.ports.platform),
  part(FILES, (c) => c.ports.files),
  part(EXTERNAL, (c) => c.ports.external),
  part(CLOCK, (c) => c.ports.clock),
  part(NETWORK, (c) => c.ports.network),
  part(Session, (c) => c.session),
  part(StoredKeys, (c) => c.keys),
  part(DataChanged, (c) => c.dataChanged),
  part(DatabaseService, (c) => c.db),
  part(AuthService, (c) => c.auth),
  part(GroupsService, (c) => c.groups),
  part(CollectionsService, (c) => c.collections),
  part(CustomersService, (c) => c.customers),
  part(AlertService, (c) => c.alerts),
  part(Loader, (c) => c.loader),
  part(EventService, (c) => c.events),
  part(BackButtonRegistry, (c) => c.back),
  part(OwnerCheck, (c) => c.ownerCheck),
  part(OutboxOnFirstUse, (c) => c.outbox),
  part(Entries, (c) => c.entries),
  part(CopyWatch, (c) => c.copies),
  part(HeartbeatOnFirstUse, (c) => c.flows.heartbeat),
  part(PinOnFirstUse, (c) => c.flows.pin),
  part(LotCountOnFirstUse, (c) => c.flows.lotCount),
  part(PortalDownload, (c) => c.flows.download),
  part(LotRun, (c) => c.flows.lotRun),
  part(MonthRunOnFirstUse, (c) => c.month),
];
