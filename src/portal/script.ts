/**
 * Turning page-side functions into the script text injected into the portal.
 *
 * A page function is a self-contained function (see page/): its text comes from
 * Function.prototype.toString and it gets every value it needs in one argument, written as a
 * JSON literal. No value is ever joined into code as text of its own. The only other names it
 * may use are the page's own and the top-level page functions it is sent with (`sendsWith`).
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

/** A top-level page function that another one calls by name. */
export type PageHelper = (...args: never[]) => unknown;

/** The top-level functions each page function calls, as `sendsWith` named them. */
const calledBy = new WeakMap<object, readonly PageHelper[]>();

/**
 * Names the top-level page functions `fn` calls. A page gets nothing but the text it is sent,
 * so these go into the page with `fn`'s own, defined in the scope `fn` runs in (and so never
 * as globals of the portal's page). Helpers that call others name them in turn.
 */
export function sendsWith<F extends object>(fn: F, helpers: readonly PageHelper[]): F {
  calledBy.set(fn, helpers);
  return fn;
}

/** A plain name, as a definition of the helper needs it (a bundler keeps names plain). */
const NAME = /^[A-Za-z_$][\w$]*$/;

/**
 * The definitions of every helper `fn` calls, directly or through another helper, each once.
 * Each is defined under the name `fn`'s text calls it by, which is the function's own name
 * whether the text comes as written or as a bundler renamed it.
 */
function helperDefinitions(fn: object): string {
  const seen = new Set<object>([fn]);
  const out: string[] = [];
  const visit = (f: object) => {
    for (const h of calledBy.get(f) ?? []) {
      if (seen.has(h)) continue;
      seen.add(h);
      if (!NAME.test(h.name)) throw new Error(`a page helper needs a plain name to be sent by: "${h.name}"`);
      out.push(`var ${h.name} = (${h.toString()});`);
      visit(h);
    }
  };
  visit(fn);
  return out.join('\n');
}

/** The whole text a page function goes into the page as: the helpers it calls, then itself. */
export function sourceOf(fn: object): string {
  const helpers = helperDefinitions(fn);
  return (helpers ? helpers + '\n' : '') + fn.toString();
}

/**
 * A started page function: `(fn)(input)`, with the helpers it calls defined beside it. Some
 * TypeScript runners (tsx, with keepNames) put calls of a `__name` helper inside function
 * bodies; the page has no such helper, so the functions are defined inside a scope that
 * supplies a harmless one.
 */
export function call<T>(fn: PageFunction<T>, input: T): string {
  const helpers = helperDefinitions(fn);
  return `(function (__name) { ${helpers ? helpers + '\n' : ''}return (${fn.toString()}); })(function (f) { return f; })(${jsonLiteral(input)});`;
}

/**
 * A page function started with its input and one more value, the completion value of an
 * expression the app has built itself (never a value joined in as text): `(fn)(input, (expr))`.
 */
export function callWith<T>(fn: (input: T, value: unknown) => unknown, input: T, expression: string): string {
  const value = expression.trim().replace(/;+$/, '');
  return `(function (__name) { return (${fn.toString()}); })(function (f) { return f; })(${jsonLiteral(input)}, (function () { return (${value}); })())`;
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
