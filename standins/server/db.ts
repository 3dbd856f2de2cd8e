/*
 * Keeps the server's users, tokens, short codes, groups, collections, holder details, uploads and
 * lot notices in a SQLite file behind typed methods. Opening it creates the tables that are absent
 * and then writes the users of the shared data, so a reused file keeps what earlier runs added.
 * Query methods take their text from one object, run it through a cache of prepared statements and
 * cast the rows to the interfaces below, which must therefore match the selected columns. Writes
 * that belong together run in one transaction.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { StandinData } from '../data';

/** The stand-in server's own state. Accounts are not here: they come from the shared data. */

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS users (
     user_id INTEGER PRIMARY KEY, user_type TEXT NOT NULL, mobile TEXT NOT NULL, pin INTEGER NOT NULL,
     name TEXT NOT NULL DEFAULT '', kiv_id TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT '1',
     pincode TEXT NOT NULL DEFAULT '', state_code TEXT NOT NULL DEFAULT '', city TEXT NOT NULL DEFAULT '',
     state TEXT NOT NULL DEFAULT '', created_on TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS users_mobile ON users (mobile)`,
  `CREATE TABLE IF NOT EXISTS customer_accounts (user_id INTEGER NOT NULL, account_no TEXT NOT NULL, PRIMARY KEY (user_id, account_no))`,
  // Only a hash of each token is kept, so the state file alone does not let anyone in.
  `CREATE TABLE IF NOT EXISTS tokens (token_hash TEXT PRIMARY KEY, mobile TEXT NOT NULL, user_type TEXT NOT NULL, created_at TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS short_codes (user_id INTEGER NOT NULL, account_no TEXT NOT NULL, short_code INTEGER NOT NULL, PRIMARY KEY (user_id, account_no))`,
  `CREATE TABLE IF NOT EXISTS groups (group_id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, name TEXT NOT NULL,
     total_monthly_rd INTEGER NOT NULL, members INTEGER NOT NULL, is_active INTEGER NOT NULL DEFAULT 1, inserted_at TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS group_members (group_id INTEGER NOT NULL, account_no TEXT NOT NULL, PRIMARY KEY (group_id, account_no))`,
  `CREATE TABLE IF NOT EXISTS collections (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, account_no TEXT NOT NULL,
     account_holder TEXT NOT NULL, type TEXT NOT NULL, txn_type TEXT NOT NULL, dated TEXT NOT NULL, amount REAL NOT NULL,
     is_active INTEGER NOT NULL DEFAULT 1, inserted_at TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS holder_details (account_no TEXT PRIMARY KEY, user_id INTEGER NOT NULL, mobile_number TEXT NOT NULL,
     aadhar_card TEXT NOT NULL, pan_number TEXT NOT NULL, address_line_1 TEXT NOT NULL, address_line_2 TEXT NOT NULL,
     city TEXT NOT NULL, state TEXT NOT NULL, zip_code TEXT NOT NULL, agent_data TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS uploads (id INTEGER PRIMARY KEY AUTOINCREMENT, field TEXT NOT NULL, filename TEXT NOT NULL,
     mime_type TEXT NOT NULL, content TEXT NOT NULL, received_at TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS lot_notices (id INTEGER PRIMARY KEY AUTOINCREMENT, agent TEXT NOT NULL, lots TEXT NOT NULL,
     extra TEXT NOT NULL, source TEXT NOT NULL, received_at TEXT NOT NULL)`,
];

/**
 * Fixed statements are plain strings; those with an IN list are functions of the number of values
 * to bind. The sorting matters where LIMIT 1 picks a row, since it makes the lowest user_id win
 * each time.
 */
const SQL = {
  userById: 'SELECT * FROM users WHERE user_id = ?',
  usersByMobile: 'SELECT * FROM users WHERE mobile = ? ORDER BY user_id',
  agentsByMobile: "SELECT * FROM users WHERE mobile = ? AND user_type = 'agent' ORDER BY user_id",
  customerByMobile: "SELECT * FROM users WHERE mobile = ? AND user_type = 'customer' ORDER BY user_id LIMIT 1",
  agentByKivId: "SELECT * FROM users WHERE user_type = 'agent' AND upper(kiv_id) = upper(?) ORDER BY user_id LIMIT 1",
  insertUser: `INSERT OR IGNORE INTO users (user_id, user_type, mobile, pin, name, kiv_id, created_on)
               VALUES (@user_id, @user_type, @mobile, @pin, @name, @kiv_id, @created_on)`,
  // The data file is the truth for the users it names, also in a state file from an earlier run.
  // An account's mobile number in the data is its holder's phone number, until the agent saves other details.
  seedHolderPhone: `INSERT INTO holder_details (account_no, user_id, mobile_number, aadhar_card, pan_number, address_line_1,
                      address_line_2, city, state, zip_code, agent_data)
                    VALUES (?, ?, ?, '', '', '', '', '', '', '', '')
                    ON CONFLICT (account_no) DO NOTHING`,
  seedAgent: `INSERT INTO users (user_id, user_type, mobile, pin, name, kiv_id, created_on)
              VALUES (@user_id, 'agent', @mobile, @pin, @name, @kiv_id, @created_on)
              ON CONFLICT (user_id) DO UPDATE SET user_type = 'agent', mobile = excluded.mobile, pin = excluded.pin,
                name = excluded.name, kiv_id = excluded.kiv_id`,
  setPin: 'UPDATE users SET pin = ? WHERE user_id = ?',
  maxUserId: 'SELECT COALESCE(MAX(user_id), 0) AS m FROM users',
  customerAccounts: 'SELECT account_no FROM customer_accounts WHERE user_id = ? ORDER BY rowid',
  insertCustomerAccount: 'INSERT OR IGNORE INTO customer_accounts (user_id, account_no) VALUES (?, ?)',
  insertToken: 'INSERT INTO tokens (token_hash, mobile, user_type, created_at) VALUES (?, ?, ?, ?)',
  token: 'SELECT mobile, user_type FROM tokens WHERE token_hash = ?',
  shortCode: 'SELECT short_code FROM short_codes WHERE user_id = ? AND account_no = ?',
  shortCodes: 'SELECT account_no, short_code FROM short_codes WHERE user_id = ? ORDER BY rowid',
  lastShortCode: 'SELECT COALESCE(MAX(short_code), 0) AS m FROM short_codes WHERE user_id = ?',
  upsertShortCode: `INSERT INTO short_codes (user_id, account_no, short_code) VALUES (?, ?, ?)
                    ON CONFLICT (user_id, account_no) DO UPDATE SET short_code = excluded.short_code`,
  insertGroup: 'INSERT INTO groups (user_id, name, total_monthly_rd, members, inserted_at) VALUES (?, ?, ?, ?, ?)',
  insertMember: 'INSERT OR IGNORE INTO group_members (group_id, account_no) VALUES (?, ?)',
  group:
    'SELECT user_id, group_id, name, total_monthly_rd, members, is_active, inserted_at FROM groups WHERE group_id = ?',
  // For three ids the list reads "?, ?, ?", so the caller must bind exactly as many values as it
  // announced.
  groupsOf: (n: number) =>
    `SELECT user_id, group_id, name, total_monthly_rd, members, is_active, inserted_at FROM groups WHERE user_id IN (${marks(n)}) ORDER BY group_id`,
  groupIdsOfAccount:
    'SELECT g.group_id FROM group_members m JOIN groups g ON g.group_id = m.group_id WHERE g.user_id = ? AND m.account_no = ? ORDER BY g.group_id',
  insertCollection: `INSERT INTO collections (user_id, account_no, account_holder, type, txn_type, dated, amount, inserted_at)
                     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  collectionsOfUsers: (n: number) =>
    `SELECT id, user_id, account_no, account_holder, type, txn_type, dated, amount, is_active, inserted_at
     FROM collections WHERE user_id IN (${marks(n)}) ORDER BY id`,
  // Goes by account and not by user, so it returns entries whichever agent recorded them.
  collectionsOfAccounts: (n: number) =>
    `SELECT id, user_id, account_no, account_holder, type, txn_type, dated, amount, is_active, inserted_at
     FROM collections WHERE account_no IN (${marks(n)}) ORDER BY id`,
  upsertDetails: `INSERT INTO holder_details (account_no, user_id, mobile_number, aadhar_card, pan_number, address_line_1,
                    address_line_2, city, state, zip_code, agent_data)
                  VALUES (@account_no, @user_id, @mobile_number, @aadhar_card, @pan_number, @address_line_1,
                    @address_line_2, @city, @state, @zip_code, @agent_data)
                  ON CONFLICT (account_no) DO UPDATE SET user_id = excluded.user_id, mobile_number = excluded.mobile_number,
                    aadhar_card = excluded.aadhar_card, pan_number = excluded.pan_number, address_line_1 = excluded.address_line_1,
                    address_line_2 = excluded.address_line_2, city = excluded.city, state = excluded.state,
                    zip_code = excluded.zip_code, agent_data = excluded.agent_data`,
  // Leaves out user_id and agent_data, which is why DetailsRow lacks them; only allDetails reads
  // the full stored row.
  detailsOf: (n: number) =>
    `SELECT account_no, mobile_number, aadhar_card, pan_number, address_line_1, address_line_2, city, state, zip_code
     FROM holder_details WHERE account_no IN (${marks(n)}) ORDER BY rowid`,
  holderPhone: 'SELECT mobile_number FROM holder_details WHERE account_no = ?',
  insertUpload: 'INSERT INTO uploads (field, filename, mime_type, content, received_at) VALUES (?, ?, ?, ?, ?)',
  uploads:
    'SELECT id, field, filename, mime_type AS mimeType, content, received_at AS receivedAt FROM uploads ORDER BY id',
  insertNotice: 'INSERT INTO lot_notices (agent, lots, extra, source, received_at) VALUES (?, ?, ?, ?, ?)',
  notices: 'SELECT id, agent, lots, extra, source, received_at AS receivedAt FROM lot_notices ORDER BY id',
  allGroups: 'SELECT * FROM groups ORDER BY group_id',
  allCollections: 'SELECT * FROM collections ORDER BY id',
  allDetails: 'SELECT * FROM holder_details ORDER BY rowid',
};

function marks(n: number): string {
  // Zero still gives one mark, and that mark would need a value. The methods with lists therefore
  // return early on empty input instead of running the query.
  return Array.from({ length: Math.max(n, 1) }, () => '?').join(', ');
}

/** SQLite caps bound parameters per statement; account lists are split below that. */
const CHUNK = 500;

/**
 * The mobile is stored as digits only, both from the data file and from registration, so lookups
 * have to pass digits too. Customers from the data file have an empty name and kiv_id.
 */
export interface UserRow {
  user_id: number;
  user_type: 'agent' | 'customer';
  mobile: string;
  pin: number;
  name: string;
  kiv_id: string;
  status: string;
  pincode: string;
  state_code: string;
  city: string;
  state: string;
  created_on: string;
}

/**
 * The member count and the monthly total are stored when the group is made. They are not worked
 * out again from group_members or from the accounts, so a later change of an instalment does not
 * alter them.
 */
export interface GroupRow {
  user_id: number;
  group_id: number;
  name: string;
  total_monthly_rd: number;
  members: number;
  is_active: number;
  inserted_at: string;
}

/**
 * The field dated holds the day the entry is for, and inserted_at the moment it was stored. New
 * rows get is_active from the column's default of 1.
 */
export interface CollectionRow {
  id: number;
  user_id: number;
  account_no: string;
  account_holder: string;
  type: string;
  txn_type: string;
  dated: string;
  amount: number;
  is_active: number;
  inserted_at: string;
}

export interface DetailsRow {
  account_no: string;
  mobile_number: string;
  aadhar_card: string;
  pan_number: string;
  address_line_1: string;
  address_line_2: string;
  city: string;
  state: string;
  zip_code: string;
}

/** A holder_details row as stored: the details with the agent who saved them. */
export type StoredDetails = DetailsRow & { user_id: number; agent_data: string };

/**
 * The names mimeType and receivedAt come from aliases in the query. Without the aliases the cast
 * would still compile, but both fields would be undefined.
 */
export interface UploadRow {
  id: number;
  field: string;
  filename: string;
  mimeType: string;
  content: string;
  receivedAt: string;
}

/**
 * Both lots and extra are kept as the text they were passed as; nothing here parses them.
 */
export interface LotNoticeRow {
  id: number;
  agent: string;
  lots: string;
  extra: string;
  source: string;
  receivedAt: string;
}

/**
 * The same token gives the same hash, so a lookup hashes what the caller sent and searches by key.
 * The stored value cannot be turned back into a token.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Drops everything but 0 to 9, so "90000-00001" gives "9000000001". Null, objects and other types
 * give an empty string, which callers can test for.
 */
export const digits = (v: unknown): string =>
  typeof v === 'number' || typeof v === 'string' ? String(v).replace(/\D/g, '') : '';

export class ServerDb {
  private readonly db: Database.Database;
  /** Each SQL text is compiled once: account lists run several lookups per account. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string, data: StandinData, createdOn: string) {
    this.db = new Database(file);
    // With write-ahead logging, recent changes may sit in a side file while the database is open,
    // so a copy of the main file alone can lack them.
    this.db.pragma('journal_mode = WAL');
    // The tables must exist before seed() prepares statements on them. IF NOT EXISTS lets this run
    // on a reused file, but it also means that a column changed in SCHEMA does not reach a table
    // that is already there.
    for (const s of SCHEMA) this.db.exec(s);
    this.seed(data, createdOn);
  }

  /**
   * The key is the text itself, so lists of equal length share one statement and each new length
   * adds another. Splitting account lists keeps the number of such texts bounded.
   */
  private sql(text: string): Database.Statement {
    let s = this.statements.get(text);
    if (!s) this.statements.set(text, (s = this.db.prepare(text)));
    return s;
  }

  /** Users from the data file; a state file reused across runs keeps the users registered since. */
  private seed(data: StandinData, createdOn: string): void {
    // The data is applied completely or not at all. Agents go first because they bring their own
    // ids: a customer added before them could be given an id that an agent in the data also has,
    // and seedAgent would then overwrite that row.
    this.db.transaction(() => {
      for (const a of data.agents) {
        // An existing row is updated in place: mobile, PIN, name and kiv_id follow the data, while
        // created_on and the address columns stay as they are.
        this.sql(SQL.seedAgent).run({
          user_id: a.user_id,
          mobile: digits(a.mobile),
          pin: a.pin,
          name: a.name,
          kiv_id: a.kiv_id,
          created_on: createdOn,
        });
        for (const acc of a.accounts) {
          const mobile = digits(acc.mobile ?? '');
          // Yields to an existing row, so details saved by the agent survive a restart. Line
          // breaks are removed from the account number because accountRow looks the phone up by
          // the cleaned number.
          if (mobile) this.sql(SQL.seedHolderPhone).run(acc.account_no.replace(/[\r\n]/g, ''), a.user_id, mobile);
        }
      }
      for (const c of data.customers) {
        // The id of a customer is not taken from the data, so the mobile number identifies one. A
        // known customer keeps the id, and with it the linked accounts, and only the PIN is set
        // again.
        const known = this.customerByMobile(digits(c.mobile));
        // With ids up to 7 in the table a new customer gets 8. The insert below runs before the
        // next round, so the customer after that gets 9.
        const userId = known?.user_id ?? this.nextUserId();
        if (!known)
          this.sql(SQL.insertUser).run({
            user_id: userId,
            user_type: 'customer',
            mobile: digits(c.mobile),
            pin: c.pin,
            name: '',
            kiv_id: '',
            created_on: createdOn,
          });
        else this.sql(SQL.setPin).run(c.pin, userId);
        // Links are only ever added here, and one that already exists is ignored, so seeding the
        // same data again changes nothing.
        for (const acc of c.accounts) this.sql(SQL.insertCustomerAccount).run(userId, acc);
      }
    })();
  }

  close(): void {
    // The instance cannot be used after this, because better-sqlite3 throws on a closed database.
    this.db.close();
  }

  /**
   * Reserves nothing, so the insert must follow in the same transaction. This matters because
   * insertUser ignores an id that is already taken instead of failing.
   */
  nextUserId(): number {
    return (this.sql(SQL.maxUserId).get() as { m: number }).m + 1;
  }

  usersByMobile(mobile: string): UserRow[] {
    return this.sql(SQL.usersByMobile).all(mobile) as UserRow[];
  }
  agentsByMobile(mobile: string): UserRow[] {
    return this.sql(SQL.agentsByMobile).all(mobile) as UserRow[];
  }
  customerByMobile(mobile: string): UserRow | undefined {
    return this.sql(SQL.customerByMobile).get(mobile) as UserRow | undefined;
  }
  /**
   * Both sides are raised to capitals in the query, so "kiv.a" finds "KIV.A".
   */
  agentByKivId(kivId: string): UserRow | undefined {
    return this.sql(SQL.agentByKivId).get(kivId) as UserRow | undefined;
  }
  user(userId: number): UserRow | undefined {
    return this.sql(SQL.userById).get(userId) as UserRow | undefined;
  }
  /**
   * The fields left out of the parameter type get their column defaults, such as status '1', and
   * the row is read back so that the result includes them. Picking the id and inserting share a
   * transaction, so no other write can take the id in between.
   */
  addUser(u: Omit<UserRow, 'user_id' | 'status' | 'pincode' | 'state_code' | 'city' | 'state'>): UserRow {
    return this.db.transaction(() => {
      const user_id = this.nextUserId();
      this.sql(SQL.insertUser).run({ ...u, user_id });
      return this.user(user_id)!;
    })();
  }
  customerAccounts(userId: number): string[] {
    return (this.sql(SQL.customerAccounts).all(userId) as { account_no: string }[]).map((r) => r.account_no);
  }

  /**
   * Earlier tokens of the same number stay in place, so several devices can be logged in at once.
   */
  saveToken(token: string, mobile: string, userType: string, at: string): void {
    this.sql(SQL.insertToken).run(hashToken(token), mobile, userType, at);
  }
  tokenOwner(token: string): { mobile: string; user_type: 'agent' | 'customer' } | undefined {
    return this.sql(SQL.token).get(hashToken(token)) as { mobile: string; user_type: 'agent' | 'customer' } | undefined;
  }

  /**
   * Zero means that no code is stored. The API accepts only codes from 1 upward, so the two cannot
   * be confused.
   */
  shortCode(userId: number, accountNo: string): number {
    return (this.sql(SQL.shortCode).get(userId, accountNo) as { short_code: number } | undefined)?.short_code ?? 0;
  }
  /**
   * Callers should not count on the order of the keys: JavaScript lists integer-like keys in
   * ascending order, whatever order the query returned.
   */
  shortCodes(userId: number): Record<string, number> {
    const out: Record<string, number> = {};
    for (const r of this.sql(SQL.shortCodes).all(userId) as { account_no: string; short_code: number }[])
      out[r.account_no] = r.short_code;
    return out;
  }
  /**
   * MAX over no rows is NULL, which COALESCE turns into 0 for a user without codes.
   */
  lastShortCode(userId: number): number {
    return (this.sql(SQL.lastShortCode).get(userId) as { m: number }).m;
  }
  saveShortCodes(userId: number, codes: { account_no: string; short_code: number }[]): void {
    // If one write fails, none of the codes is kept. When an account occurs twice in the list, the
    // later code wins.
    this.db.transaction(() =>
      codes.forEach((c) => this.sql(SQL.upsertShortCode).run(userId, c.account_no, c.short_code)),
    )();
  }

  addGroup(userId: number, name: string, accounts: string[], total: number, at: string): GroupRow {
    return this.db.transaction(() => {
      // The stored count is the length of the list, while inserting members skips repeats, so the
      // list must hold no duplicates. The API ensures this by passing it through a Set first.
      const id = Number(this.sql(SQL.insertGroup).run(userId, name, total, accounts.length, at).lastInsertRowid);
      for (const a of accounts) this.sql(SQL.insertMember).run(id, a);
      return this.sql(SQL.group).get(id) as GroupRow;
    })();
  }
  groupsOf(userIds: number[]): GroupRow[] {
    // Without ids the text would still contain one mark with nothing to bind, and the query would
    // throw.
    if (userIds.length === 0) return [];
    return this.sql(SQL.groupsOf(userIds.length)).all(...userIds) as GroupRow[];
  }
  /**
   * Only this agent's groups count; the same account in another agent's group is not reported.
   */
  groupIds(userId: number, accountNo: string): number[] {
    return (this.sql(SQL.groupIdsOfAccount).all(userId, accountNo) as { group_id: number }[]).map((r) => r.group_id);
  }

  addCollection(c: Omit<CollectionRow, 'id' | 'is_active'>): number {
    return Number(
      this.sql(SQL.insertCollection).run(
        c.user_id,
        c.account_no,
        c.account_holder,
        c.type,
        c.txn_type,
        c.dated,
        c.amount,
        c.inserted_at,
      ).lastInsertRowid,
    );
  }
  collectionsOfUsers(userIds: number[]): CollectionRow[] {
    if (userIds.length === 0) return [];
    return this.sql(SQL.collectionsOfUsers(userIds.length)).all(...userIds) as CollectionRow[];
  }
  collectionsOfAccounts(accounts: string[]): CollectionRow[] {
    // Each part comes back sorted by id only within itself. For 600 accounts that means two sorted
    // runs, from 500 and 100 accounts, which the final sort puts into one order.
    return this.chunked(
      accounts,
      (part) => this.sql(SQL.collectionsOfAccounts(part.length)).all(...part) as CollectionRow[],
    ).sort((a, b) => a.id - b.id);
  }

  saveDetails(d: StoredDetails): void {
    // The statement uses named parameters, so the object must have every one of the columns;
    // better-sqlite3 throws if one is absent.
    this.sql(SQL.upsertDetails).run(d);
  }
  detailsOf(accounts: string[]): DetailsRow[] {
    // Accounts without a details row are simply absent, so the result can be shorter than the
    // list. The order of rows holds within each part of 500, not across parts.
    return this.chunked(accounts, (part) => this.sql(SQL.detailsOf(part.length)).all(...part) as DetailsRow[]);
  }
  holderPhone(accountNo: string): string | undefined {
    // Undefined means that there is no details row, and an empty string that a row was saved
    // without a number. Callers that use ?? depend on this difference.
    return (this.sql(SQL.holderPhone).get(accountNo) as { mobile_number: string } | undefined)?.mobile_number;
  }

  addUpload(field: string, filename: string, mimeType: string, content: string, at: string): void {
    this.sql(SQL.insertUpload).run(field, filename, mimeType, content, at);
  }
  uploads(): UploadRow[] {
    return this.sql(SQL.uploads).all() as UploadRow[];
  }
  addLotNotice(agent: string, lots: string, extra: string, source: string, at: string): void {
    // Notices are appended without a check for repeats, so the same lots reported twice give two
    // rows.
    this.sql(SQL.insertNotice).run(agent, lots, extra, source, at);
  }
  lotNotices(): LotNoticeRow[] {
    return this.sql(SQL.notices).all() as LotNoticeRow[];
  }

  // Whole tables, for the test hooks.
  allGroups(): GroupRow[] {
    return this.sql(SQL.allGroups).all() as GroupRow[];
  }
  allCollections(): CollectionRow[] {
    return this.sql(SQL.allCollections).all() as CollectionRow[];
  }
  allDetails(): StoredDetails[] {
    return this.sql(SQL.allDetails).all() as StoredDetails[];
  }

  /**
   * Runs the query part by part and joins the results in order: 1,200 items go as 500, 500 and
   * 200. An item that occurs in two parts gives its rows twice, whereas a repeat inside one part
   * does not.
   */
  private chunked<T>(items: string[], run: (part: string[]) => T[]): T[] {
    if (items.length === 0) return [];
    const out: T[] = [];
    for (let i = 0; i < items.length; i += CHUNK) out.push(...run(items.slice(i, i + CHUNK)));
    return out;
  }
}
