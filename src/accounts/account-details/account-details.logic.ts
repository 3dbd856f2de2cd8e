import type { Session } from '../../state/session';
import type { DialogPort, ExternalPort, NavigationPort, SqlDatabase, SqlRow } from '../../platform/ports';
import { MONTHS_SHORT, ZERO_DATE } from '../../shared/dates';
import { alertFailure, type LocalDb } from '../../shared/accounts';
import { rowsOf, type KivCollectionRow } from '../../db/schema';
import type { PinOnFirstUse } from '../../sync/sync-flows';

export const AGENT_ACCOUNT = 'SELECT * FROM kiv_accounts WHERE account_no = ?';
export const CUSTOMER_ACCOUNT = 'SELECT * FROM kiv_customers WHERE account_no = ?';
export const ACCOUNT_DETAILS = 'SELECT * FROM kiv_account_details WHERE account_no = ?';
export const ACCOUNT_COLLECTIONS = 'SELECT * FROM kiv_collection WHERE account_no = ? ORDER BY id ASC';

export const NO_PHONE = '----';
export const NO_VALUE = '-----';

/** 1st, 2nd, 3rd, 4th ... 11th, 12th, 13th ... 21st, 22nd, 23rd ... 31st. */
export function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  switch (n % 10) {
    case 1:
      return `${n}st`;
    case 2:
      return `${n}nd`;
    case 3:
      return `${n}rd`;
    default:
      return `${n}th`;
  }
}

const inr = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'INR' });

/** Rupees as the message writes them: ₹1,500.00. */
export function money(value: unknown): string {
  const n = Number(value);
  return inr.format(Number.isFinite(n) ? n : 0);
}

/** "5th May" from "2021-05-05"; "----" for the zero date. */
export function dueText(nextDueDateStr: unknown): string {
  const text = String(nextDueDateStr ?? '');
  if (text === ZERO_DATE || text === '') return '----';
  const parts = text.split('-');
  const day = parseInt(parts[2] ?? '', 10);
  const month = parseInt(parts[1] ?? '', 10);
  if (!Number.isFinite(day) || !(month >= 1 && month <= 12)) return '----';
  return `${ordinal(day)} ${MONTHS_SHORT[month - 1]}`;
}

/** The seven lines sent to the holder, joined by CR LF. */
export function whatsAppMessage(a: Record<string, unknown>): string {
  const opened = String(a['opened_on_str'] ?? '');
  return [
    `Acc. Holder: ${a['account_holder'] ?? ''}`,
    `Acc. No.: ${a['account_no'] ?? ''}`,
    `Monthly RD: ${money(a['amount'])}`,
    `Month paid: ${a['month_paid_upto'] ?? ''}`,
    `Deposit Amount: ${money(Number(a['amount']) * Number(a['month_paid_upto']))}`,
    `Next Due Date: ${dueText(a['next_due_date_str'])}`,
    `Opened On: ${opened === ZERO_DATE || opened === '' ? '----' : opened}`,
  ].join('\r\n');
}

/** The entry dialog's header and kind per footer button; anything else opens a debt entry. */
export function modalProps(mode: string): { myPageHeader: string; collection_type: string } {
  if (mode === 'edit-profile') return { myPageHeader: 'Add Customer', collection_type: 'create-account' };
  if (mode === 'add-collection') return { myPageHeader: 'Add New Collection', collection_type: 'DR' };
  return { myPageHeader: 'Add Debt/Udhaar Entry', collection_type: 'CR' };
}

export interface AccountDetailsDeps extends LocalDb {
  dialogs: DialogPort;
  nav: NavigationPort;
  external: ExternalPort;
  toast: (message: string) => void;
  /** Holds the PIN the server sent for the holder, until the screen shows it. */
  session: Pick<Session, 'pin' | 'clearPin'>;
  pin: Pick<PinOnFirstUse, 'fetchPIN'>;
}

const CONTACT_FIELDS = [
  'phone_number',
  'aadhar_card',
  'pan_number',
  'address_line_1',
  'address_line_2',
  'city',
] as const;
type ContactField = (typeof CONTACT_FIELDS)[number];

/** One account with its holder's details and its collections, for an agent or a customer. */
export class AccountDetailsLogic {
  account_no = '';
  userType = '';
  pageType = '';
  single_account: SqlRow = {};
  phone_number = NO_PHONE;
  aadhar_card = NO_VALUE;
  pan_number = NO_VALUE;
  address_line_1 = NO_VALUE;
  address_line_2 = NO_VALUE;
  city = NO_VALUE;
  collection_list: KivCollectionRow[] = [];

  constructor(
    private readonly deps: AccountDetailsDeps,
    private readonly changed: () => void = () => undefined,
  ) {}

  get pin(): unknown {
    return this.deps.session.pin;
  }

  get isAgent(): boolean {
    return this.userType === 'agent';
  }

  /** Each showing: forget the last PIN, take the parameters, load. */
  ionViewWillEnter(params: {
    account_number?: string | null;
    userType?: string | null;
    pageType?: string | null;
  }): Promise<void> {
    this.deps.session.clearPin();
    return this.setParams(params);
  }

  setParams(params: {
    account_number?: string | null;
    userType?: string | null;
    pageType?: string | null;
  }): Promise<void> {
    this.account_no = params.account_number ?? '';
    // Only an agent reads the agent's table and gets the footer that writes to the server; any
    // other value (none at all on the customer route) is treated as a customer.
    this.userType = params.userType ?? '';
    this.pageType = params.pageType ?? '';
    return this.getAsAgent();
  }

  /** The three reads, issued together; each fills its part, and a failure alerts without stopping the others. */
  async getAsAgent(): Promise<void> {
    let db: SqlDatabase;
    try {
      db = await this.deps.db.open();
    } catch (e) {
      alertFailure(this.deps.dialogs, e);
      return;
    }
    const no = this.account_no;
    const fail = (e: unknown) => alertFailure(this.deps.dialogs, e);
    const account = db.executeSql(this.isAgent ? AGENT_ACCOUNT : CUSTOMER_ACCOUNT, [no]).then((res) => {
      this.single_account = res.rows[0] ?? {};
      this.changed();
    }, fail);
    const details = db.executeSql(ACCOUNT_DETAILS, [no]).then((res) => {
      this.setContact(res.rows[0]);
      this.changed();
    }, fail);
    const collections = db.executeSql(ACCOUNT_COLLECTIONS, [no]).then((res) => {
      this.collection_list = [...rowsOf<KivCollectionRow>(res)];
      this.changed();
    }, fail);
    await Promise.all([account, details, collections]);
  }

  private setContact(row: SqlRow | undefined): void {
    const source: Record<ContactField, unknown> = {
      phone_number: row?.['mobile_number'],
      aadhar_card: row?.['aadhar_card'],
      pan_number: row?.['pan_number'],
      address_line_1: row?.['address_line_1'],
      address_line_2: row?.['address_line_2'],
      city: row?.['city'],
    };
    for (const f of CONTACT_FIELDS) {
      const v = source[f];
      const empty = v === undefined || v === null || String(v) === '';
      this[f] = empty ? (f === 'phone_number' ? NO_PHONE : NO_VALUE) : String(v);
    }
  }

  openWhatsApp(): void {
    if (this.phone_number === NO_PHONE) {
      this.deps.external.share('');
      return;
    }
    this.deps.external.whatsAppChat(`91${this.phone_number}`, whatsAppMessage(this.single_account));
  }

  call(): void {
    this.deps.external.call(this.phone_number);
  }

  async fetchPIN(): Promise<void> {
    if (this.phone_number && this.phone_number !== NO_PHONE) {
      await this.deps.pin.fetchPIN(this.phone_number);
      this.changed();
    } else {
      this.deps.toast('Invalid phone number');
    }
  }

  /** The entry dialog's properties for a footer button; the account is handed over as a copy. */
  modalInputs(mode: string): {
    account_no: string;
    myPageHeader: string;
    accountDetails: Record<string, unknown>;
    collection_type: string;
  } {
    return { account_no: this.account_no, ...modalProps(mode), accountDetails: { ...this.single_account } };
  }

  goBack(route: string): Promise<boolean> {
    return this.deps.nav.forward(route, { listing_type: this.pageType });
  }

  /** The hardware back button: the list with its category for an agent, the listing for a customer. */
  back(): Promise<boolean> {
    return this.isAgent ? this.goBack('login/tab2') : this.deps.nav.forward('customer-listing');
  }
}
