/*
 * Drives the lot screen's logic and both group screens' logic over one app's database and store,
 * and checks that marks made on one reach the others. Each screen is entered again before its
 * selection is read, so the marks are compared as a newly opened screen shows them.
 */
import { describe, expect, it } from 'vitest';
import { CreateLotsLogic } from '../lots/lot-building/lot-building.logic';
import { CreateGroup1Logic } from './group-accounts/group-accounts.logic';
import { CreateGroup2Logic } from './group-create/group-create.logic';
import { depsOf, freshApp } from './test-fixtures';
import { seedAccounts } from '../testing/seed';

/** The group screens and the lot building screen share one mark per account. */
describe('marks shared with the lot building screen', () => {
  it('a choice on either screen shows on the other, and "Clear List" there clears it here', async () => {
    const app = await freshApp();
    await seedAccounts(app.db, [
      { account_no: '020000000001', account_holder: 'RAM KUMAR' },
      { account_no: '020000000002', account_holder: 'SITA DEVI' },
      { account_no: '020000000003', account_holder: 'MOHAN LAL' },
    ]);
    await app.ports.store.set('current_user_id', '12');
    const lots = new CreateLotsLogic({
      db: app.ctx.db,
      store: app.ports.store,
      dialogs: app.ports.dialogs,
      toast: (m) => app.ctx.alerts.presentToast(m),
      session: app.ctx.session,
      keys: app.ctx.keys,
      lotRun: app.ctx.flows.lotRun,
      clock: app.ports.clock,
    });
    const choose = new CreateGroup1Logic(depsOf(app));
    const naming = new CreateGroup2Logic(depsOf(app));
    // Searches the list at call time, so a row is found only once its screen has been entered.
    const lotRow = (no: string) => lots.allUsers.find((r) => r.account_no === no)!;
    const groupRow = (no: string) => choose.allUsers.find((r) => r['account_no'] === no)!;

    await lots.enter();
    await lots.tapRow(lotRow('020000000002'));
    await choose.enter();
    expect(choose.selectedUsersIds).toEqual(['020000000002']);
    await choose.toggle(groupRow('020000000003'));
    // Nothing is handed to this screen directly: it must pick up ...002 from the lot screen and
    // ...003 from the group screen.
    await naming.enter();
    expect(naming.selected_users.map((r) => r['account_no'])).toEqual(['020000000002', '020000000003']);

    // The group screen's mark carries no count, so on the lot screen only the lot's own choice is chosen.
    await lots.enter();
    expect(lots.selectedUsersIds.sort()).toEqual(['020000000002']);
    // Clearing must also remove ...003, which the lot screen did not show as chosen, or the group
    // screen would still list it.
    await lots.clearList();
    await choose.enter();
    expect(choose.selectedUsersIds).toEqual([]);
  });
});
