import { SCROLL_INDICATOR_MS } from './paged-list';

/**
 * Takes a list's infinite-scroll spinner down shortly after the next page was asked for. A
 * scroll that asked for nothing (the page it wants was still on its way) takes it down at
 * once: left up, it would swallow the thumb's next scroll, the one that reads the next page.
 */
export function closeScrollIndicator(ev: Event, asked = true): void {
  const target = ev.target as HTMLIonInfiniteScrollElement;
  if (!asked) {
    void target.complete();
    return;
  }
  setTimeout(() => void target.complete(), SCROLL_INDICATOR_MS);
}

/**
 * A paged list starts again (a new search, another filter): its view goes back to the first
 * row and a spinner still up comes down. Left scrolled to the end, the list would open the
 * new results scrolled down and the scroll trigger would read pages nobody asked for.
 */
export function backToTop(content?: HTMLIonContentElement | null, scroll?: HTMLIonInfiniteScrollElement | null): void {
  void content?.scrollToTop(0);
  void scroll?.complete();
}
