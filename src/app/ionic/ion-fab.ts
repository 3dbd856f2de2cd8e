/*
 * Wraps `ion-fab` for Angular, forwarding its inputs and the `close` call to the element, with no
 * event observables on the wrapper.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab.js';

@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['activated', 'edge', 'horizontal', 'vertical'],
  methods: ['close'],
})
@Component({
  selector: 'ion-fab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['activated', 'edge', 'horizontal', 'vertical'],
})
export class IonFab {
  protected readonly el: HTMLElement;

  /**
   * The zone is kept as a field because the forwarded setters and calls look it up on the instance
   * and run outside Angular with it.
   */
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
// The element's own properties, typed for the templates that bind them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface IonFab extends Components.IonFab {}
