import { describe, expect, it } from 'vitest';
import { CreateGroup1Logic } from './group-accounts/group-accounts.logic';
import { CreateGroup2Logic } from './group-create/group-create.logic';
import { depsOf, freshApp, rows } from './test-fixtures';
import { seedAccounts } from '../testing/seed';

/**
 * Two agents on one phone may each hold an account of the same number (the portal numbers
 * accounts per office). The group screens mark the agent's own row only, and never touch the
 * other agent's lot in the making.
 */
describe("group marks are the listed agent's own", () => {
  it("choosing, listing and removing touch agent 12's row, not agent 13's chosen one", async () => {
    const app = await freshApp();
    await seedAccounts(app.db, [
      { account_no: '020000000001', account_holder: 'RAM KUMAR', user_id: 12 },
      {
        account_no: '020000000001',
        account_holder: 'RAM KUMAR (13)',
        user_id: 13,
        is_marked: 1,
        no_of_installments: 2,
      },
    ]);
    await app.ports.store.set('current_user_id', '12');
    const marks = async () =>
      (await rows(app.db, 'SELECT user_id, is_marked, no_of_installments FROM kiv_accounts ORDER BY id')).map(
        (r) => `${r['user_id']}:${r['is_marked']}/${r['no_of_installments']}`,
      );

    const choose = new CreateGroup1Logic(depsOf(app));
    await choose.enter();
    await choose.toggle(choose.allUsers[0]);
    expect(await marks()).toEqual(['12:1/0', '13:1/2']);

    const name = new CreateGroup2Logic(depsOf(app));
    await name.enter();
    expect(name.selected_users.map((r) => r['account_holder'])).toEqual(['RAM KUMAR']);
    await name.remove(name.selected_users[0]);
    expect(await marks()).toEqual(['12:0/0', '13:1/2']);
  });
});
