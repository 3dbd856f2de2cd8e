/*
 * Wraps `ion-infinite-scroll` for Angular: the element signals through `ionInfinite` that more
 * content is wanted, and the consumer calls the forwarded `complete` once its loading is done.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';
import { proxyOutputs } from './proxy';

@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['disabled', 'position', 'threshold'],
  methods: ['complete'],
})
@Component({
  selector: 'ion-infinite-scroll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['disabled', 'position', 'threshold'],
})
export class IonInfiniteScroll {
  protected readonly el: HTMLElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // Needs `el`, so it runs after the assignment above. `fromEvent` adds its DOM listener only
    // when something subscribes.
    proxyOutputs(this, this.el, ['ionInfinite']);
  }
}
// The element's own properties, typed for the templates that bind them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface IonInfiniteScroll extends Components.IonInfiniteScroll {}
