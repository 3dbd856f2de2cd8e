/*
 * Runs the account-choosing logic against a seeded database and compares what the screen shows
 * with what the table holds. Each test calls setup for itself, which seeds the accounts, stores
 * the current agent and enters the screen, in that order. Marks are then changed by tapping rows
 * or by direct SQL, since the table is the state this screen shares with the others.
 */
import { describe, expect, it } from 'vitest';
import { CreateGroup1Logic } from './group-accounts.logic';
import { depsOf, freshApp, rows } from '../test-fixtures';
import { seedAccounts, type AccountSeed } from '../../testing/seed';

/** 105 accounts of agent 12 (holders A000..A104) and one of another agent. */
function accounts(): AccountSeed[] {
  // For i = 104 this gives number 020000500104 and holder A104. The padding keeps text order equal
  // to number order, so A099 sorts before A100.
  const list: AccountSeed[] = Array.from({ length: 105 }, (_, i) => ({
    account_no: `0200${String(500000 + i).padStart(8, '0')}`,
    account_holder: `A${String(i).padStart(3, '0')}`,
    amount: 500,
    month_paid_upto: '4',
  }));
  // This holder sorts directly after A000. If the agent filter were lost, it would take the second
  // place and push A099 out of the first 100.
  list.push({ account_no: '020099999999', account_holder: 'A000 OTHER AGENT', user_id: 13 });
  return list;
}

async function setup() {
  const app = await freshApp();
  await seedAccounts(app.db, accounts());
  // Must be stored before enter, which lists the accounts of the current agent.
  await app.ports.store.set('current_user_id', '12');
  const screen = new CreateGroup1Logic(depsOf(app));
  await screen.enter();
  return { app, screen };
}

/**
 * Reads the table and not the screen, with no filter on the agent, so a mark that landed on
 * another agent's row would show up too.
 */
const marked = async (app: Awaited<ReturnType<typeof setup>>['app']) =>
  (await rows(app.db, 'SELECT account_no FROM kiv_accounts WHERE is_marked = 1 ORDER BY account_no')).map(
    (r) => r['account_no'],
  );

describe('choosing the accounts of a group', () => {
  it("lists at most 100 of the agent's accounts by holder; the rest only through the search", async () => {
    const { screen } = await setup();
    expect(screen.allUsers).toHaveLength(100);
    expect(screen.allUsers[0]).toEqual({
      account_no: '020000500000',
      account_holder: 'A000',
      month_paid_upto: '4',
      amount: 500,
      is_marked: 0,
    });
    // A000 to A099 fill the 100 places, which leaves A100 to A104 off the list.
    expect(screen.allUsers.at(-1)?.['account_holder']).toBe('A099');

    await screen.search('00500104'); // part of the account number of A104
    expect(screen.allUsers.map((r) => r['account_holder'])).toEqual(['A104']);
    // Lower case finds the upper-case holders, and all five matches lie beyond the first 100.
    await screen.search('a10');
    expect(screen.allUsers.map((r) => r['account_holder'])).toEqual(['A100', 'A101', 'A102', 'A103', 'A104']);
    await screen.search('');
    expect(screen.allUsers).toHaveLength(100);
  });

  it('writes each tap to the table and counts only marked rows among those listed', async () => {
    const { app, screen } = await setup();
    await screen.toggle(screen.allUsers[3]);
    await screen.toggle(screen.allUsers[5]);
    expect(screen.selectedUsersIds).toEqual(['020000500003', '020000500005']);
    expect(await marked(app)).toEqual(['020000500003', '020000500005']);
    // A second tap on the same row takes its mark away again.
    await screen.toggle(screen.allUsers[5]);
    expect(await marked(app)).toEqual(['020000500003']);
    expect(screen.isChosen(screen.allUsers[3])).toBe(true);

    // Searching so the marked account is not listed: nothing counts as chosen, the mark stays.
    await screen.search('A05');
    // The search lists A050 to A059, while the marked account is A003.
    expect(screen.selectedUsersIds).toEqual([]);
    screen.next();
    expect(app.ports.dialogs.toasts()).toEqual(['Please select some user to proceed.']);
    expect(app.ports.nav.log).toEqual([]);
    expect(await marked(app)).toEqual(['020000500003']);

    // RELOAD lists everything again and keeps the search text.
    await screen.reload();
    // The text stays in the box although the list is no longer narrowed by it, so A003 is listed
    // and counts again.
    expect(screen.searchText).toBe('A05');
    expect(screen.selectedUsersIds).toEqual(['020000500003']);
    screen.next();
    expect(app.ports.nav.last()).toMatchObject({ kind: 'forward', path: 'create-group2' });
  });

  it('shares the mark with the lot building screen, both ways', async () => {
    const { app, screen } = await setup();
    // The lot building screen chooses an account: mark and one instalment.
    await app.db.executeSql('UPDATE kiv_accounts SET is_marked = 1, no_of_installments = 1 WHERE account_no = ?', [
      '020000500007',
    ]);
    // Entering again reads the table afresh, which is how a mark written elsewhere reaches this
    // screen.
    await screen.enter();
    expect(screen.selectedUsersIds).toEqual(['020000500007']);
    expect(screen.isChosen(screen.allUsers[7])).toBe(true);

    // Unchoosing it here is seen there, and takes its instalment count with it; a mark made
    // here carries no count, so a group screen never leaves anything a lot could pay.
    await screen.toggle(screen.allUsers[7]);
    await screen.toggle(screen.allUsers[1]);
    expect(
      await rows(
        app.db,
        'SELECT account_no, is_marked, no_of_installments FROM kiv_accounts WHERE account_no IN (?, ?) ORDER BY account_no',
        ['020000500001', '020000500007'],
      ),
    ).toEqual([
      { account_no: '020000500001', is_marked: 1, no_of_installments: 0 },
      { account_no: '020000500007', is_marked: 0, no_of_installments: 0 },
    ]);
  });

  it('shows a failed mark write in an alert and leaves the choice as the table has it', async () => {
    const { app, screen } = await setup();
    // The trigger aborts each update that sets is_marked, so the write fails while reading goes on
    // working.
    await app.db.executeSql(
      "CREATE TRIGGER no_marks BEFORE UPDATE OF is_marked ON kiv_accounts BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await screen.toggle(screen.allUsers[2]);
    expect(app.ports.dialogs.alerts()[0]).toMatch(/disk full/);
    // A choice kept in memory despite the failed write would show here.
    expect(screen.selectedUsersIds).toEqual([]);
    expect(screen.isChosen(screen.allUsers[2])).toBe(false);
  });
});
