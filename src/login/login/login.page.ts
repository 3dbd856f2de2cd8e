import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../shared/back-button';
import { GlobalService } from '../../app/global.service';
import { AuthService } from '../../sync/auth.service';
import { blockNonDigitKey, showCleanedInput } from '../../shared/numeric-field';
import { LoginLogic } from './login.logic';

/** The mobile login: the number the server knows the user by. */
@Component({
  selector: 'app-login',
  standalone: true,
  imports: [IonButton, IonContent, IonInput, IonItem],
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  readonly g = inject(GlobalService);
  private readonly ctx = inject(AppContext);
  private readonly back = inject(BackButtonRegistry);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly logic = new LoginLogic(this.g, inject(AuthService), this.ctx.ports.nav, () => this.cdr.markForCheck());

  ionViewDidEnter(): void {
    this.back.set(this, () => this.ctx.ports.platform.exitApp());
  }

  ionViewWillLeave(): void {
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
