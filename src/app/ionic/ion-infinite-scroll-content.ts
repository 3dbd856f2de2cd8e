/*
 * Wraps `ion-infinite-scroll-content` for Angular, passing the loading spinner and text down to
 * the element that displays them.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll-content.js';

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: ['loadingSpinner', 'loadingText'] })
@Component({
  selector: 'ion-infinite-scroll-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['loadingSpinner', 'loadingText'],
})
export class IonInfiniteScrollContent {
  /**
   * The name matters: `ProxyCmp` finds the element as `el` on the instance, so renaming the field
   * breaks both inputs.
   */
  protected readonly el: HTMLElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected readonly z: NgZone,
  ) {
    c.detach();
    // Angular sets inputs after construction, so the element is in place before the first
    // forwarded write.
    this.el = r.nativeElement;
  }
}
// The element's own properties, typed for the templates that bind them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface IonInfiniteScrollContent extends Components.IonInfiniteScrollContent {}
