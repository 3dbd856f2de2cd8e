import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up, as `provideIonicAngular` makes it, less the modal and popover controllers
 * that function also provides. Providing them imports their elements' code, which would put
 * ion-modal and ion-popover (a fifth of the start-up JavaScript) into the files every start
 * waits for, while only the account details open a modal; that screen provides Ionic's
 * `ModalController` itself. The controller creates the modal's component through Ionic's
 * `AngularDelegate`, which reads the configuration from `ConfigToken`, so those two come
 * from here; Ionic exports them only from its shared entry.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Elements are defined as screens load, not hydrated: nothing must stay hidden waiting for that.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
