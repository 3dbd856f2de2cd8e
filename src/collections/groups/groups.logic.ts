import type { DialogPort, NavigationPort } from '../../platform/ports';
import { rowsOf, type KivGroupRow } from '../../db/schema';
import { PagedList } from '../../shared/paged-list';
import { alertFailure, type LocalDb } from '../shared';

/** Groups by name, ten a page. */
export const GROUPS_PAGE = 'SELECT * FROM kiv_group ORDER BY name ASC LIMIT ? OFFSET ?';

export interface Tab3Deps extends LocalDb {
  dialogs: DialogPort;
  nav: NavigationPort;
}

/** The groups tab: a paged list of the stored groups and the way into group creation. */
export class Tab3Logic {
  readonly list: PagedList<KivGroupRow>;

  constructor(
    private readonly deps: Tab3Deps,
    changed: () => void = () => undefined,
  ) {
    this.list = new PagedList<KivGroupRow>(
      async (limit, offset) => rowsOf(await (await deps.db.open()).executeSql(GROUPS_PAGE, [limit, offset])),
      (e) => alertFailure(deps.dialogs, e),
      changed,
    );
  }

  get group_data(): KivGroupRow[] {
    return this.list.rows;
  }

  enter(): Promise<void> {
    return this.list.restart();
  }

  loadMore(): Promise<void> {
    return this.list.more();
  }

  /** A group's members are not filtered for: every group leads to the whole account list. */
  openGroup(): void {
    void this.deps.nav.forward('accounts');
  }

  addGroup(): void {
    void this.deps.nav.forward('create-group1');
  }

  back(): void {
    void this.deps.nav.forward('login/dashboard');
  }
}
