import { describe, expect, it } from 'vitest';
import { CreateGroup1Logic } from '../collections/group-accounts/group-accounts.logic';
import { Tab4Logic } from '../collections/collections-list/collections-list.logic';
import { depsOf, freshApp } from '../collections/test-fixtures';
import { seedAccounts } from '../testing/seed';
import { listQuery } from '../lots/lot-accounts';
import { customerStatement } from './customer-listing/customer-listing.logic';
import { listStatement } from './account-list/account-list.logic';

// Holders chosen so that a wildcard reading of "%" or "_" finds rows a literal one does not.
const HOLDERS = ['RAM 50% SHARE', 'RAM 50 SHARE', 'A_B TRADERS', 'AXB TRADERS', 'C\\D STORES', 'CD STORES'];

/**
 * A holder's position in HOLDERS gives the last digit of its account number, 1 to 6, so the same
 * holder has the same number in each seeding step.
 */
async function seeded() {
  const app = await freshApp();
  await seedAccounts(
    app.db,
    HOLDERS.map((holder, i) => ({ account_no: `02000000000${i + 1}`, account_holder: holder })),
  );
  await app.db.sqlBatch(
    HOLDERS.map((holder, i) => ({
      sql: `INSERT INTO kiv_collection (account_no, account_holder, type, amount) VALUES (?, ?, 'CR', 100)`,
      params: [`02000000000${i + 1}`, holder],
    })),
  );
  await app.db.sqlBatch(
    HOLDERS.map((holder, i) => ({
      sql: 'INSERT INTO kiv_customers (account_holder, account_no) VALUES (?, ?)',
      params: [holder, `02000000000${i + 1}`],
    })),
  );
  // Matches the user id 12 that the account list and lot building entries pass directly.
  await app.ports.store.set('current_user_id', '12');
  return app;
}

type App = Awaited<ReturnType<typeof seeded>>;
/**
 * Sorting discards the order a screen lists in, so expectations must follow code-unit order: AXB
 * comes before A_B because "X" sorts before "_".
 */
const holders = (rs: Record<string, unknown>[]) => rs.map((r) => String(r['account_holder'])).sort();

/** Each search box, asked for one text, answering with the holders it lists. */
const SCREENS: [string, (app: App, text: string) => Promise<string[]>][] = [
  [
    'account list',
    async (app, text) => {
      const st = listStatement({
        userId: 12,
        pageType: 'default',
        searchText: text,
        switches: { acct_holder: true, acct_holderno: true, phone_number: true },
        limit: 50,
        offset: 0,
        now: new Date('2024-03-10T00:00:00Z'),
      });
      return holders((await app.db.executeSql(st.sql, st.params)).rows);
    },
  ],
  [
    'lot building screen',
    async (app, text) => {
      const q = listQuery(12, { text, by: 'account_holder' }, '1', new Date('2024-03-10T00:00:00Z'));
      return holders((await app.db.executeSql(q.sql, q.params)).rows);
    },
  ],
  [
    'group chooser',
    async (app, text) => {
      const screen = new CreateGroup1Logic(depsOf(app));
      await screen.enter();
      await screen.search(text);
      return holders(screen.allUsers);
    },
  ],
  [
    'collections list',
    async (app, text) => {
      const screen = new Tab4Logic(depsOf(app));
      await screen.search(text);
      return holders(screen.collection_list);
    },
  ],
  [
    'customer listing',
    async (app, text) => {
      // The LEFT JOIN in this statement keeps a customer who has no row in kiv_account_details.
      const st = customerStatement(text);
      return holders((await app.db.executeSql(st.sql, st.params)).rows);
    },
  ],
];

describe('search boxes take "%", "_" and "\\" as typed', () => {
  it.each(SCREENS)('%s', async (_, search) => {
    const app = await seeded();
    // likeAny binds %50\%% here. Without the backslash the typed "%" would match any run of
    // characters, and RAM 50 SHARE would be found too.
    expect(await search(app, '50%')).toEqual(['RAM 50% SHARE']);
    expect(await search(app, '%')).toEqual(['RAM 50% SHARE']);
    // An unescaped "_" stands for any one character and would also bring in AXB TRADERS.
    expect(await search(app, 'A_B')).toEqual(['A_B TRADERS']);
    // The typed text holds one backslash. Left single in the pattern, it would be consumed as the
    // escape character and CD STORES would match instead.
    expect(await search(app, 'C\\D')).toEqual(['C\\D STORES']);
    // Letters still match in either case, and a part of a name still finds it.
    expect(await search(app, 'traders')).toEqual(['AXB TRADERS', 'A_B TRADERS']);
  });
});
