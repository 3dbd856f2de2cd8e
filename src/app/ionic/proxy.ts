import { fromEvent } from 'rxjs';

/**
 * The element's events as observables on the Angular wrapper, for code that subscribes to
 * them; templates bind the DOM events directly.
 */
export function proxyOutputs(instance: object, el: HTMLElement, events: string[]): void {
  for (const name of events) (instance as Record<string, unknown>)[name] = fromEvent(el, name);
}
