import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationEnd, NavigationSkipped, Router } from '@angular/router';
import { BackButtonRegistry } from '../shared/back-button';
import { AlertService } from '../shared/alert.service';
import { OwnerCheck } from '../shared/owner-check';
import { SETTINGS } from '../environments/settings.token';
import { DIALOGS, EXTERNAL, NAV } from '../platform/tokens';
import { PortalDownload } from '../portal/portal-download';
import { Session } from '../state/session';
import { StoredKeys } from '../state/stored-keys';
import { Tab5Logic } from './settings.logic';
import { provideLogic, type Uses } from '../shared/provide-logic';

/** What the screen's logic is built with, in the order its constructor takes them. */
const USES = [
  Session,
  StoredKeys,
  AlertService,
  PortalDownload,
  { dialogs: DIALOGS, nav: NAV, external: EXTERNAL },
  SETTINGS,
] satisfies Uses<ConstructorParameters<typeof Tab5Logic>>;

/** The settings tab; everything it does lives in Tab5Logic. */
@Component({
  selector: 'app-tab5',
  standalone: true,
  imports: [IonButton, IonContent, IonHeader, IonTitle, IonToggle, IonToolbar],
  providers: [provideLogic(Tab5Logic, USES)],
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab5Page {
  private readonly back = inject(BackButtonRegistry);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly logic = inject(Tab5Logic);
  private shown = false;
  /** The phone's owner check before paying; its switch is shown on phones only. */
  readonly ownerCheck = inject(OwnerCheck);
  deviceCheckOn = true;

  constructor() {
    // "refresh-data" while this tab is in front lands on the same screen without showing it anew.
    const sub = inject(Router).events.subscribe((e) => {
      if (this.shown && (e instanceof NavigationEnd || e instanceof NavigationSkipped))
        void this.logic.navigatedWhileShown();
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  ionViewWillEnter(): void {
    void this.ownerCheck.isOn().then((on) => ((this.deviceCheckOn = on), this.cdr.markForCheck()));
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

  /** Turning the check off asks for it first; a refusal puts the switch back. */
  async deviceCheckChanged(ev: Event, toggle: { checked: boolean }): Promise<void> {
    const want = (ev as CustomEvent<{ checked: boolean }>).detail.checked;
    const done = await this.ownerCheck.setOn(want);
    this.deviceCheckOn = done ? want : !want;
    toggle.checked = this.deviceCheckOn;
    this.cdr.markForCheck();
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
