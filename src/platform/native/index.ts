import type { Ports } from '../ports';
import type { AngularPieces } from '../web';
import { FetchHttp } from '../fetch-http';
import { AngularNavigation } from '../web/angular-nav';
import { IonicDialogs } from '../web/ionic-dialogs';
import { Html2CanvasRender } from '../web/web-render';
import { NativeExternal } from './native-external';
import { NativeFiles } from './native-files';
import { NativePlatform } from './native-platform';
import { NativeSqlite } from './native-sqlite';
import { KeychainStore, PreferencesStore } from './native-store';
import { NativeInAppBrowser } from './in-app-browser';
import { NativeDeviceCheck } from './native-device-check';
import { NativeNetwork } from './native-network';

/** The phone's ports on the Capacitor plugins; dialogs and navigation are Ionic's as in the browser. */
export function createNativePorts(ng: AngularPieces): Ports {
  const secure = new KeychainStore();
  return {
    store: new PreferencesStore(),
    secure,
    // Holders' identity numbers and addresses are in this database: encrypted on the phone.
    sqlite: new NativeSqlite(undefined, { encryption: { secure } }),
    http: new FetchHttp(),
    browser: new NativeInAppBrowser(),
    dialogs: new IonicDialogs(ng.alerts, ng.toasts, ng.loadings),
    nav: new AngularNavigation(ng.navCtrl, ng.router, ng.location),
    platform: new NativePlatform(),
    files: new NativeFiles(),
    render: new Html2CanvasRender(),
    external: new NativeExternal(),
    clock: { now: () => new Date() },
    deviceCheck: new NativeDeviceCheck(),
    network: new NativeNetwork(),
  };
}
