import type { BrowserWindow } from '../../platform/ports';
import { call } from '../script';

/**
 * The run's status line drawn on the portal page itself, as a small banner across its top.
 * A phone's in-app browser has no bar the app can write in, so without it the agent there
 * never saw "Paying · 1:12" or the offer to close a stalled run.
 *
 * The banner takes no taps (pointer-events none) and the page is pushed down by its height,
 * so it hides none of the portal's own controls. It is drawn anew at every tick of the
 * status line and on every page, since a page load takes it away.
 */

/** The banner's element id; nothing on the portal uses it. */
export const STAGE_BANNER_ID = 'rd-app-run-stage';

export interface StageBannerInput {
  id: string;
  text: string;
  stalled: boolean;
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
      body.appendChild(el);
    }
    // Text only: whatever the line says, it never becomes markup in the portal's page.
    el.textContent = input.text;
    el.style.background = input.stalled ? '#b00020' : 'rgba(33, 33, 33, 0.9)';
    // The page starts below the banner, so the banner covers none of it.
    var height = el.getBoundingClientRect().height;
    var root = document.documentElement;
    if (root.getAttribute('data-rd-stage-pad') === null) {
      root.setAttribute('data-rd-stage-pad', String(parseFloat(getComputedStyle(body).paddingTop) || 0));
    }
    var base = Number(root.getAttribute('data-rd-stage-pad')) || 0;
    var wanted = base + height + 'px';
    if (body.style.paddingTop !== wanted) body.style.paddingTop = wanted;
  } catch (e) {
    // A page going away mid-draw: the next tick draws on the next page.
  }
}

/** App side: draws the status line on the window's current page; a page that is gone is skipped. */
export function drawStageBanner(
  win: Pick<BrowserWindow, 'executeScript'>,
  view: { text: string; stalled: boolean },
): void {
  void win
    .executeScript(call(stageBanner, { id: STAGE_BANNER_ID, text: view.text, stalled: view.stalled }))
    .catch(() => undefined);
}
