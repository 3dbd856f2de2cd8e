import type { Page } from '@playwright/test';
import { expect, shotPath } from './fixtures';

/**
 * A screen as a 360 × 740 phone shows it: a screenshot to look at, then two checks a hurried
 * agent's thumb cares about. No two tappable things may lie over each other (a tap meant for
 * "Next" must not open the lot menu), and no text may run off the side of the screen (a total
 * the agent has to scroll sideways for is a total not read).
 */

export interface LayoutProblem {
  kind: 'overlap' | 'off-screen' | 'sideways-scroll';
  what: string;
}

/**
 * Waits for Ionic's transitions, takes the screenshot and checks the screen; on a screen with
 * the "List" button, then again with its menu open, and closes the menu.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await checkNow(page, name);
  const fab = page.getByTestId('list-fab-button');
  // Only where a finger can reach the button: a dialog or window over the screen hides it.
  const reachable = await fab.evaluateAll((els) =>
    els.some((el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0) return false;
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!top && (el.contains(top) || top.closest('ion-fab-button') === el);
    }),
  );
  if (!reachable) return;
  await fab.click();
  await expect(page.getByTestId('fab-previous-lots-label')).toBeVisible();
  await checkNow(page, `${name}-list-menu`);
  await fab.click();
  await expect(page.getByTestId('fab-previous-lots-label')).toBeHidden();
}

async function checkNow(page: Page, name: string): Promise<void> {
  // A page transition starts a moment after the navigation that asks for it; until it ends two
  // pages lie over each other. It is over when no animation runs and one page of each outlet shows.
  await page.waitForTimeout(100);
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
      document.querySelectorAll('.ion-page-invisible, .ion-page.ion-animating, .ion-animating').length === 0,
  );
  // A frame for layout after the last transition.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: shotPath(`${name}.png`) });
  const problems = await page.evaluate(layoutProblems);
  expect(problems, `layout of ${name}`).toEqual([]);
}

/** Runs in the page: every overlap of tappable elements and every piece of text off the screen. */
export function layoutProblems(): LayoutProblem[] {
  const TAPPABLE = [
    'button',
    'a[href]',
    'input',
    'select',
    'textarea',
    'ion-button',
    'ion-back-button',
    'ion-tab-button',
    'ion-fab-button',
    'ion-item[button]',
    'ion-item[href]',
    'ion-select',
    'ion-toggle',
    'ion-checkbox',
    'ion-radio',
    'ion-searchbar',
    'ion-input',
    'ion-textarea',
    'ion-segment-button',
    '[role="button"]',
  ].join(',');
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  type Box = { left: number; top: number; right: number; bottom: number };

  // The composed parent: through slots and shadow roots, as the layout sees the tree.
  const up = (n: Element): Element | null =>
    (n.assignedSlot as Element | null) ?? n.parentElement ?? ((n.parentNode as ShadowRoot | null)?.host || null);
  const inside = (a: Element, b: Element) => {
    for (let n: Element | null = a; n; n = up(n)) if (n === b) return true;
    return false;
  };
  const hidden = (el: Element) => {
    for (let n: Element | null = el; n; n = up(n)) {
      if (n.classList.contains('ion-page-hidden') || n.getAttribute('aria-hidden') === 'true') return true;
      if ((n as HTMLElement).hidden) return true;
      // Inert (the screen under an open menu): it takes no tap, so nothing can land on it by mistake.
      if ((n as HTMLElement).inert) return true;
    }
    return !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  };
  const intersect = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
  // What the element's scrolling or clipping ancestors let through.
  const clipOf = (el: Element): Box => {
    let box: Box = { left: 0, top: 0, right: vw, bottom: vh };
    for (let n = up(el); n; n = up(n)) {
      const s = getComputedStyle(n);
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
        const r = n.getBoundingClientRect();
        box = intersect(box, {
          left: s.overflowX !== 'visible' ? r.left : box.left,
          right: s.overflowX !== 'visible' ? r.right : box.right,
          top: s.overflowY !== 'visible' ? r.top : box.top,
          bottom: s.overflowY !== 'visible' ? r.bottom : box.bottom,
        });
      }
    }
    return box;
  };
  const name = (el: Element) => {
    const id = el.getAttribute('data-testid');
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${text ? ` "${text}"` : ''}`;
  };

  const problems: LayoutProblem[] = [];

  // A dialog over a dialog: Ionic hides the screen beneath its first overlay from taps and
  // readers, not the dialog beneath a second one. Only the topmost overlay's controls can be
  // tapped then, so only they can be tapped by mistake.
  const overlays = [
    ...document.querySelectorAll('ion-modal.show-modal, ion-alert, ion-action-sheet, ion-popover'),
  ].filter((o) => !hidden(o));
  const top = overlays.length > 1 ? overlays[overlays.length - 1] : null;
  const taps = [...document.querySelectorAll(TAPPABLE)]
    .filter((el) => !hidden(el) && (!top || inside(el, top)))
    .map((el) => ({ el, box: intersect(el.getBoundingClientRect(), clipOf(el)) }))
    .filter((t) => area(t.box) > 4);
  for (let i = 0; i < taps.length; i++) {
    for (let j = i + 1; j < taps.length; j++) {
      const a = taps[i];
      const b = taps[j];
      if (inside(a.el, b.el) || inside(b.el, a.el)) continue;
      const o = intersect(a.box, b.box);
      // A shared border pixel is not an overlap a finger can feel.
      if (o.right - o.left > 1 && o.bottom - o.top > 1)
        problems.push({ kind: 'overlap', what: `${name(a.el)} and ${name(b.el)}` });
    }
  }

  // Text off the screen: a line that runs past the screen's edge or past the box that clips
  // it. A line the layout shortens with an ellipsis on purpose is fine.
  const ellipsized = (el: Element) => {
    for (let n: Element | null = el, k = 0; n && k < 4; n = up(n), k++)
      if (getComputedStyle(n).textOverflow === 'ellipsis') return true;
    return false;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const reported = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !(node.textContent ?? '').trim() || reported.has(parent) || hidden(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const clip = clipOf(parent);
    for (const r of range.getClientRects()) {
      // Scrolled out of sight (up or down) is not cut off.
      if (r.width === 0 || r.bottom <= clip.top || r.top >= clip.bottom) continue;
      if ((r.left < clip.left - 1 || r.right > clip.right + 1) && !ellipsized(parent)) {
        problems.push({ kind: 'off-screen', what: name(parent) });
        reported.add(parent);
        break;
      }
    }
  }

  // A box that scrolls sideways hides what lies past its edge.
  for (const el of document.querySelectorAll('*')) {
    if (hidden(el)) continue;
    const s = getComputedStyle(el);
    if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1)
      problems.push({ kind: 'sideways-scroll', what: name(el) });
  }
  return problems;
}
