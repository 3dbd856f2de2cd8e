import type { BrowserWindow } from '../platform/ports';
import { call } from './script';
import { STAGE_BANNER_HEIGHT, STAGE_BANNER_ID, stageBanner } from './page/stage-banner';

/** App side: draws the status line on the window's current page; a page that is gone is skipped. */
export function drawStageBanner(
  win: Pick<BrowserWindow, 'executeScript'>,
  view: { text: string; stalled: boolean },
): void {
  void win
    .executeScript(
      call(stageBanner, {
        id: STAGE_BANNER_ID,
        text: view.text,
        stalled: view.stalled,
        height: STAGE_BANNER_HEIGHT,
      }),
    )
    .catch(() => undefined);
}
