/*
 * Drives the logic behind the collections and groups tabs directly, with no page rendered, against
 * a fresh app and database in each test. Rows go in through the two batch helpers, then enter()
 * reads the first page of ten and loadMore() adds the following ones. The visible rows are
 * compared after each step, while alerts and navigation are read back from the app's test ports.
 */
import { describe, expect, it } from 'vitest';
import { Tab4Logic } from './collections-list/collections-list.logic';
import { Tab3Logic } from './groups/groups.logic';
import { depsOf, freshApp, rows } from './test-fixtures';
import type { SqlDatabase } from '../platform/ports';
import { insertRow } from '../db/schema';

/**
 * Inserts n collections with ids 1 to n for user 12. Unless `shape` says otherwise, number 7
 * becomes holder "HOLDER 7", account "020000000007" and type CR, since odd numbers are CR and even
 * ones DR.
 */
async function insertCollections(
  db: SqlDatabase,
  n: number,
  shape: (i: number) => [string, string, string] = (i) => [
    `HOLDER ${i}`,
    `02000000${String(i).padStart(4, '0')}`,
    i % 2 ? 'CR' : 'DR',
  ],
) {
  await db.sqlBatch(
    Array.from({ length: n }, (_, k) => {
      const i = k + 1;
      const [holder, no, type] = shape(i);
      return insertRow('kiv_collection', {
        user_id: 12,
        collection_id: i,
        account_no: no,
        account_holder: holder,
        type,
        txn_type: 'cash',
        dated: 0,
        dated_str: '2024-03-05',
        amount: 100 * i,
        is_active: 1,
        inserted_at: 0,
        inserted_at_str: '2024-03-05 10:00:00',
      });
    }),
  );
}

/**
 * The two-digit padding makes text order equal number order: unpadded, "Group 10" would sort
 * before "Group 2". That holds up to 99 groups.
 */
async function insertGroups(db: SqlDatabase, n: number) {
  // Inserted in reverse name order, so reading by name is visibly not reading by id.
  await db.sqlBatch(
    Array.from({ length: n }, (_, k) =>
      insertRow('kiv_group', {
        user_id: 12,
        group_id: n - k,
        name: `Group ${String(n - k).padStart(2, '0')}`,
        total_monthly_rd: 1000,
        members: 2,
        is_active: 1,
        inserted_at: '2024-03-01 10:00:00',
      }),
    ),
  );
}

/**
 * Takes one column from the rows on show, so a test can compare both content and order in one
 * assertion.
 */
const ids = (list: { rows: Record<string, unknown>[] }, col = 'id') => list.rows.map((r) => r[col]);

describe('collections tab', () => {
  it('pages 23 entries by id over scrolls, and restarts on return without repeating a row', async () => {
    const app = await freshApp();
    await insertCollections(app.db, 23);
    const tab = new Tab4Logic(depsOf(app));

    await tab.enter();
    expect(ids(tab.list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await tab.loadMore();
    await tab.loadMore();
    expect(ids(tab.list)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    // The pages were 10, 10 and 3 rows, so this scroll is past the end and must leave the 23 rows
    // as they are.
    await tab.loadMore();
    expect(tab.collection_list).toHaveLength(23);

    // Back to the tab while a scroll read is still on its way: only the first page shows.
    const late = tab.loadMore();
    await tab.enter();
    // The overtaken read has to finish before the assertion; otherwise rows it appended late would
    // go unnoticed.
    await late;
    expect(ids(tab.list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('one scroll reads one page: scrolls while a page is on its way ask for nothing more', async () => {
    const app = await freshApp();
    await insertCollections(app.db, 23);
    const tab = new Tab4Logic(depsOf(app));
    await tab.enter();
    // The spinner comes down after 100 ms, the page later: the thumb scrolls again meanwhile.
    await Promise.all([tab.loadMore(), tab.loadMore(), tab.loadMore()]);
    // Three scrolls started together add ten rows, not thirteen: only one of them reads.
    expect(ids(tab.list)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    await tab.loadMore();
    expect(ids(tab.list)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    // A scroll during a restart's first page reads nothing of its own; the next one reads page two.
    const restart = tab.enter();
    await Promise.all([restart, tab.loadMore()]);
    expect(ids(tab.list)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    await tab.loadMore();
    expect(ids(tab.list)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('searches holder, account number and type in any letter case, and keeps the text for the next visit', async () => {
    const app = await freshApp();
    // Each of the first three rows holds "cr" in a different column: the holder (ACRE), the type
    // in lower case, and the account number. The fourth has it nowhere and must be left out.
    const shape = (i: number): [string, string, string] =>
      [
        ['ACRE SINGH', '020011110001', 'DR'],
        ['RAM KUMAR', '020011110002', 'cr'],
        ['SITA DEVI', '0200CR110003', 'DR'],
        ['GEETA NAIR', '020011110004', 'DR'],
      ][i - 1] as [string, string, string];
    await insertCollections(app.db, 4, shape);
    const tab = new Tab4Logic(depsOf(app));
    await tab.enter();

    await tab.search('cr');
    expect(ids(tab.list, 'account_holder')).toEqual(['ACRE SINGH', 'RAM KUMAR', 'SITA DEVI']);
    // Entering again without a new search must still give the three matches, which shows that the
    // text outlives the visit.
    await tab.enter();
    expect(tab.collection_list).toHaveLength(3);

    // Joined into the SQL as it stands, this text would change the condition; as a plain search
    // value it matches no row.
    await tab.search("x' OR 1=1 --");
    expect(tab.collection_list).toEqual([]);
    await tab.search('');
    expect(tab.collection_list).toHaveLength(4);
  });

  it('shows a failed read as an alert and keeps the rows it had', async () => {
    const app = await freshApp();
    await insertCollections(app.db, 3);
    const tab = new Tab4Logic(depsOf(app));
    await tab.enter();
    // With the table gone the next read fails in the database itself, so the alert carries the
    // engine's own message. Three rows do not fill a page, yet loadMore still has to query for
    // this to show.
    await app.db.executeSql('DROP TABLE kiv_collection');
    await tab.loadMore();
    expect(tab.collection_list).toHaveLength(3);
    expect(app.ports.dialogs.alerts()[0]).toMatch(/no such table: kiv_collection/);
  });

  it('back opens the dashboard', async () => {
    const app = await freshApp();
    new Tab4Logic(depsOf(app)).back();
    expect(app.ports.nav.last()).toMatchObject({ path: 'login/dashboard' });
  });
});

describe('groups tab', () => {
  it('pages 25 groups by name over scrolls, and shows the first 10 again on return', async () => {
    const app = await freshApp();
    await insertGroups(app.db, 25);
    const tab = new Tab3Logic(depsOf(app));
    // Both ends are included: names(1, 10) gives "Group 01" to "Group 10".
    const names = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `Group ${String(from + i).padStart(2, '0')}`);

    await tab.enter();
    expect(ids(tab.list, 'name')).toEqual(names(1, 10));
    await tab.loadMore();
    await tab.loadMore();
    // The scroll before this one brought the last five groups, so this one must add nothing.
    await tab.loadMore();
    expect(ids(tab.list, 'name')).toEqual(names(1, 25));

    await tab.enter();
    expect(ids(tab.list, 'name')).toEqual(names(1, 10));
  });

  it('every group opens the same account list; the add button opens the choosing screen', async () => {
    const app = await freshApp();
    const tab = new Tab3Logic(depsOf(app));
    tab.openGroup();
    tab.addGroup();
    tab.back();
    expect(app.ports.nav.log.map((e) => e.path)).toEqual(['accounts', 'create-group1', 'login/dashboard']);
    // addGroup only navigates: no group row may exist until the later screens create one.
    expect(await rows(app.db, 'SELECT COUNT(*) AS n FROM kiv_group')).toEqual([{ n: 0 }]);
  });
});
