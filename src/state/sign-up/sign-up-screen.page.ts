/*
 * Connects the sign-up form to a SignUpLogic object that holds the field values and does the
 * registering. Input events copy what was typed into that object, a key release in the agent ID
 * field can also write the logic's text back, and `registerUser` passes no arguments because the
 * values are already there. Between entering and leaving the view, the screen also sets what the
 * back button does.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { AppContext } from '../../app/app.context';
import { BackButtonRegistry } from '../../app/back-button';
import { GlobalService } from '../../app/global.service';
import { AuthService } from '../../sync/auth.service';
import { KIV_PREFIX, SignUpLogic, groupDigits, supportLines } from './sign-up.logic';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as ionItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';
import { AppBackButton } from '../../app/ionic/back-button';

// This screen's Ionic elements, registered as its code loads.
for (const define of [ionButton, ionButtons, ionContent, ionHeader, ionInput, ionItem, ionToolbar]) define();

/** Registration of a mobile number with the user's name and agent ID. */
@Component({
  selector: 'app-signUpScreen',
  standalone: true,
  imports: [AppBackButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './sign-up-screen.page.html',
  styleUrls: ['./sign-up-screen.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUpScreenPage {
  readonly g = inject(GlobalService);
  private readonly ctx = inject(AppContext);
  private readonly back = inject(BackButtonRegistry);
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * The initialisers run top to bottom, so `g` and `ctx` must stay above this field; `cdr` is read
   * only when the callback runs. Under OnPush that callback marks the view for checking when the
   * logic changes something outside a template event.
   */
  readonly logic = new SignUpLogic(this.g, inject(AuthService), this.ctx.ports.nav, () => this.cdr.markForCheck());
  readonly support = supportLines(this.ctx.settings);
  readonly groupDigits = groupDigits;

  constructor() {
    void this.logic.init();
  }

  ionViewDidEnter(): void {
    // Registered with `this` as the owner; ionViewWillLeave clears with the same object, so the
    // two must stay paired.
    this.back.set(this, () => void this.ctx.ports.nav.forward('login'));
  }

  ionViewWillLeave(): void {
    this.back.clear(this);
  }

  onMobile(ev: Event): void {
    // Kept as the field gives it, a number or text; only null or undefined becomes empty text.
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
    // Any other content leaves the caret where the user put it.
    if (input.value !== KIV_PREFIX) return;
    const end = input.value.length;
    // The tap that focused the field places the caret only after this event; wait for it.
    setTimeout(() => input.setSelectionRange(end, end), 0);
  }

  onKivKeyUp(ev: Event): void {
    const field = (ev.target as HTMLElement).closest('ion-input') as HTMLIonInputElement | null;
    if (!field) return;
    const text = this.logic.kivIdKeyUp(field.value);
    // Assigned only when the text differs, so a key release that changes nothing leaves the field
    // alone.
    if (field.value !== text) field.value = text;
  }

  registerUser(): void {
    void this.logic.registerUser();
  }

  call(ev: Event, number: string): void {
    ev.preventDefault();
    this.ctx.ports.external.call(number);
  }
}
