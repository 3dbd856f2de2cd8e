import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';

interface OverlayController<Opts, Overlay> {
  create(opts: Opts): Promise<Overlay>;
}

/**
 * Ionic's overlay controller of one kind, fetched when its first overlay is created. The app
 * injects the controllers at start but shows its first alert, toast or indicator later, and
 * each of Ionic's controllers brings its element's code with it: fetched then, that code stays
 * out of the files every start waits for.
 */
abstract class OnDemand<Opts, Overlay> {
  private readonly injector = inject(Injector);
  private controller: Promise<OverlayController<Opts, Overlay>> | null = null;

  protected abstract load(): Promise<abstract new (...args: never[]) => OverlayController<Opts, Overlay>>;

  create(opts: Opts): Promise<Overlay> {
    this.controller ??= this.load().then(
      (type) => this.injector.get(type),
      (e: unknown) => {
        // A fetch that failed (a web build whose server went away) is tried again next time.
        this.controller = null;
        throw e;
      },
    );
    return this.controller.then((c) => c.create(opts));
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends OnDemand<AlertOptions, HTMLIonAlertElement> {
  protected load() {
    return import('@ionic/angular/alert-controller').then((m) => m.AlertController);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends OnDemand<LoadingOptions, HTMLIonLoadingElement> {
  protected load() {
    return import('@ionic/angular/loading-controller').then((m) => m.LoadingController);
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends OnDemand<ToastOptions, HTMLIonToastElement> {
  protected load() {
    return import('@ionic/angular/toast-controller').then((m) => m.ToastController);
  }
}
