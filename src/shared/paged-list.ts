/**
 * A list read ten rows a page by offset, appended as the user scrolls.
 *
 * Every restart (tab shown again, search changed) opens a new generation; an answer that
 * belongs to an older generation is dropped, so a page read that was still under way when
 * the list restarted can never append its rows a second time.
 */
export class PagedList<T> {
  rows: T[] = [];
  limit = 10;
  offset = 0;
  private generation = 0;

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

  /** The next page, appended; past the last page it finds nothing and changes nothing. */
  more(): Promise<void> {
    this.offset += this.limit;
    return this.read();
  }

  private async read(): Promise<void> {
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
