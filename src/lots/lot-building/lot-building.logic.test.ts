/*
 * Runs CreateLotsLogic against a test app with a real kiv_accounts table, a settable clock and
 * recorded dialogs. Each test seeds accounts through setup, which also enters the screen once,
 * then drives the logic as taps would and compares three things: the marks and counts in the
 * table, the fields the screen shows, and the alerts, toasts and prompts that came up. The table
 * is the shared state: tests change it directly to stand for another screen or a finished lot, and
 * then either call enter again or rely on an action that reads it afresh. The tests cover the
 * 20,000 limit, the filters, the agent ID and password prompts, tap order, Fill Lot, and accounts
 * already paid in an earlier lot.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle } from '../../testing/test-app';
import { recreate } from '../../db/schema';
import { KEYS, agentPasswordKey } from '../../state/keys';
import {
  COMMA_MESSAGE,
  CreateLotsLogic,
  INVALID_AMOUNT_MESSAGE,
  LIMIT_MESSAGE,
  NOTHING_CHOSEN_MESSAGE,
  type LotAccountRow,
} from './lot-building.logic';
import { PASSWORD_UNREADABLE } from '../../login/agent-prompt';
import { notePortalDownload as noteDownload } from '../../state/portal-downloads';
import { ensure } from '../../db/schema';
import { pendingLotStatement, settleLotRunStatement } from '../../portal/lot-run/lot-store';
import { seedAccounts } from '../../testing/seed';

/**
 * Only the account number and amount must be given. The rest default in setup to an unmarked
 * account of agent 12 with count 0, due 2024-03-10, with a short code from its position. A null
 * amount stands for an instalment amount that cannot be used.
 */
interface Acc {
  account_no: string;
  amount: number | null;
  short_code?: number;
  holder?: string;
  due?: string;
  user_id?: number;
  is_marked?: number;
  /**
   * Stored as no_of_installments. An account counts as chosen only with is_marked 1 and a count
   * above 0, so a seeded choice needs both.
   */
  n?: number;
}

/**
 * Returns after the first enter, so whatever a test later writes to the store or the tables is
 * unknown to the logic until it reads again. Tests that add lots or a download time therefore call
 * enter themselves, unless the action under test does its own reading.
 */
async function setup(
  accounts: Acc[],
  opts: {
    now?: Date;
    allUserData?: Record<string, unknown>[];
    allKivIds?: unknown;
    /**
     * Runs inside the fake lot run, after the credentials are recorded, and gets the open database
     * so that a test can change the marks the way a finished run would.
     */
    run?: (db: Awaited<ReturnType<ReturnType<typeof createTestApp>['ctx']['db']['open']>>) => Promise<void>;
  } = {},
) {
  const app = createTestApp();
  // Set before the logic is entered, so the first load already works with the test's date.
  if (opts.now) app.ports.clock.set(opts.now);
  const db = await app.ctx.db.open();
  // Only kiv_accounts is made here. Tests that need all_lots, lot_details or lot_runs add them
  // with ensure, and the test for a missing lot table depends on their absence.
  await db.sqlBatch(recreate('kiv_accounts'));
  await seedAccounts(
    db,
    accounts.map((a, i) => ({
      user_id: a.user_id ?? 12,
      account_no: a.account_no,
      account_holder: a.holder ?? `HOLDER ${i}`,
      short_code: a.short_code ?? i + 1,
      amount: a.amount,
      month_paid_upto: '5',
      next_due_date_str: a.due ?? '2024-03-10',
      is_marked: a.is_marked ?? 0,
      no_of_installments: a.n ?? 0,
    })),
  );
  // Agent 12 is the one whose accounts are listed and the default owner of seeded rows. A row
  // given user_id 99 is in the same table but belongs to somebody else.
  await app.ports.store.set(KEYS.current_user_id, 12);
  if (opts.allKivIds !== undefined) await app.ports.store.set(KEYS.allKivIds, opts.allKivIds);
  app.ctx.session.setAgents(opts.allUserData ?? []);
  const started: Array<[string, string]> = [];
  const logic = new CreateLotsLogic({
    db: app.ctx.db,
    store: app.ports.store,
    dialogs: app.ports.dialogs,
    toast: (m) => app.ctx.alerts.presentToast(m),
    clock: app.ports.clock,
    // Every call passes a new object, so a question's hold on the back button is separate from the
    // handler a test registers for the screen under t.logic.
    coverBack: (action) => app.ctx.back.cover({}, action),
    session: app.ctx.session,
    keys: app.ctx.keys,
    lotRun: {
      // Stands in for the portal run: it records the ID and password it was handed, so an empty
      // started list proves that the flow stopped before the portal.
      startMakingLot: async (k, p) => {
        started.push([k, p]);
        await opts.run?.(db);
      },
    },
  });
  await logic.enter();
  // Searches the rows listed at this moment. An account hidden by a filter, or owned by another
  // agent, gives undefined in spite of the cast, so look a row up while it is shown.
  const row = (no: string) => logic.allUsers.find((r) => r.account_no === no) as LotAccountRow;
  // Reads the table and not the logic, for every agent, in seeding order. 'B:1/2' means account B
  // is marked with two instalments, and 'B:0/0' means it is not chosen.
  const stored = async () =>
    (
      await db.executeSql('SELECT account_no, is_marked, no_of_installments FROM kiv_accounts ORDER BY id', [])
    ).rows.map((r) => `${r['account_no']}:${r['is_marked']}/${r['no_of_installments']}`);
  return { app, db, logic, row, stored, started };
}

describe('lot building: marks and the 20,000 limit', () => {
  it('marks up to exactly 20,000 and refuses one rupee more, without touching the table', async () => {
    const t = await setup([
      { account_no: 'A', amount: 19500 },
      { account_no: 'B', amount: 500 },
      { account_no: 'C', amount: 501 },
    ]);
    // 19,500 goes in first. C would make 20,001 and is refused with one alert, while B makes
    // exactly 20,000, so the limit itself is still allowed.
    await t.logic.tapRow(t.row('A'));
    await t.logic.tapRow(t.row('C'));
    expect(t.app.ports.dialogs.alerts()).toEqual([LIMIT_MESSAGE]);
    await t.logic.tapRow(t.row('B'));
    expect(t.logic.LotTotal).toBe(20000);
    expect(t.logic.countText).toBe('2 accounts');
    expect(await t.stored()).toEqual(['A:1/1', 'B:1/1', 'C:0/0']);
    // Unmarking is never refused.
    await t.logic.tapRow(t.row('A'));
    expect(t.logic.LotTotal).toBe(500);
    expect(t.logic.countText).toBe('1 account');
    expect(await t.stored()).toEqual(['A:0/0', 'B:1/1', 'C:0/0']);
  });

  it('plus adds an instalment within the limit; minus always works and at 1 takes the account out', async () => {
    const t = await setup([
      { account_no: 'A', amount: 10000 },
      { account_no: 'B', amount: 5000 },
    ]);
    await t.logic.tapRow(t.row('A'));
    await t.logic.tapRow(t.row('B'));
    // B's second instalment gives 10,000 + 2 × 5,000 = 20,000. From there A's plus would make
    // 30,000 and B's 25,000, so each is refused with an alert of its own.
    await t.logic.plus(t.row('B'));
    expect(t.logic.LotTotal).toBe(20000);
    await t.logic.plus(t.row('A'));
    await t.logic.plus(t.row('B'));
    expect(t.app.ports.dialogs.alerts()).toEqual([LIMIT_MESSAGE, LIMIT_MESSAGE]);
    expect(await t.stored()).toEqual(['A:1/1', 'B:1/2']);
    // A stands at one instalment, so minus has to clear the mark together with the count. A mark
    // left with count 0 would be a half-chosen row. What remains is B's 2 × 5,000.
    await t.logic.minus(t.row('A'));
    expect(await t.stored()).toEqual(['A:0/0', 'B:1/2']);
    expect(t.row('A').is_marked).toBe(0);
    expect(t.logic.selectedUsersIds).toEqual(['B']);
    expect(t.logic.LotTotal).toBe(10000);
    // Minus at a stored count of 0 changes nothing.
    await t.logic.minus(t.row('A'));
    expect(await t.stored()).toEqual(['A:0/0', 'B:1/2']);
  });

  it('the total counts only the current agent and survives a new screen (marks live in the table)', async () => {
    const t = await setup([
      { account_no: 'A', amount: 300, is_marked: 1, n: 2 },
      { account_no: 'X', amount: 900, is_marked: 1, n: 1, user_id: 99 },
    ]);
    // 300 × 2 = 600. X's 900 belongs to agent 99 and stays out of the total, the count and the
    // list. The marks were in the table before the logic existed, so the total can only have come
    // from there.
    expect(t.logic.LotTotal).toBe(600);
    expect(t.logic.countText).toBe('1 account');
    expect(t.logic.allUsers.map((r) => r.account_no)).toEqual(['A']);
  });

  it('"Clear List" clears every agent\'s marks', async () => {
    const t = await setup([
      { account_no: 'A', amount: 300, is_marked: 1, n: 2 },
      { account_no: 'X', amount: 900, is_marked: 1, n: 1, user_id: 99 },
    ]);
    // Unlike the total and the list, clearing is not limited to the current agent: X of agent 99
    // loses its mark and count too.
    await t.logic.clearList();
    expect(await t.stored()).toEqual(['A:0/0', 'X:0/0']);
    expect(t.logic.LotTotal).toBe(0);
  });
});

describe('lot building: search, due filters and the view toggle', () => {
  // The values sit on the edges of the filters. Short code 12 is part of 112, "ram" occurs in both
  // SHRIRAM and Ramesh, one holder has both kinds of quote, and the due dates 15 and 16 March fall
  // on either side of the half-month split. 10 April lies outside the month.
  const accounts: Acc[] = [
    { account_no: '0201', amount: 100, short_code: 12, holder: 'SHRIRAM', due: '2024-03-01' },
    { account_no: '0202', amount: 100, short_code: 112, holder: 'Ramesh', due: '2024-03-15' },
    { account_no: '0203', amount: 100, short_code: 7, holder: 'D\'SOUZA "JO"', due: '2024-03-16' },
    { account_no: '0204', amount: 100, short_code: 8, holder: 'GEETA', due: '2024-04-10' },
  ];
  const cases: Array<{
    name: string;
    text: string;
    by: 'short_code' | 'account_holder' | 'account_no';
    /**
     * '1' applies no due filter, so even the April account can be found. '2' keeps due dates up to
     * the 15th of the current month, and '3' those from the 16th to its end.
     */
    due: '1' | '2' | '3';
    want: string[];
  }> = [
    { name: 'short code matches exactly', text: '12', by: 'short_code', due: '1', want: ['0201'] },
    { name: 'name contains, any case', text: 'ram', by: 'account_holder', due: '1', want: ['0201', '0202'] },
    { name: 'name with quotes is a plain value', text: 'D\'SOUZA "', by: 'account_holder', due: '1', want: ['0203'] },
    { name: 'account number exactly', text: '0204', by: 'account_no', due: '1', want: ['0204'] },
    { name: 'first half of this month', text: '', by: 'short_code', due: '2', want: ['0201', '0202'] },
    { name: 'second half of this month', text: '', by: 'short_code', due: '3', want: ['0203'] },
  ];
  for (const tz of ['Asia/Kolkata', 'UTC']) {
    it.each(cases)(`$name (${tz})`, async (c) => {
      // The zone has to be set before new Date(2024, 2, 3, 10, 0) is built, because those parts
      // are read as local time. The expected accounts are the same in both zones.
      process.env.TZ = tz;
      const t = await setup(accounts, { now: new Date(2024, 2, 3, 10, 0) });
      t.logic.searchText = c.text;
      t.logic.filterSearchBy = c.by;
      t.logic.selectedListingType = c.due;
      // The three fields are set first and applied together by this one call, which reloads the
      // list.
      await t.logic.conditionsChanged();
      expect(t.logic.allUsers.map((r) => r.account_no).sort()).toEqual(c.want);
    });
  }

  it('a search hiding the chosen accounts still starts the lot the total shows, and nothing chosen is said', async () => {
    const t = await setup(accounts);
    await t.logic.startCreatingLot();
    expect(t.app.ports.dialogs.toasts()).toEqual([NOTHING_CHOSEN_MESSAGE]);
    await t.logic.tapRow(t.row('0201'));
    t.logic.searchText = 'GEETA';
    t.logic.filterSearchBy = 'account_holder';
    await t.logic.conditionsChanged();
    // The search lists only GEETA, yet the chosen 0201 still counts with its 100. The total comes
    // from what is marked, not from what is visible.
    expect(t.logic.LotTotal).toBe(100);
    // Counted with the total, not with the rows the search shows.
    expect(t.logic.countText).toBe('1 account');
    // Starting follows the total as well: if it looked at the visible rows it would find nothing
    // chosen and show the toast from above again.
    await t.logic.startCreatingLot();
    expect(t.app.ports.dialogs.lastPrompt()?.options.header).toBe('Select KIV Account');
  });

  it('a search typed while only the chosen accounts are shown lists what it finds', async () => {
    const t = await setup(accounts);
    await t.logic.tapRow(t.row('0201'));
    await t.logic.toggleView();
    expect(t.logic.allUsers.map((r) => r.account_no)).toEqual(['0201']);
    t.logic.searchText = 'GEETA';
    t.logic.filterSearchBy = 'account_holder';
    // 0204 is not marked, so a search that stayed within the chosen accounts would come back
    // empty. Searching has to leave the chosen-only view.
    await t.logic.conditionsChanged();
    expect(t.logic.allUsers.map((r) => r.account_no)).toEqual(['0204']);
    // selectedUsersIds covers only the rows now listed. 0201 was tapped but the search hides it,
    // so the ids are empty here, whereas LotTotal would still include it.
    expect(t.logic.selectedUsersIds).toEqual([]);
  });
});

describe('lot building: agent ID and credentials', () => {
  it('offers each agent ID once, named from the users, and starts the lot with the typed credentials', async () => {
    const t = await setup([{ account_no: 'A', amount: 100, is_marked: 1, n: 1 }], {
      allUserData: [{ kiv_id: 'KIV.AB12', name: 'Asha Devi' }],
      allKivIds: JSON.stringify(['kiv.ab12', 'KIV.ZZ9', 'KIV.ZZ9']),
    });
    // Saved before the prompt opens, so that choosing KIV.AB12 can fill in its password.
    await t.app.ctx.keys.setAgentPassword('KIV.AB12', "s3cret'pw");
    // 'kiv.ab12' from the stored list is the same ID as the user's 'KIV.AB12' and adds no second
    // entry, so case is ignored when duplicates are dropped. KIV.ZZ9 is listed twice but offered
    // once, and with no matching user its label is the ID itself.
    expect(t.logic.allKivIds).toEqual([
      { label: 'Asha Devi', value: 'KIV.AB12' },
      { label: 'KIV.ZZ9', value: 'KIV.ZZ9' },
    ]);
    // A second entry adds nothing new.
    await t.logic.enter();
    expect(t.logic.allKivIds).toHaveLength(2);

    await t.logic.startCreatingLot();
    await t.app.ports.dialogs.lastPrompt()!.press('Proceed', 'KIV.AB12');
    // The credentials prompt opens only after the first prompt's handler has run, so pending work
    // must settle before lastPrompt is read.
    await settle();
    const creds = t.app.ports.dialogs.lastPrompt()!;
    expect(creds.options.header).toBe('Enter you credentials');
    expect(creds.options.inputs?.map((i) => i.value)).toEqual(['KIV.AB12', "s3cret'pw"]);
    // The spaces around the ID must be gone by the time the run starts, while the quote in the
    // password must arrive unchanged.
    await creds.press('Ok', { kiv_id: ' KIV.AB12 ', password: 'new"pw' });
    await settle();
    expect(t.started).toEqual([['KIV.AB12', 'new"pw']]);
    // Only the ID and the name are remembered for the next time. The password goes to the secure
    // store alone.
    expect(JSON.parse((await t.app.ports.store.get<string>(KEYS.last_lot_user))!)).toEqual({
      kiv_id: 'KIV.AB12',
      name: 'Asha Devi',
    });
    // Looked up in lower case although the ID was typed in upper case, so both spellings lead to
    // one entry. The typed password has replaced the one saved earlier.
    expect(await t.app.ports.secure.get(agentPasswordKey('kiv.ab12'))).toBe('new"pw');
    // The password never reaches the plain store.
    expect(JSON.stringify([...t.app.ports.store.data.values()])).not.toMatch(/new.{0,4}pw/);
    // Shows that the dump really holds the saved user, without which the check above would pass on
    // an empty store. The pattern there allows up to four characters between "new" and "pw"
    // because a quote inside JSON that is put into JSON again becomes three backslashes and the
    // quote.
    expect(JSON.stringify([...t.app.ports.store.data.values()])).toContain('KIV.AB12');
  });

  it('no choice prefills "KIV."; an unknown typed ID gets an empty name; empty fields are refused', async () => {
    const t = await setup([{ account_no: 'A', amount: 100, is_marked: 1, n: 1 }]);
    await t.logic.startCreatingLot();
    await t.app.ports.dialogs.lastPrompt()!.press('Proceed', undefined);
    await settle();
    const creds = t.app.ports.dialogs.lastPrompt()!;
    // With no ID chosen there is no saved password to look up, so the second field stays empty.
    expect(creds.options.inputs?.map((i) => i.value)).toEqual(['KIV.', '']);
    await creds.press('Ok', { kiv_id: 'KIV.NEW1', password: '' });
    await settle();
    expect(t.app.ports.dialogs.toasts()).toEqual(['Please enter valid credentials.']);
    // The "KIV." the field starts with is no agent ID yet.
    await t.logic.confirmCredentials({ kiv_id: 'KIV. ', password: 'x' });
    expect(t.app.ports.dialogs.toasts()).toHaveLength(2);
    expect(t.started).toEqual([]);
    // A space inside the ID is removed too, not just at its ends: 'KIV. NEW1' is started and
    // remembered as 'KIV.NEW1'.
    await t.logic.confirmCredentials({ kiv_id: 'KIV. NEW1', password: 'x' });
    expect(JSON.parse((await t.app.ports.store.get<string>(KEYS.last_lot_user))!)).toEqual({
      kiv_id: 'KIV.NEW1',
      name: '',
    });
    expect(t.started).toEqual([['KIV.NEW1', 'x']]);
  });

  it('a secure store that fails says the password could not be read, and the lot starts with a typed one', async () => {
    const t = await setup([{ account_no: 'A', amount: 100, is_marked: 1, n: 1 }], {
      allUserData: [{ kiv_id: 'KIV.AB12', name: 'Asha Devi', user_id: 12 }],
    });
    await t.app.ctx.keys.setAgentPassword('KIV.AB12', 'saved');
    // The failures are switched on only after the password was saved, so there is an entry that
    // exists but cannot be read. That is why the prompt carries a message, which a password never
    // saved does not need.
    t.app.ports.secure.failReads = new Error('Keystore operation failed');
    t.app.ports.secure.failWrites = new Error('Keystore operation failed');
    await t.logic.startCreatingLot();
    await t.app.ports.dialogs.lastPrompt()!.press('Proceed', 'KIV.AB12');
    await settle();
    const creds = t.app.ports.dialogs.lastPrompt()!;
    expect(creds.options.header).toBe('Enter you credentials');
    expect(creds.options.message).toBe(PASSWORD_UNREADABLE);
    expect(creds.options.inputs?.map((i) => i.value)).toEqual(['KIV.AB12', '']);
    await creds.press('Ok', { kiv_id: 'KIV.AB12', password: 'typed' });
    await settle();
    // Saving the typed password fails as well, but the lot still starts and the last user is still
    // remembered. A store error must not block the agent's work.
    expect(t.started).toEqual([['KIV.AB12', 'typed']]);
    expect(JSON.parse((await t.app.ports.store.get<string>(KEYS.last_lot_user))!)).toEqual({
      kiv_id: 'KIV.AB12',
      name: 'Asha Devi',
    });
  });

  it('after the run the screen shows the table again: a lot kept without its report leaves nothing chosen', async () => {
    const t = await setup(
      [
        { account_no: 'A', amount: 100 },
        { account_no: 'B', amount: 200 },
      ],
      // The run ends with the lot kept as unconfirmed, which resets every mark.
      {
        // void drops the query result so that the callback fits Promise<void>.
        run: async (db) =>
          void (await db.executeSql('UPDATE kiv_accounts SET is_marked = 0, no_of_installments = 0', [])),
      },
    );
    await t.logic.tapRow(t.row('A'));
    await t.logic.plus(t.row('A'));
    expect(t.logic.LotTotal).toBe(200);
    await t.logic.confirmCredentials({ kiv_id: 'KIV.AB12', password: 'x' });
    // The test does not call enter, so the reload has to come from the logic once the run has
    // ended. Without it the screen would go on showing A with two instalments and Rs 200.
    await settle(20);
    expect(t.logic.LotTotal).toBe(0);
    expect(t.logic.selectedUsersIds).toEqual([]);
    expect(t.logic.allUsers.map((r) => `${r.account_no}:${r.is_marked}/${r.no_of_installments}`)).toEqual([
      'A:0/0',
      'B:0/0',
    ]);
  });
});

describe('lot building: every tap is checked against the taps before it', () => {
  it('four rows of 6,000 tapped without waiting: three go in, the fourth gets one limit alert', async () => {
    const t = await setup(['A', 'B', 'C', 'D'].map((no) => ({ account_no: no, amount: 6000 })));
    // All four taps begin before any has finished. If each checked the limit at once, all would
    // see a total of 0 and 24,000 would go in. They have to queue, so that D is checked against
    // the 18,000 already written.
    await Promise.all(['A', 'B', 'C', 'D'].map((no) => t.logic.tapRow(t.row(no))));
    expect(await t.stored()).toEqual(['A:1/1', 'B:1/1', 'C:1/1', 'D:0/0']);
    expect(t.logic.LotTotal).toBe(18000);
    expect(t.app.ports.dialogs.alerts()).toEqual([LIMIT_MESSAGE]);
  });

  it('forty rows and pluses in one tick never pass 20,000, and taps keep their order', async () => {
    const accounts = Array.from({ length: 40 }, (_, i) => ({
      account_no: `N${String(i).padStart(2, '0')}`,
      amount: 1450,
    }));
    const t = await setup(accounts);
    // Each account is tapped and then raised, so the calls ask for 40 × 2 × 1,450 = 116,000 in one
    // go, far beyond the limit.
    const taps = accounts.flatMap((a) => [t.logic.tapRow(t.row(a.account_no)), t.logic.plus(t.row(a.account_no))]);
    await Promise.all(taps);
    const rows = (
      await t.db.executeSql(
        'SELECT SUM(amount * no_of_installments) AS total FROM kiv_accounts WHERE is_marked = 1',
        [],
      )
    ).rows;
    // Added up by SQL from the table, independently of the logic's own total, which the next check
    // compares with it.
    expect(Number(rows[0]['total'])).toBeLessThanOrEqual(20000);
    expect(t.logic.LotTotal).toBe(Number(rows[0]['total']));
    // In order: tap, plus, tap, plus ... the first six accounts get two instalments (17,400), the seventh one.
    expect((await t.stored()).filter((s) => !s.endsWith(':0/0'))).toEqual([
      ...['N00', 'N01', 'N02', 'N03', 'N04', 'N05'].map((n) => `${n}:1/2`),
      'N06:1/1',
    ]);
    // After N06's tap the total is 18,850, and one more 1,450 would make 20,300, so its plus and
    // everything queued behind it is refused. The whole burst shows a single alert, whereas
    // refusals awaited one after the other each show their own.
    expect(t.app.ports.dialogs.alerts()).toEqual([LIMIT_MESSAGE]);
  });

  it('a tap on a row and its unmark tapped at once leave the row out, whatever the round trip', async () => {
    const t = await setup([{ account_no: 'A', amount: 500 }]);
    // All three calls get the row as it looked unmarked. Each tap has to toggle what the previous
    // one left in the table, giving in, out, in. Going by the row object passed in, or dropping a
    // tap while another is at work, could give a different result.
    await Promise.all([t.logic.tapRow(t.row('A')), t.logic.tapRow(t.row('A')), t.logic.tapRow(t.row('A'))]);
    expect(await t.stored()).toEqual(['A:1/1']);
    expect(t.logic.LotTotal).toBe(500);
  });
});

describe('lot building: what can be chosen', () => {
  it('a mark without a count (left by the group screens) is not chosen; a tap takes it in with one instalment', async () => {
    const t = await setup([
      { account_no: 'G', amount: 700, is_marked: 1, n: 0 },
      { account_no: 'H', amount: 300 },
    ]);
    // is_marked is 1 but the count is 0, and such a row would add nothing to a lot. It is treated
    // as not chosen everywhere: in the ids, in the total and when starting.
    expect(t.logic.isMarked(t.row('G'))).toBe(false);
    expect(t.logic.selectedUsersIds).toEqual([]);
    expect(t.logic.LotTotal).toBe(0);
    await t.logic.startCreatingLot();
    expect(t.app.ports.dialogs.toasts()).toEqual([NOTHING_CHOSEN_MESSAGE]);
    expect(t.app.ports.dialogs.prompts()).toEqual([]);
    // Because the row counts as not chosen, the tap takes it in with one instalment. Toggling on
    // is_marked alone would have removed the mark instead.
    await t.logic.tapRow(t.row('G'));
    expect(await t.stored()).toEqual(['G:1/1', 'H:0/0']);
    expect(t.logic.LotTotal).toBe(700);
  });

  const refused: Array<{ name: string; acc: Acc; message: string }> = [
    { name: 'an invalid instalment amount', acc: { account_no: 'BAD', amount: null }, message: INVALID_AMOUNT_MESSAGE },
    { name: 'a comma in the account number', acc: { account_no: '0201,0202', amount: 100 }, message: COMMA_MESSAGE },
  ];
  for (const c of refused) {
    it(`an account with ${c.name} is refused by tap and plus, and a lot holding one does not start`, async () => {
      const t = await setup([c.acc, { account_no: 'OK', amount: 100 }]);
      // Tap and plus are both ways into the lot, so each has to make the check; that is where the
      // two alerts come from.
      await t.logic.tapRow(t.row(c.acc.account_no));
      await t.logic.plus(t.row(c.acc.account_no));
      expect(t.app.ports.dialogs.alerts()).toEqual([c.message, c.message]);
      expect(await t.stored()).toEqual([`${c.acc.account_no}:0/0`, 'OK:0/0']);
      // Chosen before this check existed: the lot stops before the portal with the same word.
      await t.db.executeSql('UPDATE kiv_accounts SET is_marked = 1, no_of_installments = 1', []);
      // The update above went past the screen and no enter follows, so starting must read the
      // table itself to find the bad account. OK was marked as well, which shows that one usable
      // account does not let the lot through. The alert names the account so that the agent can
      // find it.
      await t.logic.startCreatingLot();
      expect(t.app.ports.dialogs.alerts()[2]).toContain(c.message);
      expect(t.app.ports.dialogs.alerts()[2]).toContain(c.acc.account_no);
      expect(t.app.ports.dialogs.prompts()).toEqual([]);
    });
  }

  it('the agent whose accounts are shown comes chosen in "Select KIV Account", not the last lot\'s', async () => {
    const t = await setup([{ account_no: 'A', amount: 100, is_marked: 1, n: 1 }], {
      allUserData: [
        { kiv_id: 'KIV.AB12', name: 'Asha Devi', user_id: 12 },
        { kiv_id: 'KIV.CD34', name: 'Ravi', user_id: 13 },
      ],
    });
    await t.app.ports.store.set(KEYS.last_lot_user, JSON.stringify({ kiv_id: 'KIV.CD34', name: 'Ravi' }));
    await t.logic.startCreatingLot();
    // The match is made on user_id: agent 12 is current, so KIV.AB12 is checked even though the
    // store says the last lot was made with KIV.CD34.
    expect(t.app.ports.dialogs.lastPrompt()!.options.inputs!.map((i) => [i.value, i.checked ?? false])).toEqual([
      ['KIV.AB12', true],
      ['KIV.CD34', false],
    ]);
  });
});

describe('lot building: accounts paid since the last download', () => {
  // Months count from 0 in Date, so 11 is December. The download on the 20th lies between the lot
  // of 1 December and the one of the 24th.
  const DOWNLOAD = new Date(2026, 11, 20, 9, 0, 0);
  const LOT_AT = new Date(2026, 11, 24, 11, 30, 0);

  // Builds one lot from before the download (OLD), one from after it (P) and one account with no
  // lot (F). setup has already entered the screen by then, so enter is called again to pick up the
  // lots and the download time.
  async function withLots() {
    const t = await setup(
      [
        { account_no: 'P', amount: 500 },
        { account_no: 'OLD', amount: 400 },
        { account_no: 'F', amount: 300 },
      ],
      { now: new Date(2026, 11, 24, 12, 0) },
    );
    await noteDownload(t.app.ports.store, 12, DOWNLOAD);
    await t.db.sqlBatch([...ensure('all_lots'), ...ensure('lot_details')]);
    // A lot is two linked rows: all_lots holds the agent and the time, lot_details the account,
    // and reference_no joins them. create_date is in whole seconds, hence the division by 1000.
    const lot = (ref: string, at: Date, account: string) =>
      t.db.sqlBatch([
        {
          sql: 'INSERT INTO all_lots (user_id, reference_no, total_dposit, create_date, created_date_str) VALUES (?, ?, ?, ?, ?)',
          params: [12, ref, '500', Math.floor(at.getTime() / 1000), ''],
        },
        { sql: 'INSERT INTO lot_details (reference_no, account_number) VALUES (?, ?)', params: [ref, account] },
      ]);
    await lot('C10001', new Date(2026, 11, 1), 'OLD');
    await lot('C48211', LOT_AT, 'P');
    await t.logic.enter();
    return { t, lot };
  }

  it('shows the badge only for lots stored after the download, and asks before paying again', async () => {
    const { t } = await withLots();
    expect(['P', 'OLD', 'F'].map((no) => t.logic.paidBadge(t.row(no)))).toEqual([
      'Paid in lot C48211 on 24-Dec-2026',
      null,
      null,
    ]);
    // The label changes as soon as an account was paid since the download, as the next fill then
    // makes a further lot.
    expect(t.logic.fillLabel).toBe('Fill Next Lot');

    // Not awaited here, because the tap finishes only once its question is answered. Awaiting it
    // before pressing a button would never return.
    const tap = t.logic.tapRow(t.row('P'));
    const question = await t.app.ports.dialogs.waitForPrompt();
    expect(question.options.message).toBe('Already paid in lot C48211 on 24-Dec-2026. Pay again?');
    const buttons = question.options.buttons as Array<{ text: string; role?: string }>;
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Pay again', undefined],
    ]);
    await question.press('Cancel');
    await tap;
    expect(await t.stored()).toEqual(['P:0/0', 'OLD:0/0', 'F:0/0']);

    // Closed without an answer: nothing either.
    const tap2 = t.logic.tapRow(t.row('P'));
    // The first question is still among the recorded events, so it is ruled out by handle, and
    // only an open one is accepted. dismiss closes it without pressing a button, which has to
    // count as Cancel.
    await (
      await t.app.ports.dialogs
        .waitFor((e) => e.kind === 'present' && e.handle.open && e.handle !== question)
        .then((e) => (e as { handle: import('../../platform/node/fakes').RecordedAlert }).handle)
    ).dismiss();
    await tap2;
    expect(await t.stored()).toEqual(['P:0/0', 'OLD:0/0', 'F:0/0']);

    const tap3 = t.logic.tapRow(t.row('P'));
    await settle();
    await t.app.ports.dialogs.lastPrompt()!.press('Pay again');
    await tap3;
    expect(await t.stored()).toEqual(['P:1/1', 'OLD:0/0', 'F:0/0']);
    // Already chosen: taking it out asks nothing.
    await t.logic.tapRow(t.row('P'));
    // The three prompts are from the cancelled tap, the dismissed one and the confirmed one.
    // Taking the account out added none.
    expect(t.app.ports.dialogs.prompts()).toHaveLength(3);
  });

  it('a fresh download clears the badges', async () => {
    const { t } = await withLots();
    // The lot was stored at 11:30 and this download is from 11:45, so the lot is now older than
    // the download and its badge goes.
    await noteDownload(t.app.ports.store, 12, new Date(2026, 11, 24, 11, 45));
    await t.logic.enter();
    expect(t.logic.paidBadge(t.row('P'))).toBeNull();
    expect(t.logic.fillLabel).toBe('Fill Lot');
  });

  it('with no lot table yet nothing is paid and the screen still loads', async () => {
    const t = await setup([{ account_no: 'A', amount: 100 }]);
    expect(t.logic.paidByAccount.size).toBe(0);
    expect(t.app.ports.dialogs.alerts()).toEqual([]);
  });
});

describe('lot building: Fill Lot', () => {
  // 24 March 2024: "this month" is March; due 2024-02-10 has begun two 30-day periods ago,
  // 2024-01-05 three, 2023-08-01 more than six (beyond the defaulter rule).
  const NOW = new Date(2024, 2, 24, 10, 0);
  // In the first case D3 owes three instalments, D1 two, and M1 and M2 one each: 7 × 100 = Rs 700.
  // AHEAD is not due until April, FROZEN is too far behind and NODATE has no usable date, so all
  // three are left out, and the message does not mention them.
  const cases: Array<{
    name: string;
    accounts: Acc[];
    /**
     * Each of these gets a lot stored one minute before NOW. The test notes no download, and the
     * lot counts as paid all the same.
     */
    paid?: string[];
    search?: string;
    /**
     * Every row chosen after the fill, including those seeded as chosen, such as CHOSEN with its
     * three instalments.
     */
    want: string[];
    /**
     * Tells only of what this fill added, so CHOSEN's 3,000 is not in the Rs 17,000. Accounts that
     * did not fit are kept apart from those owing more than 20,000 on their own: a later lot can
     * take the former, but the latter never fit with their full count.
     */
    summary: string;
  }> = [
    {
      name: 'oldest due date first, then account number, each with what it owes now',
      accounts: [
        { account_no: 'M2', amount: 100, due: '2024-03-20' },
        { account_no: 'M1', amount: 100, due: '2024-03-20' },
        { account_no: 'D1', amount: 100, due: '2024-02-10' },
        { account_no: 'D3', amount: 100, due: '2024-01-05' },
        { account_no: 'AHEAD', amount: 100, due: '2024-04-05' },
        { account_no: 'FROZEN', amount: 100, due: '2023-08-01' },
        { account_no: 'NODATE', amount: 100, due: '0000-00-00' },
      ],
      want: ['D3:1/3', 'D1:1/2', 'M1:1/1', 'M2:1/1'],
      summary: '4 accounts, 7 instalments, Rs 700',
    },
    {
      name: 'an account whose whole count does not fit is skipped and a smaller one after it is taken',
      accounts: [
        { account_no: 'A', amount: 9000, due: '2024-03-01' },
        { account_no: 'B', amount: 6000, due: '2024-02-10' },
        { account_no: 'C', amount: 8000, due: '2024-03-02' },
        { account_no: 'D', amount: 2000, due: '2024-03-03' },
        { account_no: 'E', amount: 7000, due: '2024-01-05' },
      ],
      // E owes 3 × 7,000 = 21,000: more than any lot; B 12,000 in, A 9,000 no, C 8,000 in, D no.
      want: ['B:1/2', 'C:1/1'],
      summary:
        '2 accounts, 3 instalments, Rs 20,000; 2 due accounts did not fit: Fill Next Lot takes them; 1 account owes more than one lot can hold: E, choose its count by hand',
    },
    {
      name: 'never an account already chosen, paid since the download, with an invalid amount or a comma',
      accounts: [
        { account_no: 'CHOSEN', amount: 1000, due: '2024-03-01', is_marked: 1, n: 3 },
        { account_no: 'PAID', amount: 100, due: '2024-03-01' },
        { account_no: 'BAD', amount: null, due: '2024-03-01' },
        { account_no: '02,03', amount: 100, due: '2024-03-01' },
        { account_no: 'GOOD', amount: 17000, due: '2024-03-05' },
        { account_no: 'OVER', amount: 100, due: '2024-03-06' },
      ],
      paid: ['PAID'],
      // The chosen 3,000 counts towards the limit: GOOD fits exactly, OVER is left.
      want: ['CHOSEN:1/3', 'GOOD:1/1'],
      summary: '1 account, 1 instalment, Rs 17,000; 1 due account did not fit: Fill Next Lot takes it',
    },
    {
      name: 'only what the search shows',
      accounts: [
        { account_no: 'A', amount: 100, due: '2024-03-01', holder: 'RAM' },
        { account_no: 'B', amount: 100, due: '2024-03-01', holder: 'SITA' },
      ],
      search: 'sit',
      want: ['B:1/1'],
      summary: '1 account, 1 instalment, Rs 100',
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const t = await setup(c.accounts, { now: NOW });
      if (c.paid) {
        await t.db.sqlBatch([...ensure('all_lots'), ...ensure('lot_details')]);
        for (const no of c.paid) {
          await t.db.executeSql('INSERT INTO all_lots (user_id, reference_no, create_date) VALUES (12, ?, ?)', [
            'R' + no,
            Math.floor(NOW.getTime() / 1000) - 60,
          ]);
          await t.db.executeSql('INSERT INTO lot_details (reference_no, account_number) VALUES (?, ?)', ['R' + no, no]);
        }
      }
      // Applied before the fill, since Fill Lot chooses only among the accounts the search shows.
      if (c.search) {
        t.logic.searchText = c.search;
        t.logic.filterSearchBy = 'account_holder';
        await t.logic.conditionsChanged();
      }
      // In the paid case the lots were added after setup entered the screen and nothing has
      // reloaded since, so fillLot must read the paid lots itself.
      await t.logic.fillLot();
      // Both sides are sorted, so this compares which accounts went in and with what count. The
      // order of filling shows only through which accounts still found room.
      expect((await t.stored()).filter((s) => !s.endsWith(':0/0')).sort()).toEqual([...c.want].sort());
      expect(t.logic.fillMessage).toBe(c.summary);
      expect(t.logic.LotTotal).toBeLessThanOrEqual(20000);
    });
  }

  it('names every account that owes more than one lot can hold and marks its row until the line goes', async () => {
    const t = await setup(
      [
        { account_no: '0201005678', amount: 7000, due: '2024-01-05' },
        { account_no: '0201001234', amount: 6000, due: '2023-12-20' },
        { account_no: 'SMALL', amount: 100, due: '2024-03-01' },
      ],
      { now: NOW },
    );
    await t.logic.fillLot();
    // 0201005678 owes 3 × 7,000 = 21,000 and 0201001234, 95 days behind, 4 × 6,000 = 24,000.
    // Neither can go in whole, and the fill does not cut a count down by itself, so both are named
    // while SMALL is still taken.
    expect(t.logic.fillMessage).toBe(
      '1 account, 1 instalment, Rs 100; 2 accounts owe more than one lot can hold: 0201001234, 0201005678, choose their counts by hand',
    );
    expect(['0201001234', '0201005678', 'SMALL'].map((no) => t.logic.owesMoreThanALot(t.row(no)))).toEqual([
      true,
      true,
      false,
    ]);
    // The row marks belong to the fill message and have to go along with it, or a row would stay
    // flagged with no line to explain it.
    await t.logic.clearList();
    expect(t.logic.owesMoreThanALot(t.row('0201001234'))).toBe(false);
  });

  it('a second fill after the first adds nothing more, and counts can still be changed by hand', async () => {
    const t = await setup(
      [
        { account_no: 'A', amount: 10000, due: '2024-03-01' },
        { account_no: 'B', amount: 10000, due: '2024-03-02' },
        { account_no: 'C', amount: 500, due: '2024-03-03' },
      ],
      { now: NOW },
    );
    // Both fills start together. The second has to wait for the first and then finds 20,000
    // already chosen, so it adds nothing, and the message left on the screen is its own.
    await Promise.all([t.logic.fillLot(), t.logic.fillLot()]);
    expect(await t.stored()).toEqual(['A:1/1', 'B:1/1', 'C:0/0']);
    expect(t.logic.fillMessage).toBe(
      '0 accounts, 0 instalments, Rs 0; 1 due account did not fit: Fill Next Lot takes it',
    );
    // The agent swaps B for C by hand; a fill then keeps the hand-made choice and only reports B.
    await t.logic.minus(t.row('B'));
    await t.logic.tapRow(t.row('C'));
    // A and C make 10,500, so B's 10,000 would reach 20,500. The fill leaves the choice as it is
    // and reports B, even though B is due before C.
    await t.logic.fillLot();
    expect(await t.stored()).toEqual(['A:1/1', 'B:0/0', 'C:1/1']);
    expect(t.logic.fillMessage).toBe(
      '0 accounts, 0 instalments, Rs 0; 1 due account did not fit: Fill Next Lot takes it',
    );
  });
});

describe('lot building after a lot', () => {
  const LOT_AT = new Date(2026, 11, 24, 11, 30, 0);

  /** A lot C48211 stored after the download that paid P1 in part (1 of 2) and P2 as chosen. */
  async function afterLot(extra: Acc[] = []) {
    const t = await setup(
      [
        { account_no: 'P1', amount: 500, is_marked: 1, n: 1 },
        { account_no: 'P2', amount: 400 },
        { account_no: 'F', amount: 300, is_marked: 1, n: 1 },
        ...extra,
      ],
      { now: new Date(2026, 11, 24, 12, 0) },
    );
    await noteDownload(t.app.ports.store, 12, new Date(2026, 11, 20, 9, 0));
    await t.db.sqlBatch([...ensure('all_lots'), ...ensure('lot_details'), ...ensure('lot_runs')]);
    // The pending run and its settlement share the stamp 's1', and the pending row has to come
    // first for the settlement to find it. The difference recorded for P1, two chosen and one
    // paid, is what its badge reads; P2 has no such record and gets the plain wording.
    await t.db.sqlBatch([
      {
        sql: 'INSERT INTO all_lots (user_id, reference_no, total_dposit, create_date, created_date_str) VALUES (?, ?, ?, ?, ?)',
        params: [12, 'C48211', '900', Math.floor(LOT_AT.getTime() / 1000), ''],
      },
      { sql: 'INSERT INTO lot_details (reference_no, account_number) VALUES (?, ?)', params: ['C48211', 'P1'] },
      { sql: 'INSERT INTO lot_details (reference_no, account_number) VALUES (?, ?)', params: ['C48211', 'P2'] },
      pendingLotStatement({ stamp: 's1', userId: 12, kivId: 'KIV.AB12', request: {}, now: LOT_AT }),
      settleLotRunStatement('s1', 'differs', LOT_AT, 'C48211', [
        {
          kind: 'paid_differently',
          account_number: 'P1',
          account_holder: '',
          chosen_installments: 2,
          paid_installments: 1,
          chosen_amount: 1000,
          paid_amount: 500,
        },
      ]),
    ]);
    await t.logic.enter();
    return t;
  }

  it('an account paid in part reads "Paid 1 of 2"; one paid as chosen "Paid in lot"', async () => {
    const t = await afterLot();
    expect(['P1', 'P2', 'F'].map((no) => t.logic.paidBadge(t.row(no)))).toEqual([
      'Paid 1 of 2 in lot C48211 on 24-Dec-2026',
      'Paid in lot C48211 on 24-Dec-2026',
      null,
    ]);
  });

  it('"Start Creating Lot" with a chosen account paid since the download asks first; Cancel and back pay nothing', async () => {
    // With P1 this makes six chosen accounts that the lot has paid. P2 was paid but is not chosen,
    // and F is chosen but was not paid, so neither is counted. Five names are shown, and Q10
    // becomes the "1 more".
    const t = await afterLot([6, 7, 8, 9, 10].map((i) => ({ account_no: `Q${i}`, amount: 10, is_marked: 1, n: 1 })));
    // Five more accounts of the lot, chosen again: the question names five and counts the rest.
    for (const i of [6, 7, 8, 9, 10])
      await t.db.executeSql('INSERT INTO lot_details (reference_no, account_number) VALUES (?, ?)', [
        'C48211',
        `Q${i}`,
      ]);

    const start = t.logic.startCreatingLot();
    const question = await t.app.ports.dialogs.waitForPrompt();
    expect(question.options.message).toBe(
      '6 accounts were paid since the last download: P1, Q6, Q7, Q8, Q9 and 1 more. Pay them again?',
    );
    expect((question.options.buttons as Array<{ text: string; role?: string }>).map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Pay again', undefined],
    ]);
    await question.press('Cancel');
    await start;
    // The pay-again question has no header and appears as 'question'. Had Cancel gone on to the
    // agent ID prompt, its header would be listed here as well.
    expect(t.app.ports.dialogs.prompts().map((p) => p.options.header ?? 'question')).toEqual(['question']);

    // The back button closes it as Cancel, and hands the back button back to the screen.
    let screenBack = 0;
    // Stands for the screen's own back handler and counts how often it is reached, to tell which
    // of the two took the press.
    t.app.ctx.back.set(t.logic, () => screenBack++);
    const again = t.logic.startCreatingLot();
    const second = await t.app.ports.dialogs.waitFor((e) => e.kind === 'present' && e.handle !== question);
    // Gives the open question time to take over the back button before it is pressed.
    await settle();
    t.app.ctx.back.press();
    await again;
    expect((second as { handle: { open: boolean } }).handle.open).toBe(false);
    // The first press closed the question and went no further. The second one reaches the screen,
    // which shows that the question gave the button back.
    expect(screenBack).toBe(0);
    t.app.ctx.back.press();
    expect(screenBack).toBe(1);
    expect(t.app.ports.dialogs.prompts().some((p) => p.options.header === 'Select KIV Account')).toBe(false);

    const third = t.logic.startCreatingLot();
    await (await t.app.ports.dialogs.waitForPrompt()).press('Pay again');
    await third;
    await settle();
    expect(t.app.ports.dialogs.lastPrompt()!.options.header).toBe('Select KIV Account');
    // Paying again only opens the way to the agent ID prompt. No run begins until credentials are
    // confirmed.
    expect(t.started).toEqual([]);
  });

  it('nothing paid since the download: no question before the agent ID', async () => {
    const t = await setup([{ account_no: 'A', amount: 100, is_marked: 1, n: 1 }]);
    await t.logic.startCreatingLot();
    expect(t.app.ports.dialogs.prompts().map((p) => p.options.header)).toEqual(['Select KIV Account']);
  });

  it('opens with the view, filters, total and Fill Lot line as the table now is', async () => {
    const t = await setup(
      [
        { account_no: 'A', amount: 100, due: '2024-03-10' },
        { account_no: 'B', amount: 200, due: '2024-03-20' },
      ],
      { now: new Date(2024, 2, 24, 12, 0) },
    );
    await t.logic.fillLot();
    expect(t.logic.fillMessage).not.toBe('');
    t.logic.searchText = 'A';
    t.logic.filterSearchBy = 'account_no';
    await t.logic.conditionsChanged();
    await t.logic.toggleView();
    expect(t.logic.showingAllUser).toBe(false);

    // Shown again with the same choice: the line still tells of it.
    await t.logic.enter();
    expect(t.logic.fillMessage).not.toBe('');
    // A lot paid meanwhile took the accounts out: the line, the view and the search start afresh.
    await t.logic.toggleView();
    await t.db.executeSql('UPDATE kiv_accounts SET is_marked = 0, no_of_installments = 0');
    // The marks were cleared behind the screen's back, so the choice differs from the one the
    // message described. enter has to notice this from the table and start afresh, with no search
    // text and due filter '1', which lists every account.
    await t.logic.enter();
    expect(t.logic.fillMessage).toBe('');
    expect(t.logic.showingAllUser).toBe(true);
    expect([t.logic.searchText, t.logic.selectedListingType]).toEqual(['', '1']);
    expect(t.logic.allUsers.map((r) => r.account_no)).toEqual(['A', 'B']);
    expect(t.logic.LotTotal).toBe(0);
  });

  it('the limit counts paise: eight instalments of 2,500.50 are over 20,000, by tap and by Fill Lot', async () => {
    const accounts = Array.from({ length: 8 }, (_, i) => ({ account_no: `A${i}`, amount: 2500.5, due: '2024-03-10' }));
    const t = await setup(accounts, { now: new Date(2024, 2, 24, 12, 0) });
    for (const a of accounts) await t.logic.tapRow(t.row(a.account_no));
    // Eight instalments come to 20,004, so the last tap is refused and 7 × 2,500.50 = 17,503.50
    // stays. Dropping the paise would make eight exactly 20,000 and let the last one in.
    expect(t.app.ports.dialogs.alerts()).toEqual([LIMIT_MESSAGE]);
    expect(t.logic.LotTotal).toBe(17503.5);
    expect(t.logic.totalText).toBe('Rs 17503.50');
    // Empties the lot so that the fill has to apply the same limit from zero. It also stops at
    // seven accounts and reports the eighth.
    await t.logic.clearList();
    await t.logic.fillLot();
    expect(t.logic.selectedUsersIds).toHaveLength(7);
    expect(t.logic.fillMessage).toContain('1 due account did not fit');
  });

  it("taps touch the listed agent's row only, not another agent's account of the same number", async () => {
    const t = await setup([
      { account_no: 'SAME', amount: 100 },
      { account_no: 'SAME', amount: 100, user_id: 99, is_marked: 1, n: 3 },
    ]);
    // Both rows carry the number SAME, so an update by account number alone would change agent
    // 99's row too. Its 1/3 has to stay as seeded through the tap, the plus and the unmark.
    await t.logic.tapRow(t.row('SAME'));
    await t.logic.plus(t.row('SAME'));
    expect(await t.stored()).toEqual(['SAME:1/2', 'SAME:1/3']);
    await t.logic.tapRow(t.row('SAME'));
    expect(await t.stored()).toEqual(['SAME:0/0', 'SAME:1/3']);
  });
});
