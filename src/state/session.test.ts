/*
 * Exercises the session against in-memory stores, from each writer through to the next start of
 * the app. A table of writers drives one shared test: it runs the writer, compares the whole store
 * and the named fields, then builds a second session on the same store and loads it. Separate
 * cases cover imports that meet an existing token or ID list, a login racing the start-up read,
 * and stored values in older or unusable forms. The last group goes through the test app, where
 * the stored values arrive by themselves after construction.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, MemoryStore } from '../platform/node/memory-store';
import { StoredKeys } from './stored-keys';
import { Session } from './session';
import { KEYS } from './keys';
import { createTestApp, settle } from '../testing/test-app';

/**
 * Passing the store of an earlier phone stands for a restart: the stored values carry over while
 * the session's memory starts afresh. The secure store is new unless it is passed too.
 */
function phone(store = new MemoryStore(), secure = new MemorySecureStore()) {
  const session = new Session(new StoredKeys(store, secure));
  return { store, secure, session };
}

/**
 * The user_id is a list on purpose: signedIn stores the record whole but takes only the part
 * before the comma, "12", as the current agent.
 */
const AGENT_RECORD = { user_id: '12,13', kiv_id: 'KIV.AB12', name: 'Asha' };
const SHORT_CODES = JSON.stringify({ allAccounts: [], user_id: '', kiv_id: '' });

// Each writer, what it leaves in the store (in the form phones in the field hold) and in memory.
const writers: {
  writer: string;
  run: (s: Session) => Promise<void>;
  /**
   * The complete content expected in the ordinary store, so a writer that touches one key too many
   * fails as well.
   */
  stored: Record<string, unknown>;
  memory?: Partial<Record<keyof Session, unknown>>;
}[] = [
  {
    writer: 'signedIn (agent)',
    run: (s) => s.signedIn('token-of-the-agent', 'agent', AGENT_RECORD),
    stored: { token: 'token-of-the-agent', userType: 'agent', userdata: AGENT_RECORD, current_user_id: '12' },
    memory: { token: 'token-of-the-agent', user_type: 'agent', logged_user_id: '12' },
  },
  {
    writer: 'signedIn (customer)',
    // A customer login skips the user record and the current user id, so neither key appears and
    // the id in memory keeps its initial null.
    run: (s) => s.signedIn('token-of-a-customer', 'customer'),
    stored: { token: 'token-of-a-customer', userType: 'customer' },
    memory: { user_type: 'customer', logged_user_id: null },
  },
  {
    writer: 'importedAgent',
    // The session holds no token here, so the import's own is taken and stored. The password is
    // missing from the expected content because it goes to the secure store.
    run: (s) =>
      s.importedAgent({
        userId: 12,
        syncedOn: 1709600000,
        token: 'token-of-the-import',
        kivId: 'KIV.AB12',
        password: 'portal-pw',
        shortCodes: SHORT_CODES,
        today: '52',
      }),
    stored: {
      token: 'token-of-the-import',
      last_synced_on: 1709600000,
      current_user_id: 12,
      short_code_to_execute: SHORT_CODES,
      last_synced_on_cus: null,
      logged_with_kiv_id: '52',
      userType: 'agent',
      logged_kiv_id: 'KIV.AB12',
      allKivIds: '["KIV.AB12"]',
    },
    memory: { token: 'token-of-the-import', logged_user_id: 12, last_synced_on: 1709600000, last_synced_on_cus: null },
  },
  {
    writer: 'signedOut',
    // Logout writes empty text instead of removing the keys. Memory goes back to "agent", while a
    // restart reads the stored user type as empty text.
    run: (s) => s.signedOut(),
    stored: { token: '', current_user_id: '', userType: '', user_mobile: '', userdata: '' },
    memory: { token: '', user_type: 'agent' },
  },
  {
    writer: 'enteredMobile',
    run: (s) => s.enteredMobile(9000000001),
    stored: { user_mobile: 9000000001 },
    memory: { mobile_number: 9000000001 },
  },
  { writer: 'registered', run: (s) => s.registered('KIV.NEW1'), stored: { registered_kiv_id: 'KIV.NEW1' } },
  { writer: 'registrationUsed', run: (s) => s.registrationUsed(), stored: { registered_kiv_id: '' } },
  {
    writer: 'setCurrentAgent',
    run: (s) => s.setCurrentAgent('13'),
    stored: { current_user_id: '13' },
    memory: { logged_user_id: '13' },
  },
  {
    writer: 'chosenAgent',
    // The row's id is stored as it comes, here the number 13, without the list splitting that
    // signedIn does.
    run: (s) => s.chosenAgent({ user_id: 13, kiv_id: 'KIV.CD34', name: 'Ravi' }),
    stored: { userdata: { user_id: 13, kiv_id: 'KIV.CD34', name: 'Ravi' }, current_user_id: 13 },
    memory: { logged_user_id: 13 },
  },
  {
    writer: 'lotAgentChosen',
    // The stored form is JSON text compared character by character, so the order of kiv_id and
    // name matters too.
    run: (s) => s.lotAgentChosen('KIV.AB12', "Asha D'Souza"),
    stored: { last_lot_user: '{"kiv_id":"KIV.AB12","name":"Asha D\'Souza"}' },
  },
  { writer: 'promptedToday', run: (s) => s.promptedToday('52'), stored: { logged_with_kiv_id: '52' } },
  {
    writer: 'agentSynced',
    run: (s) => s.agentSynced('1709600000'),
    stored: { last_synced_on: '1709600000', last_synced_on_cus: null },
    memory: { last_synced_on: '1709600000', last_synced_on_cus: null },
  },
  {
    writer: 'customerSynced',
    run: (s) => s.customerSynced(1709600000),
    stored: { last_synced_on_cus: 1709600000, last_synced_on: null },
    memory: { last_synced_on_cus: 1709600000, last_synced_on: null },
  },
  {
    writer: 'resyncDeclined (agent)',
    // Declining as an agent drops the customer's time only; the agent's own time is neither
    // changed nor written.
    run: (s) => s.resyncDeclined('agent'),
    stored: { last_synced_on_cus: null },
    memory: { last_synced_on_cus: null },
  },
  {
    writer: 'resyncDeclined (customer)',
    run: (s) => s.resyncDeclined('customer'),
    stored: { last_synced_on: null },
    memory: { last_synced_on: null },
  },
];

/** The session's fields that a start reads from the store, and their keys. */
const FIELD_KEYS = {
  token: KEYS.token,
  user_type: KEYS.userType,
  logged_user_id: KEYS.current_user_id,
  mobile_number: KEYS.user_mobile,
  last_synced_on: KEYS.last_synced_on,
  last_synced_on_cus: KEYS.last_synced_on_cus,
} as const;

describe('the session writes memory and store together', () => {
  it.each(writers)('$writer', async ({ run, stored, memory }) => {
    const { store, session } = phone();
    // Puts both sync times in memory without touching the store. Their initial value is null, so
    // without these a writer that forgot to clear one would still pass.
    session.setLastSynced(1);
    session.setLastSyncedCustomer(2);
    await run(session);
    expect(Object.fromEntries([...store.data.keys()].map((k) => [k, store.peek(k)]))).toEqual(stored);
    for (const [field, value] of Object.entries(memory ?? {})) expect(session[field as keyof Session]).toEqual(value);

    // A restart holds what the writer stored, once loaded.
    const restarted = phone(store).session;
    await restarted.loadStored();
    // Only keys the writer stored are compared. A stored null is skipped by the load, which leaves
    // the field at its initial null, so the comparison still holds.
    for (const [field, key] of Object.entries(FIELD_KEYS))
      if (key in stored) expect(restarted[field as keyof typeof FIELD_KEYS], field).toEqual(stored[key]);
  });

  // importedAgent takes the import's token only when memory holds none. holdToken fills memory
  // without writing, so the token key must stay absent from the store.
  it('an import keeps the token the app already holds, and puts the password in the secure store only', async () => {
    const { store, secure, session } = phone();
    session.holdToken('token-of-the-pin-login');
    await session.importedAgent({
      userId: 12,
      syncedOn: 1,
      token: 'token-of-the-import',
      kivId: 'KIV.AB12',
      password: 'portal-pw',
      shortCodes: SHORT_CODES,
      today: '52',
    });
    expect(session.token).toBe('token-of-the-pin-login');
    expect(store.peek(KEYS.token)).toBeUndefined();
    expect(secure.data.get(KEYS.logged_kiv_password)).toBe('portal-pw');
    // Searches every stored value, not just the password's key, so a copy inside another record
    // would be caught too.
    expect(JSON.stringify([...store.data.values()])).not.toContain('portal-pw');
  });

  it('a further import adds its agent ID once, whatever the case, and tidies an older list', async () => {
    const { store, session } = phone();
    await store.set(KEYS.allKivIds, '["KIV.AB12","kiv.ab12","KIV.CD34"]');
    const imported = { userId: 13, syncedOn: 1, token: null, password: 'pw', shortCodes: SHORT_CODES, today: '52' };
    // Comparison ignores case and the first spelling wins: "kiv.ab12" falls to "KIV.AB12", and the
    // new "kiv.cd34" to the listed "KIV.CD34". The next import then appends "KIV.EF56". Each
    // import is awaited because it reads the list, extends it and writes it back.
    await session.importedAgent({ ...imported, kivId: 'kiv.cd34' });
    await session.importedAgent({ ...imported, kivId: 'KIV.EF56' });
    expect(store.peek(KEYS.allKivIds)).toBe('["KIV.AB12","KIV.CD34","KIV.EF56"]');
    expect(await session.allKivIds()).toEqual(['KIV.AB12', 'KIV.CD34', 'KIV.EF56']);
  });
});

describe('a restart reads the stored login back', () => {
  it('every field, with ready resolving only once all are in', async () => {
    const store = new MemoryStore();
    const first = phone(store).session;
    await first.signedIn('token-of-the-agent', 'agent', AGENT_RECORD);
    await first.enteredMobile(9000000001);
    await first.agentSynced(1709600000);
    // Any non-empty day key makes the next load set logged_by to "kiv_id"; the value itself is not
    // looked at.
    await first.promptedToday('52');

    const { session } = phone(store);
    void session.loadStored();
    // loadStored replaces the promise behind ready before it returns, so ready must be read after
    // that call; read earlier, it would be the initial promise, already resolved.
    await session.ready;
    expect({
      token: session.token,
      user_type: session.user_type,
      logged_user_id: session.logged_user_id,
      mobile_number: session.mobile_number,
      last_synced_on: session.last_synced_on,
      last_synced_on_cus: session.last_synced_on_cus,
      logged_by: session.logged_by,
    }).toEqual({
      token: 'token-of-the-agent',
      user_type: 'agent',
      logged_user_id: '12',
      mobile_number: 9000000001,
      last_synced_on: 1709600000,
      last_synced_on_cus: null,
      logged_by: 'kiv_id',
    });
    // The record is not among the fields loadStored fills; it is fetched from the store on
    // request.
    expect(await session.userdata()).toEqual(AGENT_RECORD);
  });

  it('a login made while the stored token is on its way is the one held', async () => {
    const store = new MemoryStore();
    await store.set(KEYS.token, 'token-stored-before');
    const { session } = phone(store);
    const loading = session.loadStored();
    // signedIn sets the token in memory before the pending read is handled. The load applies a
    // stored token only while memory holds null, so the older one is dropped.
    void session.signedIn('token-of-the-new-login', 'agent', AGENT_RECORD);
    await loading;
    expect(session.token).toBe('token-of-the-new-login');
  });

  // Text that does not parse gives the reader's empty result, [] or null, instead of an error. A
  // lot user without a name gets empty text for it.
  it.each([
    { key: KEYS.allKivIds, stored: '["KIV.AB12","KIV.AB12","",null]', read: 'allKivIds', gives: ['KIV.AB12'] },
    // An older version stored the list itself rather than its JSON text.
    { key: KEYS.allKivIds, stored: ['KIV.AB12', 'KIV.CD34'], read: 'allKivIds', gives: ['KIV.AB12', 'KIV.CD34'] },
    { key: KEYS.allKivIds, stored: 'not json', read: 'allKivIds', gives: [] },
    { key: KEYS.allKivIds, stored: '', read: 'allKivIds', gives: [] },
    {
      key: KEYS.last_lot_user,
      stored: '{"kiv_id":"KIV.AB12","name":"Asha"}',
      read: 'lastLotUser',
      gives: { kiv_id: 'KIV.AB12', name: 'Asha' },
    },
    {
      key: KEYS.last_lot_user,
      stored: { kiv_id: 'KIV.AB12' },
      read: 'lastLotUser',
      gives: { kiv_id: 'KIV.AB12', name: '' },
    },
    { key: KEYS.last_lot_user, stored: '{broken', read: 'lastLotUser', gives: null },
    // A logout stores empty text where the record was.
    { key: KEYS.userdata, stored: '', read: 'userdata', gives: null },
    { key: KEYS.userdata, stored: AGENT_RECORD, read: 'userdata', gives: AGENT_RECORD },
  ] as const)('$read of $stored', async ({ key, stored, read, gives }) => {
    const { store, session } = phone();
    await store.set(key, stored);
    expect(await session[read]()).toEqual(gives);
  });

  // An id or sync time must be text or a number and a token must be text, so the object, the flag
  // and the number 42 all leave null.
  it('stored values of a form no version wrote are left out', async () => {
    const store = new MemoryStore();
    await store.set(KEYS.current_user_id, { id: 12 });
    await store.set(KEYS.token, 42);
    await store.set(KEYS.last_synced_on, true);
    const { session } = phone(store);
    await session.loadStored();
    expect([session.logged_user_id, session.token, session.last_synced_on]).toEqual([null, null, null]);
  });
});

describe('the session as the app builds it', () => {
  it('starts as an agent and takes the stored values as their reads arrive', async () => {
    const { ports } = createTestApp();
    await ports.store.set('token', 'tok-0123456789abc');
    await ports.store.set('userType', 'customer');
    await ports.store.set('logged_with_kiv_id', '52');
    await ports.store.set('current_user_id', '12');
    // The first app only supplies a store to fill; this one is built on it and so starts like a
    // phone with a login.
    const { ctx } = createTestApp({ ports: { store: ports.store } });
    // Checked before anything is awaited, so no read has been applied yet and the fields show
    // their initial values.
    expect(ctx.session.user_type).toBe('agent');
    expect(ctx.session.logged_by).toBe('mobile_number');
    await settle();
    expect(ctx.session.user_type).toBe('customer');
    expect(ctx.session.token).toBe('tok-0123456789abc');
    expect(ctx.session.logged_by).toBe('kiv_id');
    expect(ctx.session.logged_user_id).toBe('12');
  });
});
