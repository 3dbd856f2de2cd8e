import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { AppContext } from './app.context';
import { AppRouterOutlet } from './ionic/router-outlet';

defineCustomElement();

/** The root: one full-screen outlet. Creating it starts the app. */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [AppRouterOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly ctx = inject(AppContext);

  constructor() {
    void this.ctx.start();
  }
}
