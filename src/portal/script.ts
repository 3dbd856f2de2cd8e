/**
 * Turning page-side functions into the script text injected into the portal.
 *
 * A page function is a self-contained function (see page/): its text comes from
 * Function.prototype.toString and it gets every value it needs in one argument, written as a
 * JSON literal. No value is ever joined into code as text of its own.
 */

/**
 * A value as a JavaScript literal that stays one literal wherever the script text ends up:
 * JSON escapes quotes, backslashes and line breaks; "<" is escaped too so "</script>" cannot
 * close a script element the text is placed in, and U+2028/U+2029 (line terminators in older
 * engines' string literals) are escaped as well.
 */
export function jsonLiteral(value: unknown): string {
  const text = JSON.stringify(value === undefined ? null : value) ?? 'null';
  return text.replace(/[<>\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

export type PageFunction<T> = (input: T) => unknown;

/**
 * A started page function: `(fn)(input)`. Some TypeScript runners (tsx, with keepNames) put
 * calls of a `__name` helper inside function bodies; the page has no such helper, so the
 * function is defined inside a scope that supplies a harmless one.
 */
export function call<T>(fn: PageFunction<T>, input: T): string {
  return `(function (__name) { return (${fn.toString()}); })(function (f) { return f; })(${jsonLiteral(input)});`;
}

/** A flow's whole page script: its steps, each defined and started at once, in order. */
export function compose(...calls: string[]): string {
  return calls.join('\n');
}

/** The expression that reads one key of the page's storage: its text, or null when absent. */
export function readKey(key: string): string {
  return `window.localStorage.getItem(${jsonLiteral(key)})`;
}

/** The statement that writes one key of the page's storage. */
export function writeKey(key: string, value: string): string {
  return `window.localStorage.setItem(${jsonLiteral(key)}, ${jsonLiteral(value)});`;
}

export const CLEAR_STORAGE = 'localStorage.clear();';
