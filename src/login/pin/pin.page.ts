import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { BackButtonRegistry } from '../../shared/back-button';
import { AlertService } from '../../shared/alert.service';
import { SETTINGS } from '../../environments/settings.token';
import { NAV } from '../../platform/tokens';
import { Session } from '../../state/session';
import { AuthService } from '../../sync/auth.service';
import { HeartbeatOnFirstUse } from '../../sync/sync-flows';
import { blockNonDigitKey, showCleanedInput } from '../../shared/numeric-field';
import { OtpLogic } from './pin.logic';
import { provideLogic, type Uses } from '../../shared/provide-logic';

/** What the screen's logic is built with, in the order its constructor takes them. */
const USES = [Session, AlertService, HeartbeatOnFirstUse, AuthService, NAV] satisfies Uses<
  ConstructorParameters<typeof OtpLogic>
>;

/** The PIN login. */
@Component({
  selector: 'app-otp',
  standalone: true,
  imports: [IonButton, IonContent, IonInput, IonItem, IonSpinner],
  providers: [provideLogic(OtpLogic, USES)],
  templateUrl: './pin.page.html',
  styleUrls: ['./pin.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OtpPage {
  private readonly nav = inject(NAV);
  private readonly back = inject(BackButtonRegistry);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly version = inject(SETTINGS).APP_VERSION;
  readonly logic = inject(OtpLogic);

  ionViewWillEnter(): void {
    void this.logic.enter();
  }

  ionViewDidEnter(): void {
    this.back.set(this, () => void this.nav.forward('login'));
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  ionViewDidLeave(): void {
    this.logic.leave();
  }

  onKey(ev: KeyboardEvent): void {
    blockNonDigitKey(ev);
  }

  onInput(ev: Event): void {
    showCleanedInput(ev, (raw) => this.logic.input(raw));
  }

  verifyOtp(): void {
    void this.logic.verifyOtp();
  }

  loginViaKIVID(): void {
    void this.logic.loginViaKIVID();
  }
}
