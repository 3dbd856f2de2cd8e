import {
  ChangeDetectorRef,
  Directive,
  ElementRef,
  Injector,
  Input,
  afterNextRender,
  inject,
  type AfterViewInit,
  type DoCheck,
  type OnDestroy,
} from '@angular/core';
import { RowHeights, rowWindow, sameWindow, type RowWindow } from './virtual-rows';

/** Rows kept in the page beyond the screen, above and below, in px: a quick flick finds them drawn. */
const MARGIN_PX = 600;
/** Rows drawn while the list is not on screen, and at least this many at its end. */
const LEAST_ROWS = 12;
/** A list of at most this many rows is drawn whole. */
const WHOLE_ROWS = 50;

/**
 * Keeps in the page only the rows of a long list that are on screen or near it, inside the
 * scroll element of the list's own ion-content: the content keeps scrolling as it always did
 * (its scroll-to-top, the infinite scroll's trigger at the end), and two blank spaces of the
 * rows' height, the first and the last child of the list (class `vr-space`), hold the places
 * of the rows left out. A list of thousands of rows then costs the page a screenful of them;
 * one of a few screens (up to 50 rows) is drawn whole.
 *
 *   <ion-list [appVirtualRows]="rows" [rowKey]="'id'" #v="virtualRows">
 *     <div class="vr-space" aria-hidden="true" [style.height.px]="v.above"></div>
 *     @for (r of v.shown; track r.id) { <ion-item>...</ion-item> }
 *     <div class="vr-space" aria-hidden="true" [style.height.px]="v.below"></div>
 *   </ion-list>
 *
 * Rows are the list's own objects, tracked by their key, so a row on screen is always drawn
 * from its own account: a drawn row is never handed another row's data.
 */
@Directive({
  selector: '[appVirtualRows]',
  standalone: true,
  exportAs: 'virtualRows',
  // Rows newly drawn are short for a frame, until their components have their styles; the
  // list keeps the height of all its rows meanwhile, or the browser would pull a view at the
  // end of the list back up and draw the rows of that place instead.
  host: { '[style.min-height.px]': 'total' },
})
export class VirtualRowsDirective<T> implements DoCheck, AfterViewInit, OnDestroy {
  @Input({ required: true }) appVirtualRows: readonly T[] = [];
  /** The field that names a row (its height is kept under it). */
  @Input() rowKey = 'id';
  /** A row's height before any was measured, in px. */
  @Input() rowEstimate = 72;

  /** The rows in the page. */
  shown: readonly T[] = [];
  above = 0;
  below = 0;
  /** Height of every row, drawn or not. */
  total = 0;

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private heights = new RowHeights(72);
  private window: RowWindow = { start: 0, end: 0, above: 0, below: 0 };
  private rows: readonly T[] | null = null;
  private count = -1;
  private scrollEl: HTMLElement | null = null;
  private from = 0;
  private view = 0;
  private frame = 0;
  private settling = 0;
  private observer: ResizeObserver | null = null;
  private destroyed = false;
  private readonly onScroll = () => this.soon();

  ngDoCheck(): void {
    const rows = this.appVirtualRows ?? [];
    if (rows === this.rows && rows.length === this.count) return;
    if (this.count < 0) this.heights = new RowHeights(this.rowEstimate);
    this.rows = rows;
    this.count = rows.length;
    this.place();
    this.settling = 0;
    this.afterRender();
  }

  ngAfterViewInit(): void {
    const content = this.host.closest('ion-content') as HTMLIonContentElement | null;
    if (!content) return;
    void customElements
      .whenDefined('ion-content')
      .then(() => content.getScrollElement())
      .then((el) => {
        if (this.destroyed) return;
        this.scrollEl = el;
        // No scroll anchoring in this content. The browser would hold a drawn row in place
        // while the rows above it are swapped for their space, scrolling on by itself; with
        // the rows left out of it, it would hold the infinite scroll's spinner instead, and a
        // page appended would leave the list scrolled to its end, where no further scroll can
        // ask for the next page. Rows are only ever appended below, so nothing moves.
        el.style.overflowAnchor = 'none';
        el.addEventListener('scroll', this.onScroll, { passive: true });
        // A tab shown again, a phone turned, a keyboard opened: the screen's height changed.
        this.observer = new ResizeObserver(() => this.soon());
        this.observer.observe(el);
        // Rows that grow once their components are drawn change the list's height: measured again.
        this.observer.observe(this.host);
        this.update();
      });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.scrollEl?.removeEventListener('scroll', this.onScroll);
    this.observer?.disconnect();
    if (this.frame) cancelAnimationFrame(this.frame);
  }

  /** One look per frame, however many scroll events came in it. */
  private soon(): void {
    this.settling = 0;
    if (!this.frame) this.frame = requestAnimationFrame(() => ((this.frame = 0), this.update()));
  }

  private afterRender(): void {
    afterNextRender({ read: () => this.update() }, { injector: this.injector });
  }

  /** Reads where the screen is and how tall the drawn rows are, then draws what is near it. */
  private update(): void {
    if (this.destroyed) return;
    this.measure();
    const before = this.window;
    this.place();
    if (sameWindow(before, this.window)) return;
    this.cdr.markForCheck();
    // New rows drawn get measured once they are; a few rounds settle the estimates.
    if (this.settling++ < 4) this.afterRender();
  }

  private measure(): void {
    const scroll = this.scrollEl;
    const spaceTop = this.host.firstElementChild as HTMLElement | null;
    // Hidden (another tab in front): what was last seen of the screen stands.
    if (!scroll || !spaceTop || scroll.clientHeight <= 0) return;
    this.view = scroll.clientHeight;
    this.from = scroll.getBoundingClientRect().top - spaceTop.getBoundingClientRect().top;
    const drawn = (Array.from(this.host.children) as HTMLElement[]).filter((el) => !el.classList.contains('vr-space'));
    // Rows about to be drawn anew are measured once they are, not against the ones still shown.
    if (drawn.length !== this.shown.length) return;
    drawn.forEach((el, i) => {
      // A row whose components have not got their styles yet has not its height yet either
      // (a plain row around an item measures as its border alone until the item is drawn).
      if (!drawnWhole(el)) return;
      this.heights.set((this.shown[i] as Record<string, unknown>)[this.rowKey], el.getBoundingClientRect().height);
    });
  }

  private place(): void {
    const rows = this.rows ?? [];
    const key = this.rowKey;
    this.window = rowWindow({
      count: rows.length,
      height: (i) => this.heights.get((rows[i] as Record<string, unknown>)[key]),
      from: this.from,
      view: this.view,
      margin: MARGIN_PX,
      least: LEAST_ROWS,
      whole: WHOLE_ROWS,
    });
    this.shown = rows.slice(this.window.start, this.window.end);
    this.above = this.window.above;
    this.below = this.window.below;
    let shown = 0;
    for (let i = this.window.start; i < this.window.end; i++) {
      shown += this.heights.get((rows[i] as Record<string, unknown>)[key]);
    }
    this.total = Math.floor(this.above + shown + this.below);
  }
}

/** A row and every component in it have their styles, so its height is its own. */
function drawnWhole(row: HTMLElement): boolean {
  // Ionic's components say so with their "hydrated" class; other elements draw at once.
  const unready = (el: Element) => el.tagName.startsWith('ION-') && !el.classList.contains('hydrated');
  if (unready(row)) return false;
  for (const el of Array.from(row.querySelectorAll('*'))) if (unready(el)) return false;
  return true;
}
