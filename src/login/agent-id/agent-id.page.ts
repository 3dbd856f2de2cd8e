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
import { made, provideLogic, type Uses } from '../../shared/provide-logic';

/** What the screen's logic is built with, in the order its constructor takes them. */
const USES = [
  Session,
  StoredKeys,
  DatabaseService,
  PortalDownload,
  made((get) => {
    const alerts = get(AlertService);
    return (message: string) => alerts.presentToast(message);
  }),
] satisfies Uses<ConstructorParameters<typeof KivLoginLogic>>;

/** The agent-ID login: the portal credentials that the master-list download logs in with. */
@Component({
  selector: 'app-login',
  standalone: true,
  imports: [IonButton, IonContent, IonInput, IonItem],
  providers: [provideLogic(KivLoginLogic, USES)],
  templateUrl: './agent-id.page.html',
  styleUrls: ['./agent-id.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KivLoginPage {
  private readonly platform = inject(PLATFORM);
  private readonly back = inject(BackButtonRegistry);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly version = inject(SETTINGS).APP_VERSION;
  readonly logic = inject(KivLoginLogic);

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
