import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonRegistry } from '../../shared/back-button';
import { AlertService } from '../../shared/alert.service';
import { SETTINGS } from '../../environments/settings.token';
import { EXTERNAL, NAV } from '../../platform/tokens';
import { AuthService } from '../../sync/auth.service';
import { Session } from '../../state/session';
import { KIV_PREFIX, SignUpLogic } from './sign-up.logic';
import { supportLines } from '../../shared/support-lines';
import { provideLogic, type Uses } from '../../shared/provide-logic';

/** What the screen's logic is built with, in the order its constructor takes them. */
const USES = [Session, AlertService, AuthService, NAV] satisfies Uses<ConstructorParameters<typeof SignUpLogic>>;

/** Registration of a mobile number with the user's name and agent ID. */
@Component({
  selector: 'app-signUpScreen',
  standalone: true,
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonSpinner, IonToolbar],
  providers: [provideLogic(SignUpLogic, USES)],
  templateUrl: './sign-up-screen.page.html',
  styleUrls: ['./sign-up-screen.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUpScreenPage {
  private readonly nav = inject(NAV);
  private readonly external = inject(EXTERNAL);
  private readonly back = inject(BackButtonRegistry);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly logic = inject(SignUpLogic);
  readonly support = supportLines(inject(SETTINGS).SUPPORT_NUMBERS);

  constructor() {
    // Runs once per page instance and is not awaited, so the form can be drawn before init() has
    // finished.
    void this.logic.init();
  }

  ionViewDidEnter(): void {
    this.back.set(this, () => void this.nav.forward('login'));
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  onMobile(ev: Event): void {
    // Kept as the field gives it, without cleaning; an absent value becomes empty text.
    this.logic.mobile_number = (ev.target as HTMLIonInputElement).value ?? '';
  }

  onName(ev: Event): void {
    this.logic.user_name = String((ev.target as HTMLIonInputElement).value ?? '');
  }

  /** Keeps the logic's copy current between key releases (a paste, a blur). */
  onKivInput(ev: Event): void {
    this.logic.kiv_id = String((ev.target as HTMLIonInputElement).value ?? '');
  }

  /** In a field holding only the prefix, typing starts after it, not in front of it. */
  async onKivFocus(ev: Event): Promise<void> {
    const field = ev.target as HTMLIonInputElement;
    const input = await field.getInputElement();
    if (input.value !== KIV_PREFIX) return;
    const end = input.value.length;
    // The tap that focused the field places the caret only after this event; wait for it. A quick
    // typist may have typed by then: the caret is theirs, and moving it would put the next key
    // in front of the one just typed ("KIV.nm" for "mn").
    setTimeout(() => {
      if (input.value === KIV_PREFIX) input.setSelectionRange(end, end);
    }, 0);
  }

  onKivKeyUp(ev: Event): void {
    // The key event comes from the native input inside, so the surrounding ion-input has to be
    // looked up to read and set the value.
    const field = (ev.target as HTMLElement).closest('ion-input') as HTMLIonInputElement | null;
    if (!field) return;
    const text = this.logic.kivIdKeyUp(field.value);
    // Written only when the logic changed the text, so that ordinary typing leaves the field
    // alone.
    if (field.value !== text) field.value = text;
  }

  registerUser(): void {
    void this.logic.registerUser();
  }

  call(ev: Event, number: string): void {
    // Stops the browser's own handling of the tap, so the call is made once, through the port.
    ev.preventDefault();
    this.external.call(number);
  }
}
