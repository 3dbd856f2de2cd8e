import { SCROLL_INDICATOR_MS } from '../collections/paged-list';

/** Takes a list's infinite-scroll spinner down shortly after the next page was asked for. */
export function closeScrollIndicator(ev: Event): void {
  const target = ev.target as HTMLIonInfiniteScrollElement;
  setTimeout(() => void target.complete(), SCROLL_INDICATOR_MS);
}
