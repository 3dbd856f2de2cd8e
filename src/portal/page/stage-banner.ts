/**
 * The run's status line drawn on the portal page itself, as a small banner across its top.
 * A phone's in-app browser has no bar the app can write in, so without it the agent there
 * never saw "Paying · 1:12" or the offer to close a stalled run.
 *
 * The banner takes no taps (pointer-events none) and the page is pushed down by its height,
 * so it hides none of the portal's own controls. It is drawn anew at every tick of the
 * status line and on every page, since a page load takes it away.
 *
 * A tick must cost the portal's page nothing beyond the banner itself: the print page holds
 * ten thousand rows, and on a phone (and in the browser build, where the portal shares the
 * app's thread) a tick that laid out or painted the whole page took half a second each time.
 * So nothing is ever measured: the banner's height is fixed, and its size, layout and paint
 * are contained, so a new text lays out the banner alone. And it sits beside the page's body,
 * not inside it, with the body isolated as a layer of its own: Chrome then repaints the banner
 * and reuses what it painted of the page, where a banner inside it had every row painted again.
 * The page is pushed down once, when the banner first appears on it.
 */

/** The banner's element id; nothing on the portal uses it. */
export const STAGE_BANNER_ID = 'rd-app-run-stage';

/** The banner's fixed height in CSS pixels: one 16px line and 3px above and below. */
export const STAGE_BANNER_HEIGHT = 22;

export interface StageBannerInput {
  id: string;
  text: string;
  stalled: boolean;
  /** The banner's height in CSS pixels (`STAGE_BANNER_HEIGHT`). */
  height: number;
}

/** Page side: creates or updates the banner. Self-contained, like every page function. */
export function stageBanner(input: StageBannerInput): void {
  try {
    var body = document.body;
    if (!body) return;
    var el = document.getElementById(input.id);
    if (!el) {
      el = document.createElement('div');
      el.id = input.id;
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      var s = el.style;
      s.position = 'fixed';
      s.top = '0';
      s.left = '0';
      s.right = '0';
      s.height = input.height + 'px';
      s.zIndex = '2147483647';
      s.pointerEvents = 'none';
      s.margin = '0';
      s.padding = '3px 8px';
      s.font = '12px/16px sans-serif';
      s.whiteSpace = 'nowrap';
      s.overflow = 'hidden';
      s.textOverflow = 'ellipsis';
      s.boxSizing = 'border-box';
      s.color = '#ffffff';
      // Its size never follows its text, and its text never reaches the page's layout or paint.
      s.setProperty('contain', 'strict');
      var root = document.documentElement;
      root.appendChild(el);
      // The body's own stacking context and paint layer; only its z-order against the banner changes.
      body.style.isolation = 'isolate';
      // The page starts below the banner, so the banner covers none of it. Pushed once per page,
      // by the fixed height over the body's own padding (a style read, not a layout); the first
      // padding is kept on the page's root, so a banner the page removed and we draw again
      // does not push it twice.
      if (root.getAttribute('data-rd-stage-pad') === null) {
        root.setAttribute('data-rd-stage-pad', String(parseFloat(getComputedStyle(body).paddingTop) || 0));
      }
      var wanted = (Number(root.getAttribute('data-rd-stage-pad')) || 0) + input.height + 'px';
      if (body.style.paddingTop !== wanted) body.style.paddingTop = wanted;
    }
    // Text only: whatever the line says, it never becomes markup in the portal's page.
    if (el.textContent !== input.text) el.textContent = input.text;
    var background = input.stalled ? '#b00020' : 'rgba(33, 33, 33, 0.9)';
    if (el.getAttribute('data-rd-background') !== background) {
      el.setAttribute('data-rd-background', background);
      el.style.background = background;
    }
  } catch (e) {
    // A page going away mid-draw: the next tick draws on the next page.
  }
}
