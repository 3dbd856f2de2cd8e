/*
 * Exercises the entry dialog's logic, without any rendered view, against a local test server and a
 * fresh app with its own database for nearly every test. Each test calls setup(), opens one or
 * more dialogs through it, acts as the agent would, and then checks four places: the server's
 * request log, the toasts, the local tables, and the counts of notices and dismissals. The server
 * is shared by the whole run, so faults and the request log are cleared after each test. Timing
 * tests inject a delay or failure before the save, because a fault applies to the next request on
 * its path.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../../standins/server';
import { testData, type Started } from '../../../standins/server/fixture';
import {
  MAYBE_RECORDED,
  ModalLogic,
  STILL_SENDING,
  WAIT_FOR_ANSWER,
  entryDialogName,
  type ModalInputs,
} from './entry-dialog.logic';
import { createTestApp } from '../../testing/test-app';
import { isEntriesNotice } from '../entries';
import { depsOf, freshApp, rows, until } from '../test-fixtures';
import { seedAccounts } from '../../testing/seed';

/**
 * One server serves all tests. Only its faults and request log are reset between them, so a test
 * that looks at stored collections has to compare with a count taken beforehand.
 */
let server: Started;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address must be read from server.url after
  // the start.
  server = await startServer({ data: testData(), port: 0 });
});
afterAll(() => server.close());
afterEach(() => {
  server.app.control.clearFaults();
  server.app.control.clearRequests();
});

const ACCOUNT = '020000000001';
/**
 * 20:00 UTC is already 01:30 on 5 March in India, so the UTC day and the local day differ and a
 * mix-up between them shows in the date tests.
 */
const OPENED_AT = new Date('2024-03-04T20:00:00.000Z');

/**
 * The clock is set before any dialog opens, since the opening instant becomes the entry's date.
 * The token goes both into the store and into the session, so the app is signed in whichever of
 * the two is read.
 */
async function setup() {
  const app = await freshApp({ serverUrl: server.url });
  app.ports.clock.set(OPENED_AT);
  await seedAccounts(app.db, [
    { account_no: ACCOUNT, account_holder: 'RAM KUMAR', amount: 500, group_id: '07,' },
    { account_no: '020000000003', account_holder: 'SITA DEVI', amount: 500 },
  ]);
  const token = server.app.control.tokenFor(9000000001);
  await app.ports.store.set('token', token);
  app.ctx.session.holdToken(token);
  // Close notices; the entries' own notices (a recorded entry shown) are counted apart.
  let notices = 0;
  // Both counters run from the same event stream. Without the split, a successful save would raise
  // the close count by more than the one notice the tests expect.
  let entryNotices = 0;
  app.ctx.events.getObservable().subscribe((n) => (isEntriesNotice(n) ? entryNotices++ : notices++));
  let dismissed = 0;
  const open = async (inputs: Partial<ModalInputs>) => {
    // The second argument is what the dialog calls to have itself taken down. Here it only counts,
    // so the object stays usable after a close and a test can go on calling it.
    const dialog = new ModalLogic(depsOf(app), async () => void dismissed++);
    // The test's inputs are spread last and win over the defaults. accountDetails is replaced
    // whole, not merged, so a test that passes its own must include the amount if it needs one.
    dialog.setInputs({ account_no: ACCOUNT, accountDetails: { account_no: ACCOUNT, amount: 500 }, ...inputs });
    await dialog.open();
    return dialog;
  };
  // The counters are handed out through functions because they change later; plain values would
  // stay at 0 from the moment of return.
  return { app, token, open, counts: () => ({ notices, dismissed }), entryNotices: () => entryNotices };
}

/**
 * The type and the server path are paired in a way that is easy to swap: 'DR' goes to
 * collection/add_debt and 'CR' goes to collection/add.
 */
const COLLECTION = { myPageHeader: 'Add New Collection', collection_type: 'DR' };
const UDHAAR = { myPageHeader: 'Add Debt/Udhaar Entry', collection_type: 'CR' };
const PROFILE = { myPageHeader: 'Add Customer', collection_type: 'create-account' };

describe('collection form', () => {
  it.each([
    ['a collection', COLLECTION, 'collection/add_debt', 'DR', 'Collection added successfully'],
    ['a debt entry', UDHAAR, 'collection/add', 'CR', 'Udhaar entry added successfully'],
  ])('sends %s with its fixed type and path, then closes with the notice', async (_, mode, route, type, msg) => {
    const { app, token, open, counts } = await setup();
    const dialog = await open(mode);
    expect(dialog.isProfile).toBe(false);
    expect(dialog.amount).toBe(500);
    // Quick adds build on the amount taken from the account: 500 + 100 + 50 = 650.
    dialog.quickAdd(100);
    dialog.quickAdd(50);
    expect(dialog.amount).toBe(650);
    dialog.paymentType = false; // Cheque: only the labels change

    await dialog.saveCollection();
    const sent = server.app.control.requestsTo(route);
    expect(sent).toHaveLength(1);
    // The raw text is compared, not the parsed object, so the order of the keys is fixed too and
    // an extra field, such as the payment type changed above, would fail the test.
    expect(sent[0].raw).toBe(
      JSON.stringify({ dated: '2024-03-04T20:00:00.000Z', amount: 650, account_no: ACCOUNT, type, token }),
    );
    expect(app.ports.dialogs.toasts()).toEqual([msg]);
    expect(counts()).toEqual({ notices: 1, dismissed: 1 });
  });

  it('counts an emptied amount as 0 for a quick add, and sends nothing when saved empty', async () => {
    const { app, open, counts } = await setup();
    const dialog = await open(COLLECTION);
    // An empty field is text, so adding to it directly would join strings; it has to count as 0,
    // giving 0 + 1000 = 1000.
    dialog.amount = '';
    dialog.quickAdd(1000);
    expect(dialog.amount).toBe(1000);
    // A cleared field can be null as well as empty text, and neither may reach the server.
    dialog.amount = null;

    await dialog.saveCollection();
    expect(server.app.control.requestsTo('collection/add_debt')).toEqual([]);
    // Said under the field, the dialog stays open; the message follows what is typed next.
    expect(dialog.amountError).toBe('Please enter the amount.');
    expect(app.ports.dialogs.toasts()).toEqual([]);
    expect(counts()).toEqual({ notices: 0, dismissed: 0 });
    // After a refused save the message is worked out again on each change: -5 is below the minimum
    // of 1, and 5 clears it.
    dialog.setAmountText('-5');
    expect(dialog.amountError).toBe('The amount must be at least Rs 1.');
    dialog.setAmountText('5');
    expect(dialog.amountError).toBe('');
  });

  it('shows a transport failure as JSON and stays open; a second tap meanwhile sends nothing more', async () => {
    const { app, open, counts } = await setup();
    const dialog = await open(UDHAAR);
    // The fault is used up by one request, which is why the later retry succeeds without clearing
    // it.
    server.app.control.fail('collection/add', { kind: 'status', status: 500 });
    // Neither call is awaited here, so the second starts while the first is still waiting.
    // Awaiting them in turn would test two separate saves instead of a double tap.
    const first = dialog.saveCollection();
    const second = dialog.saveCollection();
    await Promise.all([first, second]);
    expect(server.app.control.requestsTo('collection/add')).toHaveLength(1);
    const [toast] = app.ports.dialogs.toasts();
    expect(JSON.parse(toast)).toMatchObject({ status: 500 });
    expect(counts()).toEqual({ notices: 0, dismissed: 0 });

    // Once the answer is in, the agent can try again.
    await dialog.saveCollection();
    // The log still holds the failed request, so the retry makes two.
    expect(server.app.control.requestsTo('collection/add')).toHaveLength(2);
    expect(counts()).toEqual({ notices: 1, dismissed: 1 });
  });

  it("never changes the opener's copy of the account row", async () => {
    const { open } = await setup();
    const opener = { account_no: ACCOUNT, amount: 500 };
    // The opener's own object is passed in, so a dialog that added to the row instead of to its
    // own amount would turn 500 into 700 here.
    const dialog = await open({ ...COLLECTION, accountDetails: opener });
    dialog.quickAdd(200);
    expect(opener.amount).toBe(500);
  });

  it('closing with the down-arrow without saving still sends the notice', async () => {
    const { open, counts } = await setup();
    const dialog = await open(COLLECTION);
    // close() sends the notice and asks to be taken down; dismissed() is the report that it is
    // down. Both happen on one closing, so the second must not send another notice.
    await dialog.close();
    // The dialog layer reports the same dismissal: the screen beneath hears of it once.
    dialog.dismissed();
    expect(counts()).toEqual({ notices: 1, dismissed: 1 });
    expect(server.app.control.requests).toEqual([]);

    // Taken down by the dialog layer itself (Escape in a browser): the notice still goes out.
    const other = await open(COLLECTION);
    other.dismissed();
    // The second dialog adds a notice but no dismissal: it is already down, so asking for it to be
    // taken down again would be wrong.
    expect(counts()).toEqual({ notices: 2, dismissed: 1 });
  });
});

describe('collection date', () => {
  const zone = process.env.TZ;
  // An unset variable has to be deleted, because assigning undefined to process.env stores the
  // text "undefined" as the zone.
  afterAll(() => (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));

  // A pick keeps the local time of day. In India the entry opened at 01:30, and 01:30 on 10 March
  // is 20:00 UTC on the 9th; in UTC it stays 20:00 on the 10th.
  it.each([
    ['Asia/Kolkata', '03/05/2024', '2024-03-05', '2024-03-09T20:00:00.000Z'],
    ['UTC', '03/04/2024', '2024-03-04', '2024-03-10T20:00:00.000Z'],
  ])('in %s shows the local day and a pick moves only the date', async (tz, shown, pickerValue, picked) => {
    // The zone must be in place before the dialog reads local dates, so it is set ahead of
    // everything else.
    process.env.TZ = tz;
    const { open } = await setup();
    const dialog = await open(COLLECTION);
    expect(dialog.selectedDate).toBe('2024-03-04T20:00:00.000Z');
    expect(dialog.displayDate).toBe(shown);
    expect(dialog.pickerValue).toBe(pickerValue);
    dialog.pickDate('2024-03-10');
    expect(dialog.selectedDate).toBe(picked);
    expect(dialog.displayDate).toBe('03/10/2024');
    // An unreadable value from the picker leaves the earlier pick standing rather than producing
    // an invalid date.
    dialog.pickDate('not a date');
    expect(dialog.selectedDate).toBe(picked);
  });
});

describe('the date beside Save', () => {
  const zone = process.env.TZ;
  afterAll(() => (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));

  // Opened in India on the phone's clock; the picker then moves the date. Near midnight and at the
  // year's turn the UTC date of the instant is another day than the one the agent sees.
  it.each([
    {
      name: 'opened at 23:59 on 31 December, kept',
      opened: '2026-12-31T18:29:00.000Z',
      pick: null,
      words: 'Thursday, 31 December 2026',
      ahead: false,
    },
    {
      name: 'opened at 00:01 on 1 January (still 31 December in UTC), kept',
      opened: '2026-12-31T18:31:00.000Z',
      pick: null,
      words: 'Friday, 1 January 2027',
      ahead: false,
    },
    {
      name: 'opened at 23:59 on 31 December, the next day picked',
      opened: '2026-12-31T18:29:00.000Z',
      pick: '2027-01-01',
      words: 'Friday, 1 January 2027',
      ahead: true,
    },
    {
      name: 'opened on 4 January, 31 January picked',
      opened: '2027-01-04T05:00:00.000Z',
      pick: '2027-01-31',
      words: 'Sunday, 31 January 2027',
      ahead: true,
    },
    {
      name: 'opened at 00:01 on 1 January, the day before picked',
      opened: '2026-12-31T18:31:00.000Z',
      pick: '2026-12-31',
      words: 'Thursday, 31 December 2026',
      ahead: false,
    },
  ])('$name: "$words"', async ({ opened, pick, words, ahead }) => {
    // India is five and a half hours ahead, so 18:29 UTC is 23:59 on 31 December and 18:31 UTC is
    // 00:01 on 1 January: two minutes apart, but different days and years.
    process.env.TZ = 'Asia/Kolkata';
    const { app, open } = await setup();
    // This moment is also what "today" means for dateAfterToday, so the same picked 1 January is
    // ahead in one case while a kept 1 January is not in another.
    app.ports.clock.set(new Date(opened));
    const dialog = await open(COLLECTION);
    // The clock the dialog was made with was the setup's; it starts from the opening instant.
    dialog.selectedDate = opened;
    if (pick) dialog.pickDate(pick);
    expect(dialog.dateInWords).toBe(words);
    expect(dialog.dateAfterToday).toBe(ahead);
  });

  it('a day after today is said, not refused: Save sends it as picked', async () => {
    process.env.TZ = 'Asia/Kolkata';
    const { app, open } = await setup();
    const dialog = await open(COLLECTION);
    dialog.pickDate('2024-03-31');
    expect(dialog.dateAfterToday).toBe(true);
    await dialog.saveCollection();
    const sent = server.app.control.requestsTo('collection/add_debt');
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].raw).dated).toBe(dialog.selectedDate);
    // The day is read in local time. The instant sent is 20:00 UTC on the 30th, so checking the
    // day in the UTC text would give the wrong answer.
    expect(new Date(dialog.selectedDate).getDate()).toBe(31);
    expect(app.ports.dialogs.toasts()).toEqual(['Collection added successfully']);
  });

  it('names the account it is for', async () => {
    const { open } = await setup();
    const dialog = await open({ ...COLLECTION, accountDetails: { account_no: ACCOUNT, account_holder: 'RAM KUMAR' } });
    expect(dialog.accountLine).toBe(`RAM KUMAR · #${ACCOUNT}`);
    // The opener names the dialog from what it passes, before the dialog is made.
    expect(
      entryDialogName({
        ...COLLECTION,
        account_no: ACCOUNT,
        accountDetails: { account_no: ACCOUNT, account_holder: 'RAM KUMAR' },
      }),
    ).toBe(`Add New Collection: RAM KUMAR · #${ACCOUNT}`);
    // With no holder known, the name falls back to the number alone, without a stray separator.
    expect(entryDialogName({ ...UDHAAR, account_no: ACCOUNT, accountDetails: {} })).toBe(
      `Add Debt/Udhaar Entry: #${ACCOUNT}`,
    );
    // The opener's copy without the holder: the row read at opening names it.
    const bare = await open(UDHAAR);
    expect(bare.accountLine).toBe(`RAM KUMAR · #${ACCOUNT}`);
  });
});

describe('profile form', () => {
  it('inserts the details once, then updates that row on the next save', async () => {
    const { app, token, open, counts } = await setup();
    const first = await open(PROFILE);
    expect(first.isProfile).toBe(true);
    expect(first.haveAccountDeatils).toBe(false);
    // The values are chosen to be awkward: the phone has spaces that must be removed, the second
    // number has spaces that must stay, and the apostrophe would break an SQL statement built by
    // joining text.
    Object.assign(first, {
      phone_number: ' 98 765 43210 ',
      aadhar_card: '1234 5678 9012',
      pan_number: 'ABCDE1234F',
      address_line_1: "12 D'Souza Lane",
      address_line_2: '',
      city: 'Pune',
      state: 'MH',
      zip_code: '411001',
    });
    await first.saveProfile();

    const [sent] = server.app.control.requestsTo('customers/update');
    const body = sent.json as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'account_no',
      'mobile_number',
      'aadhar_card',
      'pan_number',
      'address_line_1',
      'address_line_2',
      'city',
      'state',
      'zip_code',
      'token',
      'agentData',
    ]);
    expect(body).toMatchObject({
      account_no: ACCOUNT,
      mobile_number: '9876543210',
      aadhar_card: '1234 5678 9012',
      token,
    });
    // The whole accounts row travels along, group list and flags included.
    expect(body['agentData']).toEqual(
      (await rows(app.db, 'SELECT * FROM kiv_accounts WHERE account_no = ?', [ACCOUNT]))[0],
    );
    // The form field takes on the cleaned number as well, so what is shown matches what was sent
    // and stored.
    expect(first.phone_number).toBe('9876543210');
    expect(app.ports.dialogs.toasts()).toEqual(['Details updated successfully']);
    expect(counts()).toEqual({ notices: 1, dismissed: 1 });

    // A new dialog for the same account has to find the stored row. That is what makes its save an
    // update, and the single row expected further down proves no second one was inserted.
    const second = await open(PROFILE);
    expect(second.haveAccountDeatils).toBe(true);
    expect([second.phone_number, second.address_line_1, second.address_line_2, second.city]).toEqual([
      '9876543210',
      "12 D'Souza Lane",
      '',
      'Pune',
    ]);
    second.city = 'Mumbai';
    await second.saveProfile();

    const stored = await rows(
      app.db,
      'SELECT account_no, mobile_number, aadhar_card, pan_number, address_line_1, address_line_2, city, state, zip_code FROM kiv_account_details',
    );
    expect(stored).toEqual([
      {
        account_no: ACCOUNT,
        mobile_number: '9876543210',
        aadhar_card: '1234 5678 9012',
        pan_number: 'ABCDE1234F',
        address_line_1: "12 D'Souza Lane",
        address_line_2: '',
        city: 'Mumbai',
        state: 'MH',
        zip_code: '411001',
      },
    ]);
  });

  it('opens stored empty columns as empty text and saves them as empty text', async () => {
    const { app, open } = await setup();
    // Columns left out of the insert become NULL just like city, so both ways of being empty are
    // covered.
    await app.db.executeSql('INSERT INTO kiv_account_details (account_no, mobile_number, city) VALUES (?, ?, NULL)', [
      ACCOUNT,
      '9800000001',
    ]);
    const dialog = await open(PROFILE);
    expect([dialog.phone_number, dialog.aadhar_card, dialog.city, dialog.zip_code]).toEqual(['9800000001', '', '', '']);
    await dialog.saveProfile();
    expect(server.app.control.requestsTo('customers/update')[0].json).toMatchObject({
      aadhar_card: '',
      city: '',
      zip_code: '',
    });
    expect(await rows(app.db, 'SELECT city, zip_code FROM kiv_account_details')).toEqual([{ city: '', zip_code: '' }]);
  });

  // The fault is a function so that it runs inside the test; set while the table is built, the
  // server would not exist yet. The refusal needs no fault, as the account number alone causes it.
  it.each([
    ['refused by the server', () => undefined, 'This account is not one of yours.', 'SOMEONE ELSE'],
    ['lost in transport', () => server.app.control.fail('customers/update', { kind: 'drop' }), null, ACCOUNT],
  ])(
    'changes nothing locally when %s, and keeps the dialog open with the typed values',
    async (_, fault, message, accountNo) => {
      const { app, open, counts } = await setup();
      await app.db.executeSql('INSERT INTO kiv_account_details (account_no, mobile_number, city) VALUES (?, ?, ?)', [
        accountNo,
        '9800000001',
        'Pune',
      ]);
      fault();
      const dialog = await open({ ...PROFILE, account_no: accountNo });
      dialog.city = 'Nagpur';
      await dialog.saveProfile();

      expect(dialog.requestInProgress).toBe(false);
      expect(dialog.city).toBe('Nagpur');
      const [toast] = app.ports.dialogs.toasts();
      // A refusal shows the server's own words, while a lost connection has none and shows the
      // error as JSON, so there only its form is checked.
      if (message) expect(toast).toBe(message);
      else expect(() => JSON.parse(toast)).not.toThrow();
      expect(counts()).toEqual({ notices: 0, dismissed: 0 });
      // The local row still says Pune: the table is written only after the server has accepted the
      // change, so the two do not drift apart.
      expect(await rows(app.db, 'SELECT account_no, mobile_number, city FROM kiv_account_details')).toEqual([
        { account_no: accountNo, mobile_number: '9800000001', city: 'Pune' },
      ]);
    },
  );

  it('holds the save while its request is under way', async () => {
    const { open } = await setup();
    server.app.control.fail('customers/update', { kind: 'delay', delayMs: 200 });
    const dialog = await open(PROFILE);
    const saving = dialog.saveProfile();
    // Checked without awaiting first, so the flag must be raised before the save's first pause;
    // otherwise a quick second tap could slip through.
    expect(dialog.requestInProgress).toBe(true);
    await dialog.saveProfile();
    await saving;
    expect(dialog.requestInProgress).toBe(false);
    expect(server.app.control.requestsTo('customers/update')).toHaveLength(1);
  });

  it('shows a failed read at opening in an alert and keeps the form usable', async () => {
    const { app, open } = await setup();
    // Removing the table makes the details read fail for real, with the database's own message
    // reaching the alert.
    await app.db.executeSql('DROP TABLE kiv_account_details');
    const dialog = await open(PROFILE);
    expect(app.ports.dialogs.alerts()[0]).toMatch(/no such table: kiv_account_details/);
    expect(dialog.haveAccountDeatils).toBe(true);
    expect(dialog.agentDetails).toMatchObject({ account_no: ACCOUNT });
  });
});

describe('back button over the dialog', () => {
  it('closes the dialog while it is up, then belongs to the screen beneath again', async () => {
    const { app, open, counts } = await setup();
    const screen = {};
    const screenBack: string[] = [];
    app.ctx.back.set(screen, () => screenBack.push('list'));
    app.ctx.setPlatformListener();
    const dialog = await open(COLLECTION);
    // The dialog's handler lies over the screen's until release is called; the screen's own
    // handler stays registered underneath and needs no second set().
    const release = app.ctx.back.cover(dialog, () => void dialog.close());

    app.ports.platform.fireBack();
    // The back handler starts the close without waiting for it, so the test polls for the notice.
    await until(() => counts().notices === 1);
    expect(screenBack).toEqual([]);
    release();
    app.ports.platform.fireBack();
    expect(screenBack).toEqual(['list']);
  });
});

describe('taps timed around the server answer', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it.each([
    ['collection', COLLECTION, 'collection/add_debt'],
    ['debt entry', UDHAAR, 'collection/add'],
  ])('a %s Save tapped again 0, 50, 100 or 300 ms after the answer records the money once', async (_, mode, route) => {
    const { app } = await setup();
    // All four rounds share one app and server, so requests are cleared and the other counts are
    // compared with their values at the start of the round.
    for (const after of [0, 50, 100, 300]) {
      server.app.control.clearRequests();
      const stored = server.app.control.collections().length;
      const toasts = app.ports.dialogs.toasts().length;
      // The dialog takes a while to slide away, as on a slow phone.
      let gone = false;
      // Taking 350 ms to go keeps the dialog on screen for even the latest tap, at 300 ms. A hold
      // lifted as soon as the answer came would let that tap record the money twice.
      const dialog = new ModalLogic(depsOf(app), async () => {
        await sleep(350);
        gone = true;
      });
      dialog.setInputs({ account_no: ACCOUNT, accountDetails: { amount: 500 }, ...mode });
      await dialog.open();
      server.app.control.fail(route, { kind: 'delay', delayMs: 150 });

      const first = dialog.saveCollection();
      expect(dialog.collectionInProgress).toBe(true);
      // The success toast marks the moment the answer arrived, and the tap delays are measured
      // from it.
      await until(() => app.ports.dialogs.toasts().length > toasts); // the answer is in
      await sleep(after);
      // Once the dialog is gone nobody can tap it, so a round that ran late skips the second tap.
      const second = gone ? undefined : dialog.saveCollection();
      await Promise.all([first, second]);

      expect(server.app.control.requestsTo(route), `${after} ms`).toHaveLength(1);
      expect(server.app.control.collections()).toHaveLength(stored + 1);
      expect(gone).toBe(true);
    }
  });

  it('a save that runs out of time says the money may be recorded, instead of asking for another try', async () => {
    // The timeout is a setting of the app, so this test builds its own app, and must create and
    // seed the database that setup() would otherwise have prepared.
    const fast = createTestApp({ serverUrl: server.url, settings: { SERVER_TIMEOUT_MS: 100 } });
    await fast.ctx.db.createDB();
    await seedAccounts(await fast.ports.sqlite.open(fast.settings.DATABASE_NAME), [
      { account_no: ACCOUNT, account_holder: 'RAM KUMAR', amount: 500 },
    ]);
    const token = server.app.control.tokenFor(9000000001);
    await fast.ports.store.set('token', token);
    fast.ctx.session.holdToken(token);
    const dialog = new ModalLogic(depsOf(fast), async () => undefined);
    dialog.setInputs({ account_no: ACCOUNT, accountDetails: { amount: 500 }, ...COLLECTION });
    await dialog.open();
    // The answer takes 400 ms against a limit of 100 ms. The server has received the request by
    // then, so the app cannot tell whether the money was recorded.
    server.app.control.fail('collection/add_debt', { kind: 'delay', delayMs: 400 });
    await dialog.saveCollection();
    expect(fast.ports.dialogs.toasts()).toEqual([MAYBE_RECORDED]);
    expect(dialog.collectionInProgress).toBe(false);
  });

  it('lifts the hold when the server refused, so the agent can send again', async () => {
    const { app, open } = await setup();
    // No account with this number is seeded, so the server refuses it with an ordinary answer, not
    // a transport failure.
    const dialog = await open({ ...COLLECTION, account_no: '999' });
    await dialog.saveCollection();
    expect(app.ports.dialogs.toasts()).toEqual(['This account is not one of yours.']);
    expect(dialog.collectionInProgress).toBe(false);
    await dialog.saveCollection();
    expect(server.app.control.requestsTo('collection/add_debt')).toHaveLength(2);
  });
});

describe('no save outlives its dialog', () => {
  // Each row carries its own save function, since the money forms and the profile form save
  // through different methods but must keep the same rules.
  const MODES = [
    ['collection', COLLECTION, 'collection/add_debt', (d: ModalLogic) => d.saveCollection()],
    ['debt entry', UDHAAR, 'collection/add', (d: ModalLogic) => d.saveCollection()],
    ['holder details', PROFILE, 'customers/update', (d: ModalLogic) => d.saveProfile()],
  ] as const;

  it.each(MODES)('%s: back, Escape and the down-arrow wait while the answer is out', async (_, mode, route, save) => {
    const { app, open, counts } = await setup();
    const dialog = await open(mode);
    server.app.control.fail(route, { kind: 'delay', delayMs: 200 });
    const saving = save(dialog);
    expect(dialog.awaitingAnswer).toBe(true);
    // What the dialog layer asks before Escape or a backdrop tap, and the agent's own closes.
    expect(dialog.mayClose()).toBe(false);
    await dialog.closeByAgent();
    expect(counts()).toEqual({ notices: 0, dismissed: 0 });
    // Two messages, one from mayClose() and one from closeByAgent(): each refused attempt tells
    // the agent to wait. Checked before the save ends, as success adds its own toast.
    expect(app.ports.dialogs.toasts()).toEqual([WAIT_FOR_ANSWER, WAIT_FOR_ANSWER]);
    await saving;
    expect(dialog.awaitingAnswer).toBe(false);
    expect(counts()).toEqual({ notices: 1, dismissed: 1 });
    expect(server.app.control.requestsTo(route)).toHaveLength(1);
  });

  it.each(MODES)(
    '%s: a dialog gone before the answer keeps a second one for the account from sending until it is in',
    async (_, mode, route, save) => {
      const { app, open } = await setup();
      const first = await open(mode);
      server.app.control.fail(route, { kind: 'delay', delayMs: 200 });
      const saving = save(first);
      // However it went (a dialog layer that did not ask, the app sent to the background)...
      first.dismissed();
      const second = await open(mode);
      await save(second);
      // The second dialog is new and has no save of its own, so the hold must live outside the
      // dialog, keyed by account and kind of entry.
      expect(app.ports.dialogs.toasts()).toEqual([STILL_SENDING]);
      // The first request may not have reached the server yet, so the count is taken only once
      // something has arrived.
      await until(() => server.app.control.requestsTo(route).length > 0);
      expect(server.app.control.requestsTo(route)).toHaveLength(1);
      // Another account is not held up.
      const other = await open({ ...mode, account_no: '020000000003' });
      await save(other);
      expect(server.app.control.requestsTo(route)).toHaveLength(2);

      await saving;
      // Once the first answer is in, the hold on this account is gone and a further entry goes
      // out: one from the first dialog, one for the other account, and this one make three.
      const third = await open(mode);
      await save(third);
      expect(server.app.control.requestsTo(route)).toHaveLength(3);
    },
  );
});
