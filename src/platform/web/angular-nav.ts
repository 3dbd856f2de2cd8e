import type { NavController } from '@ionic/angular/standalone';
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
    this.location.back();
  }
  currentPath(): string {
    return this.router.url;
  }
}

function commands(path: string, params?: Record<string, string>): unknown[] {
  const p = path.startsWith('/') ? path : `/${path}`;
  return params && Object.keys(params).length ? [p, params] : [p];
}
