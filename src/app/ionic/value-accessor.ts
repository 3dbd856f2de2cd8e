import { Directive, ElementRef, HostListener, inject } from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';

type FieldElement = HTMLElement & { value?: unknown; checked?: boolean; disabled?: boolean };

/**
 * `ngModel` on the Ionic fields the forms use. A text field hands the model what is typed as
 * it is typed (`ionInput`); a toggle hands over its `checked` state once switched (`ionChange`).
 */
@Directive({
  selector: 'ion-input[ngModel],ion-toggle[ngModel]',
  standalone: true,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: IonModel, multi: true }],
})
export class IonModel implements ControlValueAccessor {
  private readonly el = inject<ElementRef<FieldElement>>(ElementRef).nativeElement;
  private readonly isToggle = this.el.tagName === 'ION-TOGGLE';
  private changed: (value: unknown) => void = () => undefined;
  private touched: () => void = () => undefined;

  writeValue(value: unknown): void {
    if (this.isToggle) this.el.checked = Boolean(value);
    else this.el.value = value ?? '';
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.changed = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.touched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.el.disabled = disabled;
  }

  // Only the element's own events: a field's events bubble through the elements around it.
  @HostListener('ionInput', ['$event.target'])
  onInput(target: EventTarget | null): void {
    if (target === this.el && !this.isToggle) this.changed(this.el.value);
  }

  @HostListener('ionChange', ['$event.target'])
  onChange(target: EventTarget | null): void {
    if (target === this.el && this.isToggle) this.changed(this.el.checked);
  }

  @HostListener('ionBlur', ['$event.target'])
  onBlur(target: EventTarget | null): void {
    if (target === this.el) this.touched();
  }
}
