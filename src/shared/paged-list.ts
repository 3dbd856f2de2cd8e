/**
 * A list read ten rows a page by offset, appended as the user scrolls.
 *
 * Every restart (tab shown again, search changed) opens a new generation; an answer that
 * belongs to an older generation is dropped, so a page read that was still under way when
 * the list restarted can never append its rows a second time.
 *
 * One scroll reads one page. The scroll indicator comes down after 100 ms, while on a slow
 * phone the page may not have come yet; a scroll in that gap asks for nothing (the page on
 * its way is the one it wants), so no page is skipped past and none read twice.
 */
export class PagedList<T> {
  rows: T[] = [];
  limit = 10;
  offset = 0;
  private generation = 0;
  /** The page read under way, of the current generation; null when none is. */
  private reading: Promise<void> | null = null;

  constructor(
    private readonly readPage: (limit: number, offset: number) => Promise<T[]>,
    private readonly onError: (e: unknown) => void,
    private readonly changed: () => void = () => undefined,
  ) {}

  /** Back to the first page: offset 0, list emptied, first page read. */
  restart(): Promise<void> {
    this.generation++;
    this.limit = 10;
    this.offset = 0;
    this.rows = [];
    this.changed();
    return this.read();
  }

  /** Whether a page read is under way: a scroll now asks for nothing. */
  get busy(): boolean {
    return this.reading !== null;
  }

  /** The next page, appended; past the last page it finds nothing and changes nothing. */
  more(): Promise<void> {
    if (this.reading) return this.reading;
    this.offset += this.limit;
    return this.read();
  }

  private read(): Promise<void> {
    const reading = this.readPageOnce();
    this.reading = reading;
    const done = () => {
      if (this.reading === reading) this.reading = null;
    };
    reading.then(done, done);
    return reading;
  }

  private async readPageOnce(): Promise<void> {
    const generation = this.generation;
    const offset = this.offset;
    let page: T[];
    try {
      page = await this.readPage(this.limit, offset);
    } catch (e) {
      if (generation === this.generation) this.onError(e);
      return;
    }
    if (generation !== this.generation) return;
    this.rows = offset === 0 ? [...page] : [...this.rows, ...page];
    this.changed();
  }
}

/** The scroll indicator closes after 100 ms whether or not the page has arrived. */
export const SCROLL_INDICATOR_MS = 100;
