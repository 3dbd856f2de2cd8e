import { Directive, ElementRef, HostListener, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { AppRouterOutlet } from './router-outlet';

defineCustomElement();

/**
 * The header's back arrow: one step back in the outlet's own stack when there is one (the
 * screen the agent came from, with its state), else to the element's `default-href`, the
 * screen a deep link or a fresh start goes back to.
 */
@Directive({ selector: 'ion-back-button', standalone: true })
export class AppBackButton {
  private readonly el = inject<ElementRef<HTMLIonBackButtonElement>>(ElementRef).nativeElement;
  private readonly outlet = inject(AppRouterOutlet, { optional: true });
  private readonly nav = inject(NavController);

  @HostListener('click', ['$event'])
  onClick(ev: Event): void {
    if (this.outlet?.canGoBack()) {
      this.nav.setDirection('back');
      void this.outlet.pop();
      ev.preventDefault();
    } else if (this.el.defaultHref) {
      void this.nav.navigateBack(this.el.defaultHref);
      ev.preventDefault();
    }
  }
}
