import { ChangeDetectorRef, InjectionToken, inject, type Provider, type ProviderToken } from '@angular/core';

/** A value built in the screen's injector from others (a callback on a service, a setting). */
export class Made<T> {
  constructor(readonly make: (get: typeof inject) => T) {}
}

/** A dependency built from others when the logic is: `made((get) => get(Settings).X)`. */
export function made<T>(make: (get: typeof inject) => T): Made<T> {
  return new Made(make);
}

/** One dependency: its token, a `made` value, or a plain object of them (a deps object). */
export type Use<T> = ProviderToken<T> | Made<T> | (T extends object ? { [K in keyof T]: Use<T[K]> } : never);

/**
 * What a logic class takes, named once next to it: a deps object's tokens (`Uses<DashboardDeps>`),
 * or, for a constructor of several arguments, a tuple of them in order.
 */
export type Uses<D> = { [K in keyof D]: Use<D[K]> };

function isToken(x: unknown): x is ProviderToken<unknown> {
  return typeof x === 'function' || x instanceof InjectionToken;
}

function resolve(use: unknown): unknown {
  if (isToken(use)) return inject(use);
  if (use instanceof Made) return (use as Made<unknown>).make(inject);
  if (Array.isArray(use)) return use.map(resolve);
  return Object.fromEntries(Object.entries(use as object).map(([k, v]) => [k, resolve(v)]));
}

/** Every dependency named in `uses`, taken from the injector; call it in an injection context. */
export function injectAll<D>(uses: Uses<D>): D {
  return resolve(uses) as D;
}

/** What a table of uses gives once injected, read from the tokens themselves. */
export type Injected<U> =
  U extends Made<infer T>
    ? T
    : U extends InjectionToken<infer T>
      ? T
      : U extends abstract new (...args: never[]) => infer T
        ? T
        : U extends readonly unknown[]
          ? { -readonly [I in keyof U]: Injected<U[I]> }
          : { -readonly [K in keyof U]: Injected<U[K]> };

/** The constructor's arguments a table gives: its deps object, or its arguments in order, then the redraw. */
type Arguments<U> = U extends readonly unknown[] ? [...Injected<U>, () => void] : [Injected<U>, () => void];

/**
 * A screen's provider of its logic class, built with what `uses` names. An object is the
 * constructor's one deps argument, an array its arguments in order; either way the screen's
 * redraw follows as the last argument, so the logic can mark the screen for checking. The
 * constructor is checked against what the tokens give, so a wrong token does not compile.
 *
 *     providers: [provideLogic(Tab1Logic, USES)]   then   readonly logic = inject(Tab1Logic)
 */
export function provideLogic<U extends object, L>(logic: new (...args: Arguments<U>) => L, uses: U): Provider {
  return {
    provide: logic,
    useFactory: () => {
      // The screen's own change detector: the provider sits on the screen's element.
      const cdr = inject(ChangeDetectorRef);
      const args = Array.isArray(uses) ? (injectAll(uses) as unknown[]) : [injectAll(uses)];
      const Logic = logic as unknown as new (...args: unknown[]) => L;
      return new Logic(...args, () => cdr.markForCheck());
    },
  };
}
