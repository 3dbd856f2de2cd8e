import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { NavigationEnd, NavigationSkipped, Router } from '@angular/router';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../app/back-button';
import { GlobalService } from '../../app/global.service';
import { Tab5Logic } from './tab5.logic';

/** The settings tab; everything it does lives in Tab5Logic. */
@Component({
  selector: 'app-tab5',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './tab5.page.html',
  styleUrls: ['./tab5.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab5Page {
  private readonly ctx = inject(AppContext);
  private readonly back = inject(BackButtonRegistry);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly logic = new Tab5Logic(inject(GlobalService), this.ctx.ports, this.ctx.settings);
  private shown = false;

  constructor() {
    // "refresh-data" while this tab is in front lands on the same screen without showing it anew.
    const sub = inject(Router).events.subscribe((e) => {
      if (this.shown && (e instanceof NavigationEnd || e instanceof NavigationSkipped))
        void this.logic.navigatedWhileShown();
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  ionViewWillEnter(): void {
    const entering = this.logic.willEnter();
    this.cdr.markForCheck();
    void entering.finally(() => this.cdr.markForCheck());
  }

  ionViewDidEnter(): void {
    this.shown = true;
    this.back.set(this, () => void this.logic.back());
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.back.clear(this);
  }

  logout(): void {
    void this.logic.logout();
  }

  resync(): void {
    void this.logic.openStepOne();
  }

  rate(): void {
    this.logic.rate();
  }

  call(ev: Event, number: string): void {
    // The dialler is opened through the platform, which knows how on each phone.
    ev.preventDefault();
    this.logic.call(number);
  }
}
