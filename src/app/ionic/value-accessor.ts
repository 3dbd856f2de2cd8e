import { Directive, ElementRef, HostListener, inject } from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';

type FieldElement = HTMLElement & { value?: unknown; checked?: boolean; disabled?: boolean };

/** Elements whose value is their `checked` state rather than a `value`. */
const SWITCHES = new Set(['ION-TOGGLE', 'ION-CHECKBOX']);
/** Elements that report every keystroke; the others report a finished choice. */
const TYPED = new Set(['ION-INPUT', 'ION-TEXTAREA', 'ION-SEARCHBAR']);

/**
 * `ngModel` on Ionic's form elements. A text field hands the model what is typed as it is
 * typed (`ionInput`); a toggle, checkbox or select hands over the choice once made
 * (`ionChange`), so a model never sees a half-made choice or the same value twice.
 */
@Directive({
  selector:
    'ion-input[ngModel],ion-textarea[ngModel],ion-searchbar[ngModel],ion-toggle[ngModel],ion-checkbox[ngModel],ion-select[ngModel]',
  standalone: true,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: IonModel, multi: true }],
})
export class IonModel implements ControlValueAccessor {
  private readonly el = inject<ElementRef<FieldElement>>(ElementRef).nativeElement;
  private readonly isSwitch = SWITCHES.has(this.el.tagName);
  private readonly isTyped = TYPED.has(this.el.tagName);
  private changed: (value: unknown) => void = () => undefined;
  private touched: () => void = () => undefined;

  writeValue(value: unknown): void {
    if (this.isSwitch) this.el.checked = Boolean(value);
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
    if (target === this.el && this.isTyped) this.changed(this.el.value);
  }

  @HostListener('ionChange', ['$event.target'])
  onChange(target: EventTarget | null): void {
    if (target === this.el && !this.isTyped) this.changed(this.isSwitch ? this.el.checked : this.el.value);
  }

  @HostListener('ionBlur', ['$event.target'])
  onBlur(target: EventTarget | null): void {
    if (target === this.el) this.touched();
  }
}
