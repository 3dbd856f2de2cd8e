import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppComponent } from './app/app.component';
import { ROUTES, loginPage } from './app/app.routes';
import { APP_PROVIDERS } from './app/app.providers';
import { provideIonic } from './app/ionic/provide-ionic';
import { showOtherTabMessage, startInOneTab } from './platform/web/one-tab';

void loginPage();

// The app makes its own first navigation (the mobile login), so the router does not.
const start = () =>
  bootstrapApplication(AppComponent, {
    providers: [
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // Prompts carry a bold part and line breaks; the dialog adapter lets no other markup through.
      provideIonic({ mode: 'md', hardwareBackButton: false, innerHTMLTemplatesEnabled: true }),
      provideRouter(ROUTES, withDisabledInitialNavigation()),
      ...APP_PROVIDERS,
    ],
  }).catch((err) => console.error(err));

// One tab at a time: a second tab would write its own copy of the database over this one's.
startInOneTab(() => void start(), showOtherTabMessage);
