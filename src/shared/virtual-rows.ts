/**
 * Which rows of a long list are in the page: those within a margin of the screen, the rest
 * stood in for by two blank spaces of their height above and below. A row's height is the
 * one last measured for its key, else the average of those measured (rows of one list look
 * alike), else the list's estimate.
 */
export interface RowWindow {
  /** First row in the page. */
  start: number;
  /** One past the last row in the page. */
  end: number;
  /** Height stood in for the rows before `start`, in px. */
  above: number;
  /** Height stood in for the rows from `end` on, in px. */
  below: number;
}

export interface WindowInput {
  count: number;
  /** Height of row i (measured or estimated). */
  height: (i: number) => number;
  /** Top of the visible part, in px from the first row's top (negative above the list). */
  from: number;
  /** Height of the visible part; 0 when the list is not on screen (a hidden tab). */
  view: number;
  /** Rows kept beyond the visible part on either side, in px. */
  margin: number;
  /** Rows shown when nothing is known of the screen yet, and at least this many at the end. */
  least: number;
  /** A list of at most this many rows is drawn whole. */
  whole: number;
}

export function rowWindow(w: WindowInput): RowWindow {
  const { count } = w;
  if (count === 0) return { start: 0, end: 0, above: 0, below: 0 };
  const heights = Array.from({ length: count }, (_, i) => w.height(i));
  const total = heights.reduce((a, b) => a + b, 0);
  let start: number;
  let end: number;
  if (count <= w.whole) {
    // A few screens of rows cost the page little, and a screen reader reaches every one.
    start = 0;
    end = count;
  } else if (w.view <= 0) {
    // Not on screen yet: the first rows, so the list is never empty where it has rows.
    start = 0;
    end = Math.min(count, w.least);
  } else {
    const top = w.from - w.margin;
    const bottom = w.from + w.view + w.margin;
    start = count;
    end = count;
    let y = 0;
    for (let i = 0; i < count; i++) {
      const h = heights[i];
      if (start === count && y + h > top) start = i;
      y += h;
      if (y >= bottom) {
        end = i + 1;
        break;
      }
    }
    // Scrolled past the rows (a list that just got shorter): its last rows, never none.
    if (start >= end) start = Math.max(0, end - w.least);
  }
  let above = 0;
  for (let i = 0; i < start; i++) above += heights[i];
  let shown = 0;
  for (let i = start; i < end; i++) shown += heights[i];
  return { start, end, above, below: total - above - shown };
}

/** Row heights by row key, and the average of them for rows never measured. */
export class RowHeights {
  private readonly byKey = new Map<unknown, number>();
  private sum = 0;

  constructor(private readonly estimate: number) {}

  get(key: unknown): number {
    const h = this.byKey.get(key);
    if (h !== undefined) return h;
    return this.byKey.size ? this.sum / this.byKey.size : this.estimate;
  }

  /** Records a measured height; says whether it changed anything. */
  set(key: unknown, height: number): boolean {
    if (!(height > 0)) return false;
    const old = this.byKey.get(key);
    if (old === height) return false;
    this.sum += height - (old ?? 0);
    this.byKey.set(key, height);
    return true;
  }

  clear(): void {
    this.byKey.clear();
    this.sum = 0;
  }
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end && a.above === b.above && a.below === b.below;
}
