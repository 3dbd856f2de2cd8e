import type { DialogPort, NavigationPort } from '../../platform/ports';
import { rowsOf, type KivCollectionRow } from '../../db/schema';
import { PagedList } from '../../shared/paged-list';
import { alertFailure, likeAny, likeContains, type LocalDb } from '../shared';

/** Collections by row id, the order the last synchronisation stored them in. */
export const COLLECTIONS_PAGE = 'SELECT * FROM kiv_collection ORDER BY id ASC LIMIT ? OFFSET ?';

/** The same, narrowed to entries whose holder, account number or type contains the text. */
export const COLLECTIONS_SEARCH_PAGE = `SELECT * FROM kiv_collection WHERE ${likeContains('account_holder')} OR ${likeContains('account_no')} OR ${likeContains('type')} ORDER BY id ASC LIMIT ? OFFSET ?`;

export interface Tab4Deps extends LocalDb {
  dialogs: DialogPort;
  nav: NavigationPort;
}

/** The collections tab: read-only, ten entries a page, searchable. */
export class Tab4Logic {
  /** Kept while the tab stays in the tab bar, and applied again each time it is shown. */
  searchText = '';
  readonly list: PagedList<KivCollectionRow>;

  constructor(
    private readonly deps: Tab4Deps,
    changed: () => void = () => undefined,
  ) {
    this.list = new PagedList<KivCollectionRow>(
      (limit, offset) => this.readPage(limit, offset),
      (e) => alertFailure(deps.dialogs, e),
      changed,
    );
  }

  get collection_list(): KivCollectionRow[] {
    return this.list.rows;
  }

  /** Each time the tab is shown. */
  enter(): Promise<void> {
    return this.list.restart();
  }

  search(text: string | null | undefined): Promise<void> {
    this.searchText = text ?? '';
    return this.list.restart();
  }

  loadMore(): Promise<void> {
    return this.list.more();
  }

  back(): void {
    void this.deps.nav.forward('login/dashboard');
  }

  private async readPage(limit: number, offset: number): Promise<KivCollectionRow[]> {
    const db = await this.deps.db.open();
    const text = this.searchText;
    const result = text
      ? await db.executeSql(COLLECTIONS_SEARCH_PAGE, [likeAny(text), likeAny(text), likeAny(text), limit, offset])
      : await db.executeSql(COLLECTIONS_PAGE, [limit, offset]);
    return rowsOf(result);
  }
}
