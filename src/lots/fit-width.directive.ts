import {
  Directive,
  ElementRef,
  HostBinding,
  HostListener,
  NgZone,
  inject,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';

/**
 * Shows a box of fixed width (the lot report, laid out at 635 px for its PDF) scaled down to
 * the phone's width, so every column, the counts and the total are on screen without
 * sideways scrolling. Only the picture on screen is scaled: the box keeps its own width and
 * layout, which is what the PDF renders. A tap shows it at full size (scrolling sideways),
 * another tap fits it again.
 */
@Directive({ selector: '[appFitWidth]', standalone: true })
export class FitWidthDirective implements AfterViewInit, OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly zone = inject(NgZone);
  private observer: ResizeObserver | null = null;
  private zoomed = false;

  @HostBinding('attr.data-fit')
  get fit(): string {
    return this.zoomed ? 'full' : 'fitted';
  }

  ngAfterViewInit(): void {
    this.zone.runOutsideAngular(() => {
      // Rows arriving change the height, a rotated phone the width: fit again either way.
      this.observer = new ResizeObserver(() => this.apply());
      this.observer.observe(this.host);
      const inner = this.inner();
      if (inner) this.observer.observe(inner);
    });
    this.apply();
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  @HostListener('click')
  toggle(): void {
    this.zoomed = !this.zoomed;
    this.apply();
  }

  private inner(): HTMLElement | null {
    return this.host.firstElementChild as HTMLElement | null;
  }

  private apply(): void {
    const inner = this.inner();
    if (!inner) return;
    // offsetWidth is the laid-out width, which a transform leaves alone.
    const natural = inner.offsetWidth;
    const room = this.host.clientWidth;
    const k = !this.zoomed && natural > 0 && room > 0 && room < natural ? room / natural : 1;
    inner.style.transformOrigin = 'top left';
    inner.style.transform = k < 1 ? `scale(${k})` : '';
    this.host.style.overflowX = k < 1 ? 'hidden' : 'auto';
    // Fitted, the whole box is in view from its left edge, wherever a pan at full size had left it.
    if (k < 1 && this.host.scrollLeft !== 0) this.host.scrollLeft = 0;
    // A transform does not shrink the space the box takes; the holder takes the scaled height.
    const height = k < 1 ? `${Math.ceil(inner.offsetHeight * k)}px` : '';
    if (this.host.style.height !== height) this.host.style.height = height;
  }
}
