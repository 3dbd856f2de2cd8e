import type { Clock, DialogPort, KeyValueStore, NetworkPort, SqlRow } from '../../platform/ports';
import type { AlertService } from '../../shared/alert.service';
import type { EventService } from '../../shared/event.service';
import type { ServerAnswer } from '../../sync/server';
import type { CollectionsService } from '../../sync/collections.service';
import type { AccountHolderDetails, CustomersService } from '../../sync/customers.service';
import type { Session } from '../../state/session';
import { HOLDER_DETAIL_COLUMNS } from '../../db/schema';
import { alertFailure, errorJson, isSuccess, type LocalDb } from '../shared';
import { checkAmount } from '../amount';
import { HttpTimeout } from '../../platform/timed-http';
import { withNoNetworkLine } from '../../sync/no-connection';
import { afterToday, dayInWords, localDay, monthDayYear, onLocalDay } from '../../shared/dates';
import type { Entries } from '../entries';
import type { SavesInFlight } from './saves-in-flight';
import { KEPT_MESSAGE, type Outbox } from '../outbox/outbox';
import { textOf } from '../../shared/text';

export const MAYBE_RECORDED =
  'The server did not answer in time. The entry may still have been recorded: check the Collections tab before you save it again.';

/** The dialog stays up while the server has a save in hand; closing it now would hide the answer. */
export const WAIT_FOR_ANSWER = 'Saving: please wait for the server to answer.';

/** Another dialog's save for this account and kind has not been answered yet. */
export const STILL_SENDING =
  'An entry for this account is still being sent. Please wait for its answer before you save again.';

export const HOLDER_DETAILS = 'SELECT * FROM kiv_account_details WHERE account_no = ? LIMIT 1';
export const ACCOUNT_ROW = 'SELECT * FROM kiv_accounts WHERE account_no = ? LIMIT 1';

const [KEY, ...DETAILS] = HOLDER_DETAIL_COLUMNS;
export const UPDATE_HOLDER_DETAILS = `UPDATE kiv_account_details SET ${DETAILS.map((c) => `${c} = ?`).join(', ')} WHERE ${KEY} = ?`;

export const INSERT_HOLDER_DETAILS = `INSERT INTO kiv_account_details (${HOLDER_DETAIL_COLUMNS.join(', ')}) VALUES (${HOLDER_DETAIL_COLUMNS.map(() => '?').join(', ')})`;

/** The profile form's eight fields, in the order they are sent and stored. */
export const PROFILE_FIELDS = [
  'phone_number',
  'aadhar_card',
  'pan_number',
  'address_line_1',
  'address_line_2',
  'city',
  'state',
  'zip_code',
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** The opener's choice of form: "create-account" is the profile, "CR" / "DR" a collection. */
export const PROFILE_MODE = 'create-account';

export const QUICK_ADDS = [
  [50, 100, 200, 500],
  [1000, 2000],
] as const;

export interface ModalInputs {
  account_no: string;
  myPageHeader: string;
  accountDetails: Record<string, unknown>;
  collection_type: string;
}

export interface ModalDeps extends LocalDb {
  store: KeyValueStore;
  dialogs: DialogPort;
  alerts: AlertService;
  events: EventService;
  clock: Clock;
  collections: Pick<CollectionsService, 'addCollection'>;
  customers: Pick<CustomersService, 'updateAccountHolderDetails'>;
  /** The profile form's record carries the login token the session holds. */
  session: Pick<Session, 'token' | 'ready'>;
  /** Shows a recorded entry on the phone at once. */
  entries: Pick<Entries, 'recorded'>;
  /** Saves under way app-wide, so none outlives its dialog unanswered. */
  inFlight: SavesInFlight;
  /** Keeps an entry on the phone when the server cannot be reached (collections/outbox). */
  outbox?: Pick<Outbox, 'keepFailed' | 'noteRecorded'>;
  /** Whether the phone says it has a network, so a failed save can say it is the signal. */
  network?: Pick<NetworkPort, 'connected'>;
}

/** "RAM KUMAR · #020012345678": whose account an entry is for. */
export function accountLine(accountNo: string, holder: unknown): string {
  const name = textOf(holder).trim();
  return [name, accountNo ? `#${accountNo}` : ''].filter(Boolean).join(' · ');
}

/**
 * The entry dialog's name for a screen reader, "Add New Collection: RAM KUMAR · #0200…": given
 * by its opener, as the dialog layer reads a dialog's name only when the dialog is made.
 */
export function entryDialogName(inputs: Pick<ModalInputs, 'account_no' | 'myPageHeader' | 'accountDetails'>): string {
  return [inputs.myPageHeader, accountLine(inputs.account_no, inputs.accountDetails?.['account_holder'])]
    .filter(Boolean)
    .join(': ');
}

/** Shown when the server refuses without a text of its own, so a refusal never looks blank. */
export const NOT_SAVED = 'Could not save. Please try again.';

/**
 * The entry dialog over an account's details: a collection or debt entry sent to the maker's
 * server, or the holder's contact and identity details, sent and kept locally.
 */
export class ModalLogic implements Record<ProfileField, string> {
  account_no = '';
  myPageHeader = '';
  accountDetails: Record<string, unknown> = {};
  collection_type = '';

  /** The collection date, an ISO 8601 instant; starts when the dialog is made. */
  selectedDate: string;
  /** Set means Cash, clear means Cheque; only the labels follow it, nothing is sent. */
  paymentType = true;

  phone_number = '';
  aadhar_card = '';
  pan_number = '';
  address_line_1 = '';
  address_line_2 = '';
  city = '';
  state = '';
  zip_code = '';

  requestInProgress = false;
  /** A collection on its way: a second tap would record the same money twice. */
  collectionInProgress = false;
  /** The collection's request is out and its answer not in. */
  private sending = false;
  haveAccountDeatils = true;
  agentDetails: SqlRow | [] = [];

  constructor(
    private readonly deps: ModalDeps,
    /** Takes the dialog off the screen; the change notice follows it. */
    private readonly dismiss: () => Promise<unknown>,
    private readonly changed: () => void = () => undefined,
  ) {
    this.selectedDate = deps.clock.now().toISOString();
  }

  /** The opener's values; the account row is copied so typing never reaches the opener's copy. */
  setInputs(inputs: Partial<ModalInputs>): void {
    if (inputs.account_no !== undefined) this.account_no = inputs.account_no;
    if (inputs.myPageHeader !== undefined) this.myPageHeader = inputs.myPageHeader;
    if (inputs.accountDetails !== undefined) {
      this.accountDetails = { ...(inputs.accountDetails ?? {}) };
      const start = this.accountDetails['amount'];
      this.amountText = textOf(start);
    }
    if (inputs.collection_type !== undefined) this.collection_type = inputs.collection_type;
  }

  get isProfile(): boolean {
    return this.collection_type === PROFILE_MODE;
  }

  /**
   * The amount field's text as typed. It starts as the account's monthly instalment; what is
   * sent is read from it only at "Save", so nothing typed is rounded or changed on the way.
   */
  amountText = '';
  /** Shown under the amount field when "Save" found the amount unusable; nothing was sent. */
  amountError = '';

  /** The amount being entered in rupees, or null while the field holds no usable amount. */
  get amount(): number | null {
    const c = checkAmount(this.amountText);
    return c.ok ? c.rupees : null;
  }

  set amount(v: number | string | null | undefined) {
    this.setAmountText(textOf(v));
  }

  /** The field changed; a message already shown follows what is typed now. */
  setAmountText(text: string | null | undefined): void {
    this.amountText = text ?? '';
    if (this.amountError) {
      const c = checkAmount(this.amountText);
      this.amountError = c.ok ? '' : c.message;
    }
    this.changed();
  }

  /** A quick-add button: a field without a usable amount counts as 0. */
  quickAdd(n: number): void {
    const c = checkAmount(this.amountText);
    this.setAmountText(String((c.ok ? c.rupees : 0) + n));
  }

  /** Reads the holder's stored details and the account's row, whichever form is shown. */
  async open(): Promise<void> {
    let db;
    try {
      db = await this.deps.db.open();
    } catch (e) {
      alertFailure(this.deps.dialogs, e);
      return;
    }
    const details = db.executeSql(HOLDER_DETAILS, [this.account_no]).then(
      (r) => {
        const row = r.rows[0];
        if (!row) {
          this.haveAccountDeatils = false;
          return;
        }
        this.phone_number = textOf(row['mobile_number']);
        for (const f of PROFILE_FIELDS) if (f !== 'phone_number') this[f] = textOf(row[f]);
      },
      (e) => alertFailure(this.deps.dialogs, e),
    );
    const account = db.executeSql(ACCOUNT_ROW, [this.account_no]).then(
      (r) => {
        if (r.rows[0]) this.agentDetails = r.rows[0];
      },
      (e) => alertFailure(this.deps.dialogs, e),
    );
    await Promise.all([details, account]);
    this.changed();
  }

  // The date picker works in the phone's own day: it shows the local date of the instant and
  // a pick moves the instant to that local date, keeping its time of day.

  /** The date as the picker shows it, "MM/DD/YYYY". */
  get displayDate(): string {
    const d = new Date(this.selectedDate);
    if (Number.isNaN(d.getTime())) return '';
    return monthDayYear(d);
  }

  /**
   * The date that "Save" sends, in words beside it ("Saturday, 31 January 2027"): "MM/DD/YYYY"
   * reads as another day to an agent used to day-first dates, and a wrong day is not checked.
   */
  get dateInWords(): string {
    const d = new Date(this.selectedDate);
    return Number.isNaN(d.getTime()) ? '' : dayInWords(d);
  }

  /**
   * The chosen day lies after today on the phone's calendar. Only said, never refused: an agent
   * may mean it, and "Save" checks no date.
   */
  get dateAfterToday(): boolean {
    const d = new Date(this.selectedDate);
    return !Number.isNaN(d.getTime()) && afterToday(d, this.deps.clock.now());
  }

  /** Whose account the entry is for, as the header's second line and the dialog's name say it. */
  get accountLine(): string {
    const row = Array.isArray(this.agentDetails) ? {} : this.agentDetails;
    return accountLine(this.account_no, this.accountDetails['account_holder'] ?? row['account_holder']);
  }

  /** The picker's own value: the local date as "YYYY-MM-DD". */
  get pickerValue(): string {
    const d = new Date(this.selectedDate);
    if (Number.isNaN(d.getTime())) return '';
    return localDay(d);
  }

  /** Today on the phone's calendar, as the picker marks it. */
  get todayValue(): string {
    return localDay(this.deps.clock.now());
  }

  /** A date picked ("YYYY-MM-DD", possibly followed by a time the picker adds). */
  pickDate(value: string | string[] | null | undefined): void {
    const v = Array.isArray(value) ? value[0] : value;
    const d = new Date(this.selectedDate);
    const picked = onLocalDay(Number.isNaN(d.getTime()) ? this.deps.clock.now() : d, v ?? '');
    if (!picked) return;
    this.selectedDate = picked.toISOString();
    this.changed();
  }

  /**
   * "Save" on the collection form. From the first tap until the dialog is off the screen no
   * second request may leave: a tap that lands while the dialog slides away would otherwise
   * record the same money twice. The mark is lifted only when the entry was not recorded.
   */
  async saveCollection(): Promise<void> {
    if (this.isProfile || this.collectionInProgress) return;
    const checked = checkAmount(this.amountText);
    if (!checked.ok) {
      this.amountError = checked.message;
      this.changed();
      return;
    }
    this.amountError = '';
    const release = this.deps.inFlight.take(this.account_no, this.collection_type);
    if (!release) {
      this.deps.alerts.presentToast(STILL_SENDING);
      return;
    }
    this.collectionInProgress = true;
    this.sending = true;
    this.changed();
    const dated = this.selectedDate;
    // What is sent, as sent: the outbox keeps (or notes) exactly this.
    const entry = { dated, amount: checked.rupees, account_no: this.account_no };
    let answer: ServerAnswer;
    const startedAt = this.deps.clock.now().getTime();
    try {
      answer = await this.deps.collections.addCollection(dated, checked.rupees, this.account_no, this.collection_type);
    } catch (e) {
      release();
      this.sending = false;
      // No connection, or no answer in time: kept on the phone and sent once it can be, so the
      // agent neither loses the entry nor types it again.
      if (await this.deps.outbox?.keepFailed(e, { ...entry, type: this.collection_type })) {
        this.deps.alerts.presentToast(KEPT_MESSAGE);
        await this.close();
        return;
      }
      this.collectionInProgress = false;
      // A request that ran out of time may still have reached the server: a plain "try again"
      // would have the agent record the same money twice.
      const failed = e instanceof HttpTimeout ? MAYBE_RECORDED : errorJson(e);
      this.deps.alerts.presentToast(await withNoNetworkLine(failed, e, this.deps.network));
      this.changed();
      return;
    }
    release();
    this.sending = false;
    const ok = isSuccess(answer);
    // Recorded while kept entries wait: noted, so none of them is taken for this one.
    if (ok) void this.deps.outbox?.noteRecorded({ ...entry, type: this.collection_type });
    this.deps.alerts.presentToast(textOf(answer?.msg) || (ok ? 'Saved.' : NOT_SAVED));
    if (!ok) {
      this.collectionInProgress = false;
      this.changed();
      return;
    }
    void this.deps.entries.recorded({
      account_no: this.account_no,
      account: this.agentDetails,
      type: this.collection_type,
      dated,
      amount: checked.rupees,
      startedAt,
      endedAt: this.deps.clock.now().getTime(),
    });
    await this.close();
  }

  /** A request is out and its answer not in: the dialog must stay up to show it. */
  get awaitingAnswer(): boolean {
    return this.requestInProgress || this.sending;
  }

  /** "Save" on the profile form. */
  async saveProfile(): Promise<void> {
    if (this.requestInProgress) return;
    this.phone_number = this.phone_number.replace(/ /g, '');
    const release = this.deps.inFlight.take(this.account_no, PROFILE_MODE);
    if (!release) {
      this.deps.alerts.presentToast(STILL_SENDING);
      this.changed();
      return;
    }
    this.requestInProgress = true;
    this.changed();
    // Read once the stored login is in, as the store itself was read before.
    await this.deps.session.ready;
    const token = this.deps.session.token;
    const record: AccountHolderDetails = {
      account_no: this.account_no,
      mobile_number: this.phone_number,
      aadhar_card: this.aadhar_card,
      pan_number: this.pan_number,
      address_line_1: this.address_line_1,
      address_line_2: this.address_line_2,
      city: this.city,
      state: this.state,
      zip_code: this.zip_code,
      token,
      agentData: this.agentDetails,
    };
    let answer: ServerAnswer;
    try {
      answer = await this.deps.customers.updateAccountHolderDetails(record);
    } catch (e) {
      release();
      this.requestInProgress = false;
      this.deps.alerts.presentToast(await withNoNetworkLine(errorJson(e), e, this.deps.network));
      this.changed();
      return;
    }
    release();
    this.requestInProgress = false;
    this.changed();
    if (!isSuccess(answer)) {
      this.deps.alerts.presentToast(textOf(answer?.message) || NOT_SAVED);
      return;
    }
    const values = [
      record.mobile_number,
      record.aadhar_card,
      record.pan_number,
      record.address_line_1,
      record.address_line_2,
      record.city,
      record.state,
      record.zip_code,
    ] as string[];
    try {
      const db = await this.deps.db.open();
      // Issued before the close: the details screen's re-read queues behind this write.
      const write = this.haveAccountDeatils
        ? db.executeSql(UPDATE_HOLDER_DETAILS, [...values, this.account_no])
        : db.executeSql(INSERT_HOLDER_DETAILS, [this.account_no, ...values]);
      void write.catch(() => undefined);
      // Once a row exists, a second save from this same dialog must update it, not add another.
      this.haveAccountDeatils = true;
    } catch {
      // The server has the details; the next synchronisation brings them here.
    }
    this.deps.alerts.presentToast(textOf(answer.message) || 'Saved.');
    await this.close();
  }

  /**
   * The down-arrow, the back button or the dialog layer's own dismissal (Escape, backdrop):
   * refused while a save waits for its answer, so no save outlives the dialog it was made in.
   */
  mayClose(): boolean {
    if (!this.awaitingAnswer) return true;
    this.deps.alerts.presentToast(WAIT_FOR_ANSWER);
    return false;
  }

  /** The agent's own close (down-arrow, back button). */
  async closeByAgent(): Promise<void> {
    if (this.mayClose()) await this.close();
  }

  /** Off the screen, then the change notice; a successful save closes this way. */
  async close(): Promise<void> {
    try {
      await this.dismiss();
    } catch {
      // Shown as a page (route "modal") there is no dialog to take down; the notice still goes out.
    }
    this.dismissed();
  }

  /**
   * The dialog is off the screen, however it went (our own close, or the dialog layer's own
   * dismissal such as Escape in a browser): the screen beneath hears of it once.
   */
  dismissed(): void {
    if (this.noticeSent) return;
    this.noticeSent = true;
    this.deps.events.publishSomeData({ closed: 'modal' });
  }

  private noticeSent = false;
}
