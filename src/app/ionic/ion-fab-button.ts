/*
 * Wraps `ion-fab-button` for Angular, passing its inputs down to the element and exposing its
 * focus and blur events as observables; it holds no form value and forwards no methods.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab-button.js';
import { proxyOutputs } from './proxy';

/**
 * Applying the decorator also registers the custom element, so importing the class is enough for
 * the tag to work.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: [
    'activated',
    'closeIcon',
    'color',
    'disabled',
    'download',
    'form',
    'href',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'show',
    'size',
    'target',
    'translucent',
    'type',
  ],
})
@Component({
  selector: 'ion-fab-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
    'activated',
    'closeIcon',
    'color',
    'disabled',
    'download',
    'form',
    'href',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'show',
    'size',
    'target',
    'translucent',
    'type',
  ],
})
export class IonFabButton {
  /**
   * The getters and setters from `ProxyCmp` go through this field, so an input read on the wrapper
   * gives the element's current value.
   */
  protected readonly el: HTMLElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    proxyOutputs(this, this.el, ['ionFocus', 'ionBlur']);
  }
}
// The element's own properties, typed for the templates that bind them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface IonFabButton extends Components.IonFabButton {}
