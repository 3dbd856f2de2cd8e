/*
 * Wraps `ion-label` for Angular as a plain pass-through for `color`, `mode` and `position`, with
 * no methods or event observables.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';

/**
 * To expose another property, add it to both lists: this one creates the forwarding accessor, the
 * one below makes it bindable.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: ['color', 'mode', 'position'] })
@Component({
  selector: 'ion-label',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode', 'position'],
})
export class IonLabel {
  protected readonly el: HTMLElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected readonly z: NgZone,
  ) {
    // Forwarded inputs write straight to the element, so they do not depend on this view being
    // checked.
    c.detach();
    this.el = r.nativeElement;
  }
}
// The element's own properties, typed for the templates that bind them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface IonLabel extends Components.IonLabel {}
