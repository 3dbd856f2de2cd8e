import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { BackButtonRegistry } from '../../shared/back-button';
import { AlertService } from '../../shared/alert.service';
import { SETTINGS } from '../../environments/settings.token';
import { NAV, PLATFORM } from '../../platform/tokens';
import { Session } from '../../state/session';
import { AuthService } from '../../sync/auth.service';
import { blockNonDigitKey, showCleanedInput } from '../../shared/numeric-field';
import { LoginLogic } from './login.logic';

/** The mobile login: the number the server knows the user by. */
@Component({
  selector: 'app-login',
  standalone: true,
  imports: [IonButton, IonContent, IonInput, IonItem, IonSpinner],
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly platform = inject(PLATFORM);
  private readonly back = inject(BackButtonRegistry);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly version = inject(SETTINGS).APP_VERSION;
  /**
   * With OnPush, changes made after an await in login() would not be drawn on their own, so the
   * logic calls back to mark the view. The inject() calls must stay in a field initialiser or
   * constructor, where Angular allows them.
   */
  readonly logic = new LoginLogic(inject(Session), inject(AlertService), inject(AuthService), inject(NAV), () =>
    this.cdr.markForCheck(),
  );

  ionViewDidEnter(): void {
    this.back.set(this, () => this.platform.exitApp());
  }

  ionViewWillLeave(): void {
    // The page itself is the key under which the handler was set, so it must be passed here too.
    this.back.clear(this);
  }

  onKey(ev: KeyboardEvent): void {
    blockNonDigitKey(ev);
  }

  onInput(ev: Event): void {
    showCleanedInput(ev, (raw) => this.logic.input(raw));
  }

  login(): void {
    void this.logic.login();
  }
}
