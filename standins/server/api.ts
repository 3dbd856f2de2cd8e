/*
 * Answers the app's calls by looking up the route name in a table and passing the JSON body to a
 * private handler. Handlers that act for a session first turn the body's token into a caller with
 * its agent and customer records, then read or write the state database; account rows are rebuilt
 * from the shared data whenever they are needed. An ordinary refusal is returned as a status-0
 * reply, while an unusable body is thrown as BadRequest for the layer above. The clock and the
 * heartbeat state are passed in from outside.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { StandinData } from '../data';
import { checkAmount } from '../../src/collections/amount';
import {
  accountRow,
  accountsOf,
  findAccount,
  localStamp,
  utcStamp,
  type AccountExtras,
  type AccountRow,
} from './accounts';
import { digits, type ServerDb, type UserRow } from './db';

/** The maker's API calls, as plain functions of a JSON body. The HTTP layer is in index.ts. */

export type Json = Record<string, unknown>;

/**
 * The heartbeat handlers spread the whole object into their reply, so extra fields reach the app
 * unchanged.
 */
export interface Heartbeat {
  NUMERIC_APP_VERSION: number;
  update_app_mandatory: number;
  update_masterlist: boolean;
  [extra: string]: unknown;
}

/** A call that cannot be served as sent: HTTP 400 with status 0 and the reason. */
export class BadRequest extends Error {}

/** A missing or unknown token: status 0 and the reason, in both message fields the app reads. */
class Denied extends Error {}

/**
 * The agents are all those on the token's mobile number, so one login covers several agent IDs.
 * The customer is set whenever the number also belongs to one, whatever user type the token was
 * issued for.
 */
interface Caller {
  mobile: string;
  userType: 'agent' | 'customer';
  agents: UserRow[];
  agentIds: number[];
  customer?: UserRow;
}

/**
 * The Api keeps a reference to this object and reads it at each heartbeat, so a changed field
 * shows in the next reply without a restart.
 */
export interface ApiState {
  heartbeat: Heartbeat;
  heartbeatStatus: number;
  customerHeartbeat: Heartbeat;
}

const DENIED = 'Your session has expired. Please login again.';

/**
 * Only an absent field counts as missing. Null, 0 and an empty string pass, so each handler has to
 * deal with those itself.
 */
function need(body: Json, ...fields: string[]): void {
  const missing = fields.filter((f) => body[f] === undefined);
  if (missing.length) throw new BadRequest(`Missing field${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}`);
}

/**
 * Gives text for any JSON value: 5 becomes "5", null becomes an empty string, and an object or
 * list becomes its JSON instead of "[object Object]".
 */
const text = (v: unknown): string =>
  v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);

/** A phone that has never synchronised (no `last_synced_on` sent) has its first update due. */
function firstSync(b: Json): Partial<Heartbeat> {
  // Zero counts as never synchronised both as a number and as text. For other values the empty
  // object leaves update_masterlist as the heartbeat state has it.
  const v = b.last_synced_on;
  return v === undefined || v === null || v === '' || v === 0 || v === '0' ? { update_masterlist: true } : {};
}

/** A reply the app shows as its toast reads the same whichever field it looks at. */
const refuse = (msg: string): Json => ({ status: 0, msg, message: msg });

export class Api {
  /** Fixed when the server starts, as the moment its copy of the accounts was made. */
  private readonly accountsInsertedAt: string;

  constructor(
    private readonly db: ServerDb,
    private readonly data: StandinData,
    private readonly state: ApiState,
    private readonly now: () => Date,
  ) {
    this.accountsInsertedAt = localStamp(now());
  }

  /**
   * The arrow functions keep each handler bound to this instance. Both collection routes share one
   * handler and differ only in the kind they pass.
   */
  readonly routes: Record<string, (body: Json) => Json> = {
    'auth/otp': (b) => this.otp(b),
    'auth/login': (b) => this.login(b),
    'auth/register_otp': (b) => this.register(b),
    'auth/heartbeat': (b) => this.heartbeat(b),
    'auth/customerHeartbeat': (b) => this.customerHeartbeat(b),
    'auth/weblogin': (b) => this.weblogin(b),
    updateShortCodeInBulk: (b) => this.updateShortCodes(b),
    'users/list': (b) => this.usersList(b),
    'account/list': (b) => this.accountList(b),
    'group/list': (b) => this.groupList(b),
    'group/add': (b) => this.groupAdd(b),
    'collection/list': (b) => this.collectionList(b),
    'collection/add': (b) => this.collectionAdd(b, 'CR'),
    'collection/add_debt': (b) => this.collectionAdd(b, 'DR'),
    'customers/update': (b) => this.customersUpdate(b),
    'customers/list': (b) => this.customersList(b),
    'account/accountDetails': (b) => this.accountDetails(b),
    userPin: (b) => this.userPin(b),
  };

  /** Runs a call; a token problem becomes the status-0 answer, a bad body a BadRequest. */
  call(route: string, body: Json): Json {
    // The route must be a key of the table above; for an unknown name the lookup gives undefined,
    // and calling that throws a TypeError, which is passed on.
    try {
      return this.routes[route](body);
    } catch (e) {
      if (e instanceof Denied) return refuse(e.message);
      throw e;
    }
  }

  /**
   * Thirty-two random bytes give 64 hex characters, above the minimum of 32 that caller() accepts.
   * The plain token exists only in the reply, because the database stores its hash.
   */
  issueToken(mobile: string, userType: 'agent' | 'customer'): string {
    const token = randomBytes(32).toString('hex');
    this.db.saveToken(token, mobile, userType, localStamp(this.now()));
    return token;
  }

  /** The PIN that a real server would have sent by SMS. */
  pinFor(mobile: string | number): number | undefined {
    // Users come sorted by user_id, so where several share a number the lowest id's PIN is given.
    // An unknown number gives undefined.
    return this.db.usersByMobile(digits(mobile))[0]?.pin;
  }

  private timestamp(): number {
    // Whole seconds, rounded down: 1,700,000,000,999 milliseconds become 1700000000.
    return Math.floor(this.now().getTime() / 1000);
  }

  /**
   * A token is stored with a mobile number, not with user ids. The users are looked up anew on
   * each call, so an agent added to the number later is covered by tokens already issued.
   */
  private caller(body: Json): Caller {
    const token = body.token;
    // A JSON body can hold any type here, and hashing a number or an object would throw a
    // TypeError instead of giving the session reply.
    if (typeof token !== 'string' || token.length < 32) throw new Denied(DENIED);
    const owner = this.db.tokenOwner(token);
    if (!owner) throw new Denied(DENIED);
    const agents = this.db.agentsByMobile(owner.mobile);
    return {
      mobile: owner.mobile,
      userType: owner.user_type,
      agents,
      agentIds: agents.map((a) => a.user_id),
      customer: this.db.customerByMobile(owner.mobile),
    };
  }

  private extras(): AccountExtras {
    return {
      shortCode: (u, a) => this.db.shortCode(u, a),
      groupIds: (u, a) => this.db.groupIds(u, a),
      holderPhone: (a) => this.db.holderPhone(a),
      insertedAt: this.accountsInsertedAt,
    };
  }

  private agentAccounts(c: Caller): AccountRow[] {
    return accountsOf(this.data, c.agentIds, this.extras());
  }

  /**
   * A customer's links hold account numbers only, so each one is searched for among all agents,
   * and the row is built for the agent found. A number that no agent has in the data is left out,
   * as happens when the shared data has changed since.
   */
  private customerAccounts(c: Caller): AccountRow[] {
    if (!c.customer) return [];
    const extras = this.extras();
    const rows: AccountRow[] = [];
    for (const no of this.db.customerAccounts(c.customer.user_id)) {
      const found = findAccount(this.data, no);
      if (found) rows.push(accountRow(found.agent, found.account, extras));
    }
    return rows;
  }

  /**
   * The PIN is not among the copied fields, so a reply built from this record alone does not carry
   * it. The id can be replaced because login sends it as text, such as "7,8" for two agents, while
   * the other callers send the number.
   */
  private userRecord(u: UserRow, userId: number | string = u.user_id): Json {
    return {
      user_id: userId,
      name: u.name,
      phone: u.mobile,
      status: u.status,
      pincode: u.pincode,
      state_code: u.state_code,
      city: u.city,
      state: u.state,
      kiv_id: u.kiv_id,
      created_on: u.created_on,
    };
  }

  // ---- login and registration ----

  private otp(b: Json): Json {
    need(b, 'mobile');
    const users = this.db.usersByMobile(digits(b.mobile));
    // A value without digits becomes an empty string, so it is refused whatever the query found
    // for it.
    if (!users.length || !digits(b.mobile))
      return { status: 0, error_code: 10, msg: 'This mobile number is not registered.' };
    const agent = users.find((u) => u.user_type === 'agent');
    // A customer's number has no agent ID to log in with on the portal, so none is named.
    return agent ? { status: 1, msg: 'Sent', kiv_id: agent.kiv_id } : { status: 1, msg: 'Sent' };
  }

  private login(b: Json): Json {
    need(b, 'otp', 'mobile');
    const mobile = digits(b.mobile);
    const pin = digits(b.otp);
    const users = mobile ? this.db.usersByMobile(mobile) : [];
    // An agent may also hold an account as a customer under the same number: the agent comes first.
    const agents = users.filter((u) => u.user_type === 'agent');
    const customer = users.find((u) => u.user_type === 'customer');
    // The PIN of any one agent opens the session for all agents on the number, but the name and
    // other details sent are those of the lowest user_id.
    if (agents.length && pin !== '' && agents.some((a) => String(a.pin) === pin)) {
      return {
        status: 1,
        msg: 'Logged In',
        token: this.issueToken(mobile, 'agent'),
        userType: 'agent',
        // Several agent IDs on one number come as one comma-separated list, first one current.
        userdata: this.userRecord(agents[0], agents.map((a) => a.user_id).join(',')),
      };
    }
    // Also reached when the number has agents and none of them has this PIN, so the PIN decides
    // which of the two is logged in. If both have the same PIN, the agent wins.
    if (customer && pin !== '' && String(customer.pin) === pin) {
      return {
        status: 1,
        msg: 'Logged In',
        token: this.issueToken(mobile, 'customer'),
        userType: 'customer',
        userdata: this.userRecord(customer, String(customer.user_id)),
      };
    }
    return { status: 0, msg: 'Wrong PIN entered' };
  }

  private register(b: Json): Json {
    need(b, 'name', 'kiv_id', 'mobile');
    const name = text(b.name).trim();
    // Inner spaces go as well and letters become capitals, so " kiv. a1 " is checked and stored as
    // "KIV.A1".
    const kivId = text(b.kiv_id).replace(/\s/g, '').toUpperCase();
    const mobile = digits(b.mobile);
    if (!name) return { status: 0, msg: 'Please enter your name.' };
    if (!/^KIV\..+$/.test(kivId)) return { status: 0, msg: 'Please enter a valid KIV ID.' };
    // Counting digits is not enough, since digits() drops every other character. "90000-00001"
    // passes, while "90000/00001" also has ten digits but is refused because the slash remains.
    if (mobile.length !== 10 || text(b.mobile).replace(/[\s-]/g, '') !== mobile)
      return { status: 0, msg: 'Please enter a valid 10 digit mobile number.' };
    // A customer on this number blocks the registration too, not only another agent.
    if (this.db.usersByMobile(mobile).length) return { status: 0, msg: 'This mobile number is already registered.' };
    if (this.db.agentByKivId(kivId))
      return { status: 0, msg: 'This KIV ID is already registered with another mobile number.' };
    // The upper bound of randomInt is left out of the range, so PINs run from 1000 to 9999 and
    // have four digits.
    this.db.addUser({
      user_type: 'agent',
      mobile,
      pin: randomInt(1000, 10000),
      name,
      kiv_id: kivId,
      created_on: utcStamp(this.now()),
    });
    return { status: 1, msg: 'You were successfully registered.' };
  }

  // ---- heartbeats ----

  private heartbeat(b: Json): Json {
    this.caller(b);
    // Later parts win: firstSync can switch update_masterlist on but not off, and status stands
    // last so that a status field in the heartbeat cannot replace heartbeatStatus.
    return { ...this.state.heartbeat, ...firstSync(b), status: this.state.heartbeatStatus };
  }

  private customerHeartbeat(b: Json): Json {
    this.caller(b);
    // Here status stands first, so a status field in customerHeartbeat replaces the 1.
    return { status: 1, ...this.state.customerHeartbeat, ...firstSync(b) };
  }

  // ---- the import ----

  private weblogin(b: Json): Json {
    need(b, 'kiv_id', 'total_lots', 'total_accounts', 'mobile_number');
    const kivId = text(b.kiv_id).trim();
    const agent = kivId ? this.db.agentByKivId(kivId) : undefined;
    // The call carries no secret of its own: the app has just logged in to the agency portal
    // with this agent ID. An agent ID nobody registered gets nothing.
    if (!agent) return { status: 0, msg: 'This KIV ID is not registered. Please register first.' };
    // The token belongs to the agent's mobile number and so covers every agent on it, whereas the
    // record and the short codes are those of the one agent named.
    return {
      status: 1,
      msg: 'Success',
      token: this.issueToken(agent.mobile, 'agent'),
      timestamp: this.timestamp(),
      rows: this.userRecord(agent),
      last_short_code: this.db.lastShortCode(agent.user_id),
      codes: this.db.shortCodes(agent.user_id),
    };
  }

  private updateShortCodes(b: Json): Json {
    need(b, 'allAccounts', 'user_id', 'kiv_id');
    if (!Array.isArray(b.allAccounts)) throw new BadRequest('allAccounts must be a list');
    if (b.allAccounts.length === 0) return { status: 1, msg: 'Nothing to update' };
    const agent = this.db.agentByKivId(text(b.kiv_id).trim());
    if (!agent || String(agent.user_id) !== text(b.user_id).trim())
      return refuse('The KIV ID does not match the user.');
    const codes: { account_no: string; short_code: number }[] = [];
    for (const e of b.allAccounts as unknown[]) {
      // A null entry becomes an empty object, so it fails the check below as a BadRequest instead
      // of a TypeError. A code sent as the text "12" is accepted as 12.
      const rec = (e ?? {}) as Json;
      const code = Number(rec.short_code);
      const no = text(rec.acount_number).trim();
      if (!no || !Number.isInteger(code) || code < 1)
        throw new BadRequest('Each entry needs acount_number and a whole short_code above 0');
      codes.push({ account_no: no, short_code: code });
    }
    // Saving waits until the whole list has passed, so one bad entry leaves nothing stored.
    this.db.saveShortCodes(agent.user_id, codes);
    return { status: 1, msg: `${codes.length} short codes updated` };
  }

  // ---- downloads ----

  private usersList(b: Json): Json {
    const c = this.caller(b);
    return { status: 1, rows: c.agents.map((u) => this.userRecord(u)) };
  }

  private accountList(b: Json): Json {
    const c = this.caller(b);
    return { status: 1, timestamp: this.timestamp(), rows: this.agentAccounts(c) };
  }

  private groupList(b: Json): Json {
    const c = this.caller(b);
    return { status: 1, rows: this.db.groupsOf(c.agentIds) };
  }

  private collectionList(b: Json): Json {
    const c = this.caller(b);
    return { status: 1, rows: this.db.collectionsOfUsers(c.agentIds) };
  }

  private accountDetails(b: Json): Json {
    const c = this.caller(b);
    // An agent's token can ask for the customer view through user_type, but a customer's token
    // gets that view whatever it sends.
    const accounts =
      text(b.user_type) === 'customer' || c.userType === 'customer' ? this.customerAccounts(c) : this.agentAccounts(c);
    return { status: 1, timestamp: this.timestamp(), rows: this.db.detailsOf(accounts.map((a) => a.account_no)) };
  }

  private customersList(b: Json): Json {
    const c = this.caller(b);
    // The number is optional; if sent, it is compared as digits with the token's own number.
    if (b.mobile_number !== undefined && b.mobile_number !== null && digits(b.mobile_number) !== c.mobile) {
      return refuse('This mobile number does not belong to you.');
    }
    const customer = this.customerAccounts(c);
    return { status: 1, customer, collection: this.db.collectionsOfAccounts(customer.map((a) => a.account_no)) };
  }

  private userPin(b: Json): Json {
    const c = this.caller(b);
    need(b, 'phone_number');
    const phone = digits(b.phone_number);
    const customer = phone ? this.db.customerByMobile(phone) : undefined;
    if (!customer) return refuse('No customer is registered with this number.');
    // A PIN goes only to its own customer or to an agent who holds one of the customer's accounts.
    const own = c.customer?.user_id === customer.user_id;
    // For a caller without agent IDs this set is empty, which leaves only the customer's own PIN
    // within reach.
    const mine = new Set(this.agentAccounts(c).map((a) => a.account_no));
    if (!own && !this.db.customerAccounts(customer.user_id).some((a) => mine.has(a))) {
      return refuse('This customer is not one of your account holders.');
    }
    return { status: 1, pin: customer.pin };
  }

  // ---- writes from the screens ----

  private groupAdd(b: Json): Json {
    const c = this.caller(b);
    need(b, 'user_id', 'name', 'selectedIndex');
    if (!Array.isArray(b.selectedIndex)) throw new BadRequest('selectedIndex must be a list of account numbers');
    // Login sends several agent IDs as one list, so "7,8" creates the group for agent 7. Text that
    // is no number gives NaN, which matches no agent.
    const userId = Number(text(b.user_id).split(',')[0]);
    if (!c.agentIds.includes(userId)) return refuse('This agent ID does not belong to you.');
    const name = text(b.name);
    if (!name) return refuse('Please enter a group name.');
    const byNo = new Map(accountsOf(this.data, [userId], this.extras()).map((a) => [a.account_no, a]));
    // Duplicates and unknown numbers are dropped without an error: "1", 1 and "9" leave just "1"
    // when only account 1 is known. Each member therefore counts once in the total and in the
    // stored member count.
    const members = [...new Set((b.selectedIndex as unknown[]).map(text))].filter((no) => byNo.has(no));
    if (!members.length) return refuse('None of the selected accounts is known.');
    const total = members.reduce((s, no) => s + byNo.get(no)!.amount, 0);
    const row = this.db.addGroup(userId, name, members, total, localStamp(this.now()));
    return { status: 1, msg: 'Group created', row };
  }

  private collectionAdd(b: Json, kind: 'CR' | 'DR'): Json {
    const c = this.caller(b);
    need(b, 'dated', 'amount', 'account_no', 'type');
    const accountNo = text(b.account_no).trim();
    // Searching the caller's own rows settles two things: that the account may be written to, and
    // which of the caller's agent IDs holds it, since that id is stored with the entry.
    const account = this.agentAccounts(c).find((a) => a.account_no === accountNo);
    if (!account) return refuse('This account is not one of yours.');
    // The app's own rule, so what it refuses is refused here as well: whole rupees only.
    const amount = checkAmount(b.amount);
    if (!amount.ok) return refuse(amount.message);
    // Unreadable text gives an invalid date whose time is NaN. It must be refused before
    // localStamp would write NaN into the stored day.
    const when = new Date(text(b.dated));
    if (Number.isNaN(when.getTime())) return refuse('Please select a valid date.');
    // An empty type gets past need() and then takes the route's kind.
    const type = text(b.type) || kind;
    this.db.addCollection({
      user_id: account.user_id,
      account_no: accountNo,
      account_holder: account.account_holder,
      type,
      txn_type: type,
      // A bare day stays that day; an instant becomes its day in the server's local time.
      dated: /^\d{4}-\d\d-\d\d$/.test(text(b.dated).trim()) ? text(b.dated).trim() : localStamp(when).slice(0, 10),
      amount: amount.rupees,
      inserted_at: localStamp(this.now()),
    });
    return { status: 1, msg: kind === 'DR' ? 'Collection added successfully' : 'Udhaar entry added successfully' };
  }

  private customersUpdate(b: Json): Json {
    const c = this.caller(b);
    need(
      b,
      'account_no',
      'mobile_number',
      'aadhar_card',
      'pan_number',
      'address_line_1',
      'address_line_2',
      'city',
      'state',
      'zip_code',
    );
    const accountNo = text(b.account_no).trim();
    const account = this.agentAccounts(c).find((a) => a.account_no === accountNo);
    if (!account) return refuse('This account is not one of yours.');
    // The whole row is replaced, so a field sent empty clears what was saved before. The mobile
    // number then appears as phone_number in account lists, even when empty, because accountRow
    // falls back on the portal's number only if no details row exists.
    this.db.saveDetails({
      account_no: accountNo,
      user_id: account.user_id,
      mobile_number: text(b.mobile_number),
      aadhar_card: text(b.aadhar_card),
      pan_number: text(b.pan_number),
      address_line_1: text(b.address_line_1),
      address_line_2: text(b.address_line_2),
      city: text(b.city),
      state: text(b.state),
      zip_code: text(b.zip_code),
      agent_data: JSON.stringify(b.agentData ?? null),
    });
    return { status: 1, message: 'Details updated successfully' };
  }
}
