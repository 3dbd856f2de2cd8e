import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, inject } from '@angular/core';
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
import { blockNonDigitKey, digitsOnly, showCleanedInput } from '../../shared/numeric-field';
import { LoginLogic } from './mobile-login.logic';
import { provideLogic, type Uses } from '../../shared/provide-logic';

/** What the screen's logic is built with, in the order its constructor takes them. */
const USES = [Session, AlertService, AuthService, NAV] satisfies Uses<ConstructorParameters<typeof LoginLogic>>;

/** The mobile login: the number the server knows the user by. */
@Component({
  selector: 'app-login',
  standalone: true,
  imports: [IonButton, IonContent, IonInput, IonItem, IonSpinner],
  providers: [provideLogic(LoginLogic, USES)],
  templateUrl: './mobile-login.page.html',
  styleUrls: ['./mobile-login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly platform = inject(PLATFORM);
  private readonly back = inject(BackButtonRegistry);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly version = inject(SETTINGS).APP_VERSION;
  readonly logic = inject(LoginLogic);

  ionViewDidEnter(): void {
    this.back.set(this, () => this.platform.exitApp());
    this.takeOverStartScreen();
  }

  /**
   * index.html's login, usable before the app ran, hands over what was typed in it and goes, in
   * one task: no key lands between the two, and the caret stays in the number being typed.
   */
  private takeOverStartScreen(): void {
    const start = this.document.querySelector<HTMLElement>('.start-login');
    if (!start) return;
    const typed = start.querySelector('input');
    const focused = typed !== null && this.document.activeElement === typed;
    const text = typed?.value ?? '';
    const nextPressed = start.dataset['next'] === 'pressed';
    // Nothing typed there leaves this field as it is (it may hold what was typed here already).
    const taken = digitsOnly(text) !== '';
    if (taken) this.logic.input(text);
    this.cdr.detectChanges();
    const own = this.host.nativeElement.querySelector<HTMLInputElement>('[data-testid="mobile"] input');
    // The element draws its value a frame later; the field shows it from this frame on.
    if (own && taken && own.value !== this.logic.text) own.value = this.logic.text;
    if (own && focused) own.focus();
    start.remove();
    // A NEXT pressed there goes now, with the number it was pressed for.
    if (taken && nextPressed) this.login();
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
