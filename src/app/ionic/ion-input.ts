/*
 * Connects the `ion-input` element to Angular templates and forms. Values from the form are
 * written to the element by the inherited `ValueAccessor`, and typed text comes back through
 * `ionInput`. On the way to the form it passes the callback wrapped in `registerOnChange`, which
 * converts it for number fields.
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
import { ProxyCmp, ValueAccessor } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { proxyOutputs } from './proxy';

const INPUTS = [
  'accept',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'size',
  'spellcheck',
  'step',
  'type',
  'value',
];

/**
 * The provider uses `forwardRef` because decorator arguments are evaluated before the class
 * binding exists.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  selector: 'ion-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInput), multi: true }],
})
export class IonInput extends ValueAccessor {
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
    proxyOutputs(this, this.el, ['ionInput', 'ionChange', 'ionBlur', 'ionFocus']);
  }

  /**
   * Listening to `ionInput` rather than `ionChange` keeps the model current during typing, since
   * `ionChange` waits until the edit is committed.
   */
  @HostListener('ionInput', ['$event.target'])
  handleIonInput(el: unknown): void {
    this.handleValueChange(el as HTMLElement, (el as Record<string, unknown>)['value']);
  }

  // A number field hands the form a number, and an emptied one null rather than "".
  override registerOnChange(fn: (value: unknown) => void): void {
    // The base class calls this wrapper after comparing the raw value with the last one, so the
    // conversion affects only what the form receives.
    super.registerOnChange((value: unknown) => {
      // The type is read at each change, so a later change of `type` takes effect without
      // registering again. With type `number`, "12.50" becomes 12.5 and "" becomes null; with type
      // `text`, "12.50" stays a string.
      if ((this.el as unknown as { type?: string }).type === 'number')
        fn(value === '' ? null : parseFloat(String(value)));
      else fn(value);
    });
  }
}
// The element's own properties, typed for the templates that bind them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface IonInput extends Components.IonInput {}
