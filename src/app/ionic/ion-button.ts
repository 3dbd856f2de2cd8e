/*
 * Wraps the ion-button element for Angular templates. Bound inputs pass through accessors to the
 * element, and its focus and blur events are exposed on the instance.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { proxyOutputs } from './proxy';

/**
 * The inputs are listed twice on purpose: ProxyCmp builds the accessors that write to the element,
 * and Component tells the template compiler which bindings exist. Keep both lists equal, or a
 * binding is rejected or never reaches the element.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: [
    'buttonType',
    'color',
    'disabled',
    'download',
    'expand',
    'fill',
    'form',
    'href',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'shape',
    'size',
    'strong',
    'target',
    'type',
  ],
})
@Component({
  selector: 'ion-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
    'buttonType',
    'color',
    'disabled',
    'download',
    'expand',
    'fill',
    'form',
    'href',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'shape',
    'size',
    'strong',
    'target',
    'type',
  ],
})
export class IonButton {
  protected readonly el: HTMLElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // Comes after el is set, because it is handed the element.
    proxyOutputs(this, this.el, ['ionFocus', 'ionBlur']);
  }
}
// The element's own properties, typed for the templates that bind them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface IonButton extends Components.IonButton {}
