/*
 * Assembles the complete set of ports for running in a browser. The caller hands in the Angular
 * and Ionic services, which go only to the dialogs and navigation adapters; the other adapters are
 * built without them. Nothing is kept between calls, so each call constructs a new set.
 */
import type { Location } from '@angular/common';
import type { Router } from '@angular/router';
import type { NavController } from '@ionic/angular/nav-controller';
import type { AlertController, LoadingController, ToastController } from './overlay-controllers';
import type { EmbeddedBrowserPort, Ports } from '../ports';
import { FetchHttp } from '../fetch-http';
import { AngularNavigation } from './angular-nav';
import { IonicDialogs } from './ionic-dialogs';
import { LocalStorageStore } from './local-store';
import { SqlJsSqlite } from './sqljs';
import { WebExternal } from './web-external';
import { WebFiles } from './web-files';
import { WebPlatform } from './web-platform';
import { Html2CanvasRender } from './web-render';
import { WebSecureStore } from './web-secure-store';
import { PortalWindowOnFirstUse } from './portal-window-on-first-use';
import { errorJson } from '../error-json';
import { noDeviceCheck } from './no-device-check';
import { WebNetwork } from './web-network';

/**
 * Alerts, toasts and loadings feed the dialogs; the other three feed navigation.
 */
export interface AngularPieces {
  alerts: AlertController;
  toasts: ToastController;
  loadings: LoadingController;
  navCtrl: NavController;
  router: Router;
  location: Location;
}

/** The browser build's ports: real storage, SQLite in WebAssembly, Ionic dialogs. */
export function createWebPorts(ng: AngularPieces): Ports {
  // Held in a constant because the portal window's error callback and the returned set must share
  // this one instance.
  const dialogs = new IonicDialogs(ng.alerts, ng.toasts, ng.loadings);
  // An error handed to this callback goes through errorJson and is shown as an alert, whose result
  // is returned to the window code.
  const browser: EmbeddedBrowserPort = new PortalWindowOnFirstUse((e) => dialogs.alert(errorJson(e)));
  return {
    store: new LocalStorageStore(),
    secure: new WebSecureStore(),
    sqlite: new SqlJsSqlite(),
    http: new FetchHttp(),
    browser,
    dialogs,
    nav: new AngularNavigation(ng.navCtrl, ng.router, ng.location),
    platform: new WebPlatform(),
    files: new WebFiles(),
    render: new Html2CanvasRender(),
    external: new WebExternal(),
    clock: { now: () => new Date() },
    deviceCheck: noDeviceCheck,
    network: new WebNetwork(),
  };
}
