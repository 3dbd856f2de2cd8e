import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { AlertService } from '../../shared/alert.service';
import { BackButtonRegistry } from '../../shared/back-button';
import { SETTINGS } from '../../environments/settings.token';
import { PLATFORM } from '../../platform/tokens';
import { DatabaseService } from '../../db/database.service';
import { PortalDownload } from '../../portal/portal-download';
import { Session } from '../../state/session';
import { StoredKeys } from '../../state/stored-keys';
import { KivLoginLogic } from './agent-id.logic';

/** The agent-ID login: the portal credentials that the master-list download logs in with. */
@Component({
  selector: 'app-login',
  standalone: true,
  imports: [IonButton, IonContent, IonInput, IonItem],
  templateUrl: './agent-id.page.html',
  styleUrls: ['./agent-id.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KivLoginPage {
  private readonly platform = inject(PLATFORM);
  private readonly back = inject(BackButtonRegistry);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly alerts = inject(AlertService);
  readonly version = inject(SETTINGS).APP_VERSION;
  readonly logic = new KivLoginLogic(
    inject(Session),
    inject(StoredKeys),
    inject(DatabaseService),
    inject(PortalDownload),
    (message) => this.alerts.presentToast(message),
    () => this.cdr.markForCheck(),
  );

  ionViewWillEnter(): void {
    void this.logic.enter();
  }

  ionViewDidEnter(): void {
    // A start screen: back leaves the app.
    this.back.set(this, () => this.platform.exitApp());
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  ionViewDidLeave(): void {
    this.logic.leave();
  }

  onIdInput(ev: Event): void {
    this.logic.setId((ev.target as HTMLIonInputElement).value);
  }

  onIdKeyUp(ev: Event): void {
    const field = ev.target as HTMLInputElement;
    const host = field.closest('ion-input') as HTMLIonInputElement | null;
    const text = this.logic.idKeyUp(field.value);
    if (field.value !== text) field.value = text;
    if (host && host.value !== text) host.value = text;
    this.cdr.markForCheck();
  }

  onPasswordInput(ev: Event): void {
    this.logic.setPassword((ev.target as HTMLIonInputElement).value);
    this.cdr.markForCheck();
  }

  proceed(): void {
    void this.logic.proceed();
  }
}
