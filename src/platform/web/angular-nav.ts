import type { NavController } from '@ionic/angular/nav-controller';
import type { Location } from '@angular/common';
import type { Router } from '@angular/router';
import type { NavigationPort } from '../ports';

/** Navigation by path on Ionic's NavController; parameters travel as matrix parameters. */
export class AngularNavigation implements NavigationPort {
  constructor(
    private readonly navCtrl: NavController,
    private readonly router: Router,
    private readonly location: Location,
  ) {}

  forward(path: string, params?: Record<string, string>): Promise<boolean> {
    return this.navCtrl.navigateForward(commands(path, params));
  }
  root(path: string, params?: Record<string, string>): Promise<boolean> {
    return this.navCtrl.navigateRoot(commands(path, params));
  }
  back(): void {
    // The portal window's frame leaves its own pages in the tab's history, so a plain step back
    // after a portal run only walks through those and the screen stays put. Where the browser
    // lists the app's own entries, go to the previous one of those instead.
    const nav = (window as unknown as { navigation?: AppHistory }).navigation;
    const current = nav?.currentEntry;
    const previous = current && current.index > 0 ? nav?.entries()[current.index - 1] : undefined;
    if (nav && previous) {
      nav.traverseTo(previous.key).finished.catch(() => undefined);
      return;
    }
    this.location.back();
  }
  currentPath(): string {
    return this.router.url;
  }
}

/** The part of the browser's Navigation API used here (not yet in TypeScript's DOM types). */
interface AppHistory {
  currentEntry: { index: number; key: string } | null;
  entries(): Array<{ index: number; key: string }>;
  traverseTo(key: string): { finished: Promise<unknown> };
}

function commands(path: string, params?: Record<string, string>): unknown[] {
  const p = path.startsWith('/') ? path : `/${path}`;
  return params && Object.keys(params).length ? [p, params] : [p];
}
