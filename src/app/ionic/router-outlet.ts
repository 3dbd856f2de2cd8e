import { Location } from '@angular/common';
import { Component, ElementRef, HostAttributeToken, NgZone, ViewChild, ViewContainerRef, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

defineCustomElement();

/**
 * The app's router outlet: Ionic's page stack (transitions, `ionViewWillEnter`, per-tab stacks
 * with `tabs="true"`) on the `ion-router-outlet` element. The back button and the tab shell
 * look this class up, so every outlet in the app is this one.
 */
@Component({
  selector: 'ion-router-outlet',
  standalone: true,
  template: '<ng-container #pages><ng-content></ng-content></ng-container>',
})
export class AppRouterOutlet extends IonRouterOutlet {
  // Resolved before the first check, so a page is put inside the outlet, not beside it.
  @ViewChild('pages', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  // The base class takes its dependencies as arguments; they are looked up here.
  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      // The tab shell's outlet finds the root one here, so going back can leave the tabs.
      inject(AppRouterOutlet, { skipSelf: true, optional: true }) ?? undefined,
    );
  }
}
