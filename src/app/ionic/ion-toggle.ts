/*
 * Connects the `ion-toggle` element to Angular templates and forms, with the form value held in
 * `checked` instead of `value`. Both directions are adapted for that: `writeValue` sets `checked`,
 * and `handleIonChange` reports it. The `value` input is still forwarded to the element but takes
 * no part in the form binding.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  HostListener,
  Injector,
  NgZone,
  forwardRef,
} from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp, ValueAccessor, setIonicClasses } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { proxyOutputs } from './proxy';

const INPUTS = [
  'checked',
  'color',
  'disabled',
  'enableOnOffLabels',
  'errorText',
  'helperText',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];

@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonToggle), multi: true }],
})
export class IonToggle extends ValueAccessor {
  protected readonly el: HTMLElement;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected readonly z: NgZone,
    injector: Injector,
  ) {
    super(injector, r);
    c.detach();
    this.el = r.nativeElement;
    proxyOutputs(this, this.el, ['ionChange', 'ionFocus', 'ionBlur']);
  }

  /**
   * Replaces the inherited version, which would write the form's boolean to `value` and leave the
   * switch unmoved.
   */
  override writeValue(value: unknown): void {
    // Recording `lastValue` too means that a later `ionChange` with the same state is not reported
    // back to the form as a change.
    this.elementRef.nativeElement.checked = this.lastValue = value;
    // Copies the control's state classes to their Ionic counterparts, such as `ng-invalid` to
    // `ion-invalid`.
    setIonicClasses(this.elementRef);
  }

  @HostListener('ionChange', ['$event.target'])
  handleIonChange(el: unknown): void {
    this.handleValueChange(el as HTMLElement, (el as Record<string, unknown>)['checked']);
  }
}
// The element's own properties, typed for the templates that bind them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface IonToggle extends Components.IonToggle {}
