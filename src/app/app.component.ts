import { DOCUMENT } from '@angular/common';
import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppContext } from './app.context';

/** The root: one full-screen outlet. Creating it starts the app. */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet (stackDidChange)="firstScreenShown()"></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly ctx = inject(AppContext);
  private readonly document = inject(DOCUMENT);

  constructor() {
    void this.ctx.start();
  }

  /**
   * The first screen is up: index.html's login goes (the app's own login screen has already
   * taken over what was typed in it; any other first screen leaves nothing to take).
   */
  firstScreenShown(): void {
    this.document.querySelector('.start-login')?.remove();
  }
}
