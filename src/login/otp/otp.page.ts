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
import { OtpLogic } from './otp.logic';

/** The PIN login. */
@Component({
  selector: 'app-otp',
  standalone: true,
  imports: [IonButton, IonContent, IonInput, IonItem],
  templateUrl: './otp.page.html',
  styleUrls: ['./otp.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OtpPage {
  readonly g = inject(GlobalService);
  private readonly ctx = inject(AppContext);
  private readonly back = inject(BackButtonRegistry);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly logic = new OtpLogic(this.g, inject(AuthService), this.ctx.ports.nav, () => this.cdr.markForCheck());

  ionViewWillEnter(): void {
    // Done on entering rather than in the constructor because Ionic can keep a page alive and show
    // it again; an old PIN or number would then remain.
    void this.logic.enter();
  }

  ionViewDidEnter(): void {
    this.back.set(this, () => void this.ctx.ports.nav.forward('login'));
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

  verifyOtp(): void {
    void this.logic.verifyOtp();
  }

  loginViaKIVID(): void {
    void this.logic.loginViaKIVID();
  }
}
