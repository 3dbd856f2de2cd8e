/*
 * Runs the logic classes of the dashboard, account list, account details and customer listing
 * without their components. Each test creates a fresh app with a database and recording ports,
 * seeds rows, calls the methods a page would call, then checks the public fields and what the
 * ports recorded. Overlapping loads are made by starting calls without awaiting them, so the order
 * of those lines is part of the test. Where work is started by a published event and there is no
 * promise to await, settle gives it time to finish.
 */
import { describe, expect, it } from 'vitest';
import { Tab1Logic } from './dashboard/dashboard.logic';
import { Tab2Logic } from './account-list/account-list.logic';
import {
  AccountDetailsLogic,
  dueText,
  modalProps,
  money,
  ordinal,
  whatsAppMessage,
} from './account-details/account-details.logic';
import { CustomerListingLogic } from './customer-listing/customer-listing.logic';
import { displayDate } from '../shared/dates';
import { appWithTables } from './test-fixtures';
import { seedAccounts, type AccountSeed } from '../testing/seed';
import { createTestApp, settle, type TestApp } from '../testing/test-app';
import type { SqlDatabase } from '../platform/ports';
import { KEYS } from '../state/keys';
import { insertRow } from '../db/schema';
import { ENSURE_LOT_TABLES } from '../portal/lot-run/lot-store';

/**
 * No change callback is passed, so the logic's default, which does nothing, applies and the tests
 * read its fields directly. Data and session belong to the app, so two lists made from one app
 * would share them.
 */
function listOf(app: TestApp): Tab2Logic {
  return new Tab2Logic({
    ...app.ports,
    db: app.ctx.db,
    session: app.ctx.session,
    dataChanged: app.ctx.dataChanged,
    loader: app.ctx.loader,
  });
}

function dashboardOf(app: TestApp): Tab1Logic {
  return new Tab1Logic({
    ...app.ports,
    db: app.ctx.db,
    session: app.ctx.session,
    dataChanged: app.ctx.dataChanged,
    loader: app.ctx.loader,
  });
}

function detailsOf(app: TestApp): AccountDetailsLogic {
  return new AccountDetailsLogic({
    ...app.ports,
    db: app.ctx.db,
    session: app.ctx.session,
    pin: app.ctx.flows.pin,
    // Toasts go through the app's alert service, which is why a test can find them in the dialogs
    // port.
    toast: (m) => app.ctx.alerts.presentToast(m),
  });
}

const holders = (l: Tab2Logic) => l.row_data.map((r) => r['account_holder']);

describe('account list paging and search', () => {
  // Even indexes give RAM and odd ones SITA, so 0 to 22 makes 12 RAM and 11 SITA.
  async function twentyThree(): Promise<{ app: TestApp; db: SqlDatabase }> {
    const { app, db } = await appWithTables();
    // Many equal names: only the row id keeps the pages apart.
    const accounts: AccountSeed[] = Array.from({ length: 23 }, (_, i) => ({
      account_holder: i % 2 ? 'SITA' : 'RAM',
      account_no: `A${i + 1}`,
    }));
    // A 24th row of another agent. It must stay out of the results, so a total of 24 would show
    // that the user condition is gone.
    accounts.push({ account_holder: 'OTHER AGENT', user_id: 13 });
    await seedAccounts(db, accounts);
    // Has to come before the list is shown, because the list copies the agent from the session
    // when it starts over.
    await app.ctx.session.setCurrentAgent(12);
    return { app, db };
  }

  // The pages cut across the names: 10 RAM, then 2 RAM and 8 SITA, then 3 SITA. Sorting within a
  // page alone would not give the expected order.
  it('23 matching accounts arrive as 10, 10 and 3 rows, each once, sorted by holder', async () => {
    const { app } = await twentyThree();
    const list = listOf(app);
    await list.ionViewWillEnter(null);
    expect(list.row_data).toHaveLength(10);
    await list.loadData();
    expect(list.row_data).toHaveLength(20);
    await list.loadData();
    expect(list.row_data).toHaveLength(23);
    // One scroll past the end: offset 30 finds nothing, and the 23 rows stay.
    await list.loadData();
    expect(list.row_data).toHaveLength(23);
    // The length alone could hide one row shown twice and another skipped, so the account numbers
    // are counted as a set.
    expect(new Set(list.row_data.map((r) => r['account_no'])).size).toBe(23);
    expect(holders(list)).toEqual([...Array(12).fill('RAM'), ...Array(11).fill('SITA')]);
    expect(list.page_type).toBe('default');
    expect(list.has_title).toBe('');
  });

  it('one scroll reads one page: scrolls while a page is on its way ask for nothing more', async () => {
    const { app } = await twentyThree();
    const list = listOf(app);
    await list.ionViewWillEnter(null);
    // The first call raises inExecution and moves the offset to 10 before it returns, so the other
    // two see a load under way and leave the offset alone.
    await Promise.all([list.loadData(), list.loadData(), list.loadData()]);
    expect(list.row_data).toHaveLength(20);
    // Reads from offset 20. Had the ignored scrolls moved the offset as well, this page would
    // start further on and rows would be missing.
    await list.loadData();
    expect(new Set(list.row_data.map((r) => r['account_no'])).size).toBe(23);
  });

  it('drops the answer of a load started before the latest reset', async () => {
    const { app } = await twentyThree();
    const list = listOf(app);
    // Left unawaited on purpose: the search that follows opens generation 2 while the load of
    // generation 1 is still waiting for its answer.
    const first = list.ionViewWillEnter(null);
    const second = list.setSearchText('sita');
    await Promise.all([first, second]);
    expect(holders(list)).toEqual(Array(10).fill('SITA'));
    // A scroll page in flight when the filter changes never lands in the new list either.
    const scroll = list.loadData();
    // The scroll asked for SITA rows from offset 10; this reset opens a new generation at offset
    // 0, so the scroll's answer no longer counts. The 12 RAM rows then fill a first page of 10.
    const reset = list.setSearchText('ram');
    await Promise.all([scroll, reset]);
    expect(holders(list)).toEqual(Array(10).fill('RAM'));
  });

  it('a showing while a load is under way starts no second load', async () => {
    const { app } = await twentyThree();
    const list = listOf(app);
    const first = list.ionViewWillEnter(null);
    // Returns at once without following the new category, since the first call has already raised
    // inExecution. That is why page_type is still "default" below.
    await list.ionViewWillEnter('maturity');
    await first;
    expect(list.page_type).toBe('default');
    expect(list.row_data).toHaveLength(10);
  });

  it('search switches choose the fields; all off shows the whole category again', async () => {
    const { app, db } = await appWithTables();
    await seedAccounts(db, [
      { account_holder: 'Kamala', account_no: '020000000001' },
      { account_holder: 'Ravi', account_no: '0200AM000002' },
      { account_holder: 'Suresh', account_no: '020000000003' },
      { account_holder: 'Zoya', account_no: '020000000004' },
    ]);
    // Just one account gets a details row. The others must still be listed, which depends on the
    // left join in the list statement.
    await db.executeSql('INSERT INTO kiv_account_details (account_no, mobile_number) VALUES (?, ?)', [
      '020000000003',
      '98AM12',
    ]);
    await app.ctx.session.setCurrentAgent(12);
    const list = listOf(app);
    await list.ionViewWillEnter('default');
    // Each match comes from a different field: Kamala by name, Ravi by account number, Suresh by
    // the mobile number in the details. Zoya matches in none.
    await list.setSearchText('am');
    expect(holders(list)).toEqual(['Kamala', 'Ravi', 'Suresh']);
    await list.updateFilter('acct_holder');
    expect(holders(list)).toEqual(['Ravi', 'Suresh']);
    await list.updateFilter('acct_no');
    expect(holders(list)).toEqual(['Suresh']);
    // A name other than "acct_holder" and "acct_no" toggles the phone switch. With all three off
    // no search condition is added, so Zoya appears although the text is still "am".
    await list.updateFilter('p_no');
    expect(holders(list)).toEqual(['Kamala', 'Ravi', 'Suresh', 'Zoya']);
    // Search text reaches SQL as a bound value only.
    await list.updateFilter('acct_holder');
    // If this text were pasted into the statement, its OR 1=1 could bring back rows. As a bound
    // value it is merely looked for in the holder names, and none contains it.
    await list.setSearchText("%' OR 1=1 --");
    expect(holders(list)).toEqual([]);
  });

  it('a category from the dashboard sets the sub-title; a row opens its details with that category', async () => {
    const { app } = await twentyThree();
    const list = listOf(app);
    await list.ionViewWillEnter('maturity');
    expect(list.has_title).toBe('maturity');
    // None of the seeded accounts falls into this category, so an empty list also shows that the
    // category condition was applied.
    expect(list.row_data).toEqual([]);
    await list.navigate('A1');
    expect(app.ports.nav.last()).toEqual({
      kind: 'forward',
      path: 'account-details',
      params: { account_number: 'A1', userType: 'agent', pageType: 'maturity' },
    });
    await list.back();
    expect(app.ports.nav.last()?.path).toBe('login/dashboard');
  });

  it('a failed statement alerts, keeps the rows and lets the next showing load again', async () => {
    const { app, db } = await twentyThree();
    const list = listOf(app);
    await list.ionViewWillEnter(null);
    // The accounts themselves remain, but the list statement joins this table, so the next page
    // fails.
    await db.executeSql('DROP TABLE kiv_account_details');
    await list.loadData();
    expect(list.row_data).toHaveLength(10);
    expect(app.ports.dialogs.alerts()[0]).toContain('no such table');
    // A flag left up after the failure would make later showings and scrolls return without
    // loading.
    expect(list.inExecution).toBe(false);
  });
});

describe('dashboard statements and agent switching', () => {
  it('failure alerts carry the statement numbers and the loader still goes down', async () => {
    const { app, db } = await appWithTables();
    // With both tables gone each of the numbered statements below fails, and each failure raises
    // its own alert.
    await db.executeSql('DROP TABLE kiv_accounts');
    await db.executeSql('DROP TABLE kiv_users');
    app.ctx.loader.show('Please wait');
    const dash = dashboardOf(app);
    await dash.dbQueries();
    // Takes the digits at the end of each alert, which is the statement number. The list fixes the
    // order as well, starting with 12, and has no alert numbered 9.
    expect(app.ports.dialogs.alerts().map((a) => a.match(/\d+$/)?.[0])).toEqual([
      '12',
      '11',
      '10',
      '8',
      '7',
      '6',
      '5',
      '4',
      '3',
      '2',
      '1',
    ]);
    expect(app.ports.dialogs.alerts()[0]).toMatch(/^\{.*no such table: kiv_users.*\}12$/);
    // Taking the indicator down may finish after dbQueries has returned, so the check waits for
    // it.
    await settle();
    expect(app.ports.dialogs.loadingUp.size).toBe(0);
  });

  it("reads the stored user record of a login with two agents as the first agent's, with its agent ID", async () => {
    const { app } = await appWithTables();
    // A login with two agents keeps both numbers in one string. The record has to be accepted for
    // agent 12, the first of them, and stays unchanged, so user_id still reads "12,15".
    await app.ports.store.set(KEYS.userdata, { user_id: '12,15', kiv_id: 'KIV.AB12' });
    await app.ctx.session.setCurrentAgent(12);
    const dash = dashboardOf(app);
    await dash.getUserDetails();
    expect([dash.currentUser_kiv_id, dash.current_user?.['user_id']]).toEqual(['KIV.AB12', '12,15']);
  });

  it('the chooser and the header name the agent of the figures, not a stale userdata; a sync refreshes in front', async () => {
    const { app, db } = await appWithTables();
    await db.executeSql(
      "INSERT INTO kiv_users (user_id, name, kiv_id) VALUES (12, 'Asha', 'KIV.AB12'), (13, 'Ravi', 'KIV.CD34')",
    );
    await seedAccounts(db, [
      { account_holder: 'one', user_id: 12, amount: 100 },
      { account_holder: 'two', user_id: 13, amount: 250 },
    ]);
    // The PIN login stored the first agent; "+ Add New Agent" then imported the second.
    await app.ports.store.set(KEYS.userdata, { user_id: '12,13', kiv_id: 'KIV.AB12' });
    // The session now says 13 while the stored record still names KIV.AB12. The header has to side
    // with the session, which also decides the figures.
    await app.ctx.session.setCurrentAgent(13);
    const dash = dashboardOf(app);
    await dash.ionViewWillEnter();
    expect([dash.currentUser_kiv_id, dash.current_user?.['name'], dash.total_amount]).toEqual([
      'KIV.CD34',
      'Ravi',
      250,
    ]);

    // Choosing the first agent is a real switch, and the header follows it.
    await dash.changeUser('KIV.AB12');
    expect([dash.currentUser_kiv_id, dash.current_user?.['kiv_id'], dash.total_amount]).toEqual([
      'KIV.AB12',
      'KIV.AB12',
      100,
    ]);

    // An id the phone does not hold names nobody rather than the wrong agent.
    await app.ctx.session.setCurrentAgent(99);
    await dash.refreshData();
    expect([dash.currentUser_kiv_id, dash.no_of_account]).toEqual([null, 0]);

    await app.ctx.session.setCurrentAgent(12);
    // Added behind the dashboard's back: agent 12 now has 100 + 50 = 150 in two accounts, which
    // the dashboard can show only after reading again.
    await seedAccounts(db, [{ account_holder: 'late', user_id: 12, amount: 50 }]);
    app.ctx.dataChanged.publish();
    // Publishing returns no promise for the refresh it sets off, so the test gives it time before
    // looking at the figures.
    await settle(10);
    expect([dash.no_of_account, dash.total_amount]).toEqual([2, 150]);
    dash.ionViewWillLeave();
  });

  it('choosing another agent ID stores it and shows its figures', async () => {
    const { app, db } = await appWithTables();
    await db.executeSql(
      "INSERT INTO kiv_users (user_id, name, kiv_id) VALUES (12, 'Asha', 'KIV.AB12'), (13, 'Ravi', 'KIV.CD34')",
    );
    await seedAccounts(db, [
      { account_holder: 'one', user_id: 12, amount: 100 },
      { account_holder: 'two', user_id: 13, amount: 250 },
      { account_holder: 'three', user_id: 13, amount: 250 },
    ]);
    await app.ports.store.set(KEYS.userdata, { user_id: 12, kiv_id: 'KIV.AB12' });
    await app.ctx.session.setCurrentAgent(12);
    const dash = dashboardOf(app);
    await dash.ionViewWillEnter();
    expect([dash.no_of_account, dash.total_amount, dash.currentUser_kiv_id]).toEqual([1, 100, 'KIV.AB12']);
    expect(app.ctx.session.allUserData.map((u) => u['kiv_id'])).toEqual(['KIV.AB12', 'KIV.CD34']);
    await dash.changeUser('KIV.CD34');
    // Both of Ravi's accounts count: 250 + 250 = 500.
    expect([dash.no_of_account, dash.total_amount, dash.currentUser_kiv_id]).toEqual([2, 500, 'KIV.CD34']);
    expect(app.ctx.session.logged_user_id).toBe(13);
    // The choice must reach the store as well as the session in memory; the stored user record is
    // checked next for the same reason.
    expect(await app.ports.store.get(KEYS.current_user_id)).toBe(13);
    expect(await app.ports.store.get<Record<string, unknown>>(KEYS.userdata)).toMatchObject({
      kiv_id: 'KIV.CD34',
      name: 'Ravi',
    });
    // Users are listed once per refresh, not appended to what an earlier one left.
    expect(app.ctx.session.allUserData).toHaveLength(2);

    await dash.add_new_account();
    // Adding an account raises two session flags and goes to the refresh page, so the flags must
    // be set for that page to act on.
    expect([app.ctx.session.open_modal, app.ctx.session.open_modal_step_2]).toEqual([true, true]);
    expect(app.ports.nav.last()?.path).toBe('refresh-data');
    await dash.goToListingPage('freeze');
    expect(app.ports.nav.last()).toMatchObject({ path: 'login/tab2', params: { listing_type: 'freeze' } });
  });
});

describe('the note of lots paid since the download', () => {
  it('a read that began before a download and answers after a later read leaves the later one standing', async () => {
    const { app, db } = await appWithTables();
    await app.ctx.session.setCurrentAgent(12);
    await seedAccounts(db, [
      { account_holder: 'A', account_no: 'A1', user_id: 12, month_paid_upto: '5', next_due_date_str: '2024-04-05' },
    ]);
    // Builds the statement without running it. It is executed further down, once the lot tables
    // exist.
    const move = insertRow('lot_moves', {
      user_id: 12,
      account_no: 'A1',
      reference_no: 'C1',
      instalments: 1,
      month_paid_upto: '5',
      next_due_date_str: '2024-04-05',
      moved_at: 1_700_000_000,
    });
    // Run one after another and before the insert, which needs the lot_moves table.
    for (const sql of ENSURE_LOT_TABLES) await db.executeSql(sql);
    await db.executeSql(move.sql, move.params);
    // The first read of the download times is held until the download has been noted.
    const store = app.ports.store;
    // A promise runs its executor at once, so release is assigned before it can be called; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    // Keeps the original method, bound to its store, because the replacement below calls it and
    // would otherwise call itself.
    const get = store.get.bind(store);
    store.get = (async (key: string) => {
      if (key === KEYS.portal_downloads && first) {
        first = false;
        // The value is read before the wait, so the held answer is the one from before the
        // download, however late it is given out.
        const before = await get(key);
        await held;
        return before;
      }
      return get(key);
    }) as typeof store.get;
    const dash = dashboardOf(app);
    const early = dash.refreshData();
    // Lets the unawaited refresh get as far as the held read before the download is noted.
    await settle();
    // Download times are in milliseconds and moved_at in seconds, so this download is 5 seconds
    // after the move and already includes it.
    await store.set(KEYS.portal_downloads, JSON.stringify({ 12: 1_700_000_000_000 + 5_000 }));
    await dash.refreshData();
    expect(dash.movedNote).toBe('');
    // Now the early refresh goes on with its outdated value. The note must stay empty, since a
    // later refresh has already answered.
    release();
    await early;
    expect(dash.movedNote).toBe('');
  });
});

describe('account details', () => {
  const ACCOUNT: AccountSeed = {
    account_holder: 'MEENA',
    account_no: '020011112222',
    amount: 500,
    month_paid_upto: '4',
    next_due_date_str: '2021-05-05',
    opened_on_str: '2021-01-05',
  };

  it('formats the WhatsApp message with ordinals, short months and INR money', () => {
    // 11, 12 and 13 take "th" although they end in 1, 2 and 3, while 21, 22 and 23 follow their
    // last digit.
    expect([1, 2, 3, 4, 11, 12, 13, 20, 21, 22, 23, 30, 31].map(ordinal)).toEqual([
      '1st',
      '2nd',
      '3rd',
      '4th',
      '11th',
      '12th',
      '13th',
      '20th',
      '21st',
      '22nd',
      '23rd',
      '30th',
      '31st',
    ]);
    // Digits are grouped in threes throughout: 1234567 becomes 1,234,567 and not 12,34,567.
    expect([money(1500), money(500), money(1234567), money(0)]).toEqual([
      '₹1,500.00',
      '₹500.00',
      '₹1,234,567.00',
      '₹0.00',
    ]);
    // The all-zero date stands for "no date" and gives dashes where a day and month would be.
    expect([dueText('2021-12-22'), dueText('0000-00-00')]).toEqual(['22nd Dec', '----']);
    // The deposit is worked out as monthly amount times months paid, 500 × 4 = 2,000. The due date
    // is shortened to day and month, while the opening date goes out as stored.
    expect(
      whatsAppMessage({
        account_holder: 'MEENA',
        account_no: '020011112222',
        amount: 500,
        month_paid_upto: '4',
        next_due_date_str: '2021-05-05',
        opened_on_str: '2021-01-05',
      }),
    ).toBe(
      'Acc. Holder: MEENA\r\nAcc. No.: 020011112222\r\nMonthly RD: ₹500.00\r\nMonth paid: 4\r\nDeposit Amount: ₹2,000.00\r\nNext Due Date: 5th May\r\nOpened On: 2021-01-05',
    );
    expect(
      whatsAppMessage({
        amount: 1,
        month_paid_upto: '1',
        next_due_date_str: '0000-00-00',
        opened_on_str: '0000-00-00',
      }),
    ).toMatch(/Next Due Date: ----\r\nOpened On: ----$/);
    // Unlike the message, the screen's format keeps the year and has no ordinal. Null is treated
    // like the all-zero date.
    expect([displayDate('2021-05-05'), displayDate('0000-00-00'), displayDate(null)]).toEqual([
      '5-May-2021',
      '----',
      '----',
    ]);
  });

  it('an account without details shows placeholders, shares without text and refuses GET PIN', async () => {
    const { app, db } = await appWithTables();
    await seedAccounts(db, [ACCOUNT]);
    const d = detailsOf(app);
    // Simulates a PIN left over from an account opened earlier; entering the details must clear it
    // so that it is not shown for this one.
    app.ctx.session.setFetchedPin('4821');
    await d.ionViewWillEnter({ account_number: '020011112222', userType: 'agent', pageType: 'defaulters' });
    expect(app.ctx.session.pin).toBe('');
    expect(d.single_account['account_holder']).toBe('MEENA');
    // The phone placeholder has four dashes and the others five, so they cannot be compared with
    // one shared constant.
    expect([d.phone_number, d.aadhar_card, d.pan_number, d.address_line_1, d.address_line_2, d.city]).toEqual([
      '----',
      '-----',
      '-----',
      '-----',
      '-----',
      '-----',
    ]);
    d.openWhatsApp();
    d.call();
    await d.fetchPIN();
    expect(app.ports.external.log).toEqual([
      { kind: 'share', value: '' },
      { kind: 'call', value: '----' },
    ]);
    // The PIN request ends in this toast and adds nothing to the external log checked above.
    expect(app.ports.dialogs.toasts()).toEqual(['Invalid phone number']);
    await d.back();
    // The page type the details were opened with goes back as the listing type, so the list
    // returns to the same category.
    expect(app.ports.nav.last()).toMatchObject({ path: 'login/tab2', params: { listing_type: 'defaulters' } });
  });

  it('details, collections in stored order, the chat to "91" + number, and the dialog inputs', async () => {
    const { app, db } = await appWithTables();
    await seedAccounts(db, [ACCOUNT]);
    // The empty PAN and the null first address line are different cases in the database, and both
    // must end up as the placeholder.
    await db.executeSql(
      'INSERT INTO kiv_account_details (account_no, mobile_number, aadhar_card, pan_number, address_line_1, address_line_2, city) VALUES (?,?,?,?,?,?,?)',
      ['020011112222', '9800000001', '1234 5678 9012', '', null, 'Lane 2', 'Pune'],
    );
    // The second entry belongs to user 99 but to the same account. Both are expected, since
    // collections are found by account and not by agent; 500 before 700 is the order of insertion.
    for (const [amount, user] of [
      [500, 12],
      [700, 99],
    ]) {
      await db.executeSql(
        'INSERT INTO kiv_collection (user_id, account_no, amount, txn_type, type) VALUES (?,?,?,?,?)',
        [user, '020011112222', amount, 'DR', 'Cash'],
      );
    }
    const d = detailsOf(app);
    await d.ionViewWillEnter({ account_number: '020011112222', userType: 'agent' });
    expect([d.phone_number, d.aadhar_card, d.pan_number, d.address_line_1, d.address_line_2, d.city]).toEqual([
      '9800000001',
      '1234 5678 9012',
      '-----',
      '-----',
      'Lane 2',
      'Pune',
    ]);
    expect(d.collection_list.map((c) => c['amount'])).toEqual([500, 700]);
    d.openWhatsApp();
    // For a chat the logged value is an object with receiver and text, unlike the plain string
    // logged for a share, hence the cast.
    const sent = app.ports.external.log[0].value as { receiver: string; text: string };
    expect(sent.receiver).toBe('919800000001');
    expect(sent.text.split('\r\n')).toHaveLength(7);
    const inputs = d.modalInputs('add-collection');
    expect(inputs).toMatchObject({
      account_no: '020011112222',
      myPageHeader: 'Add New Collection',
      collection_type: 'DR',
    });
    // Compares identity, not content: the dialog must get an object of its own, so that replacing
    // a field there leaves the one on screen alone.
    expect(inputs.accountDetails).not.toBe(d.single_account);
    // Modes that are not recognised fall through to the debt entry of type CR, so a misspelt mode
    // opens that dialog and raises no error.
    expect([modalProps('edit-profile'), modalProps('anything')]).toEqual([
      { myPageHeader: 'Add Customer', collection_type: 'create-account' },
      { myPageHeader: 'Add Debt/Udhaar Entry', collection_type: 'CR' },
    ]);
  });

  // The same account number in both tables, so the holder tells which table was read.
  it.each([
    { userType: 'customer', holder: 'ASHA (customer copy)', agent: false },
    { userType: null, holder: 'ASHA (customer copy)', agent: false },
    { userType: 'Agent', holder: 'ASHA (customer copy)', agent: false },
    { userType: 'agent', holder: 'ASHA (agent copy)', agent: true },
  ])('userType $userType reads the $holder and goes back accordingly', async ({ userType, holder, agent }) => {
    const { app, db } = await appWithTables();
    await db.executeSql(
      "INSERT INTO kiv_customers (account_holder, account_no, amount, next_due_date_str) VALUES ('ASHA (customer copy)', '0200C', '300', '0000-00-00')",
    );
    await seedAccounts(db, [{ account_holder: 'ASHA (agent copy)', account_no: '0200C', amount: 300 }]);
    const d = detailsOf(app);
    // The comparison is exact: "Agent" with a capital and a missing type both count as customer.
    // The same test decides the table read and the page that back leads to.
    await d.ionViewWillEnter({ account_number: '0200C', userType, pageType: 'new' });
    expect(d.single_account['account_holder']).toBe(holder);
    expect(d.isAgent).toBe(agent);
    await d.back();
    expect(app.ports.nav.last()?.path).toBe(agent ? 'login/tab2' : 'customer-listing');
  });
});

describe('customer listing', () => {
  it('lists every account, searches holder, number and stored mobile, shows the last search', async () => {
    const { app, db } = await appWithTables();
    await db.sqlBatch([
      "INSERT INTO kiv_customers (account_holder, account_no, amount, next_due_date_str) VALUES ('asha', '0200A', '300', '0000-00-00')",
      "INSERT INTO kiv_customers (account_holder, account_no, amount, next_due_date_str) VALUES ('BALA', '0200B', '400', '2021-05-05')",
      "INSERT INTO kiv_customers (account_holder, account_no, amount, next_due_date_str) VALUES ('ASHA', '0200C', '500', '2021-06-05')",
      "INSERT INTO kiv_account_details (account_no, mobile_number) VALUES ('0200B', '9811122233')",
    ]);
    const c = new CustomerListingLogic({
      ...app.ports,
      db: app.ctx.db,
      dataChanged: app.ctx.dataChanged,
      loader: app.ctx.loader,
    });
    await c.ionViewWillEnter();
    // Names sort by character code, where capitals come before small letters: ASHA, BALA, then
    // asha.
    expect(c.row_data.map((r) => r['account_no'])).toEqual(['0200C', '0200B', '0200A']);
    // These digits occur in no name or account number, just inside BALA's mobile number
    // 9811122233, so the match has to come through the details table.
    await c.setSearchText('11122');
    expect(c.row_data.map((r) => r['account_no'])).toEqual(['0200B']);
    // Overlaps with the empty search started next. BALA does not match "asha", so three rows at
    // the end mean that the later search won.
    const slow = c.setSearchText('asha');
    const last = c.setSearchText('');
    await Promise.all([slow, last]);
    expect(c.row_data).toHaveLength(3);
    await c.setSearchText('nobody');
    expect(c.row_data).toEqual([]);
    await c.navigate('0200A');
    expect(app.ports.nav.last()).toMatchObject({
      path: 'account-details',
      params: { account_number: '0200A', userType: 'customer' },
    });
  });

  it('a phone without the customer tables (first download not yet in) lists "No Record" without an alert', async () => {
    // Made without creating tables, unlike the other tests here, so the listing meets a database
    // that has no kiv_customers at all.
    const app = createTestApp();
    const c = new CustomerListingLogic({
      ...app.ports,
      db: app.ctx.db,
      dataChanged: app.ctx.dataChanged,
      loader: app.ctx.loader,
    });
    await c.ionViewWillEnter();
    expect(c.row_data).toEqual([]);
    expect(app.ports.dialogs.alerts()).toEqual([]);
  });

  it('a resync that ends while the listing is in front is read at once; a listing left no longer listens', async () => {
    const { app, db } = await appWithTables();
    const c = new CustomerListingLogic({
      ...app.ports,
      db: app.ctx.db,
      dataChanged: app.ctx.dataChanged,
      loader: app.ctx.loader,
    });
    // Entering does two things the test relies on: it reads the table, still empty, and starts
    // listening for replaced data.
    await c.ionViewWillEnter();
    expect(c.row_data).toEqual([]);
    await db.executeSql("INSERT INTO kiv_customers (account_holder, account_no) VALUES ('ASHA', '0200C')");
    app.ctx.dataChanged.publish();
    await settle();
    expect(c.row_data.map((r) => r['account_no'])).toEqual(['0200C']);

    c.ionViewWillLeave();
    await db.executeSql("INSERT INTO kiv_customers (account_holder, account_no) VALUES ('BINA', '0200D')");
    app.ctx.dataChanged.publish();
    await settle();
    // BINA is in the table by now, so a single row proves that the second notice was not acted on
    // after leaving.
    expect(c.row_data).toHaveLength(1);
  });

  it('a failed read alerts, keeps the rows shown and still takes the login indicator down', async () => {
    const { app, db } = await appWithTables();
    await db.executeSql(
      "INSERT INTO kiv_customers (account_holder, account_no, amount, next_due_date_str) VALUES ('ASHA', '0200C', '500', '2021-06-05')",
    );
    const c = new CustomerListingLogic({
      ...app.ports,
      db: app.ctx.db,
      dataChanged: app.ctx.dataChanged,
      loader: app.ctx.loader,
    });
    await c.ionViewWillEnter();
    // A table of another shape: the read itself fails.
    await db.executeSql('DROP TABLE kiv_customers');
    // The table has to exist again with other columns: a missing one counts as "not downloaded
    // yet" and stays silent, while a missing column is a real failure and must alert.
    await db.executeSql('CREATE TABLE kiv_customers (id INTEGER PRIMARY KEY, other TEXT)');
    // Put up before the search, so that the final check shows the failing path taking it down.
    app.ctx.loader.show('Please wait...');
    await c.setSearchText('as');
    // The row comes from the first read; the failed search must not clear what is already on
    // screen.
    expect(c.row_data.map((r) => r['account_no'])).toEqual(['0200C']);
    expect(app.ports.dialogs.alerts()).toEqual([expect.stringContaining('no such column')]);
    await settle();
    expect(app.ports.dialogs.loadingUp.size).toBe(0);
  });
});
