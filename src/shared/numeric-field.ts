/**
 * The numeric fields of the login screens (mobile number, PIN). The phone shows a number pad,
 * but a hardware keyboard or a paste can still bring in other characters, so the field keeps
 * only the digits; its value is those digits read as a whole number, or null when empty.
 */

/** A key press that types a character other than 0 to 9 is ignored. Control keys pass. */
export function isIgnoredKey(key: string): boolean {
  return key.length === 1 && !/[0-9]/.test(key);
}

/** Keydown handler of a numeric field: stops a non-digit character unless a shortcut (Ctrl, Cmd, Alt) is held. */
export function blockNonDigitKey(ev: KeyboardEvent): void {
  if (!ev.ctrlKey && !ev.metaKey && !ev.altKey && isIgnoredKey(ev.key)) ev.preventDefault();
}

/** Input handler of a numeric field: `clean` turns what it holds into its text, which the field then shows. */
export function showCleanedInput(ev: Event, clean: (raw: unknown) => string): void {
  const field = ev.target as HTMLIonInputElement;
  const text = clean(field.value);
  if (field.value !== text) field.value = text;
}

/** The text the field may hold: digits only, at most `maxDigits` of them. */
export function digitsOnly(text: unknown, maxDigits?: number): string {
  const digits = String(text ?? '').replace(/[^0-9]/g, '');
  return maxDigits === undefined ? digits : digits.slice(0, maxDigits);
}

/** The field's value: its digits as a whole number, or null while it is empty. */
export function wholeNumber(text: string): number | null {
  return text === '' ? null : Number(text);
}

/** A main button runs only for a number other than 0 (so "000" does not count either). */
export function isUsableNumber(n: unknown): boolean {
  return typeof n === 'number' && Number.isFinite(n) && n !== 0;
}
