/*
 * Starts the app on prepared plain and secure stores to see when a stored login survives. What
 * decides is a pair of marks, one in each store: a login is dropped only when the plain store says
 * a mark was made and the secure store answers that it has none. Each test sets up one
 * combination, or makes the secure store fail, then looks at the login keys and, in some cases,
 * the screen opened.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle } from '../testing/test-app';
import { MemorySecureStore, MemoryStore } from '../platform/node';
import { KEYS } from './keys';
import { THIS_PHONE_MARK } from './device-copy';

const LOGIN = {
  token: 'tok-0123456789abcdef',
  userType: 'agent',
  user_mobile: '9876543210',
  current_user_id: '12',
  userdata: { user_id: '12', kiv_id: 'KIV.AB12' },
  logged_kiv_id: 'KIV.AB12',
};

/** Starts the app on these stores, as the phone does. */
async function startOn(store: MemoryStore, secure: MemorySecureStore) {
  const app = createTestApp({ ports: { store, secure } });
  await app.ctx.start();
  await settle();
  return app;
}

async function usedPhone(extra: Record<string, unknown> = {}) {
  const store = new MemoryStore();
  // `extra` is spread last, so a test can add the plain store's mark or override a login key.
  for (const [k, v] of Object.entries({ ...LOGIN, ...extra })) await store.set(k, v);
  return store;
}

describe('a login restored from another phone’s backup', () => {
  it('is dropped: the copy opens the mobile login, and only the login keys go', async () => {
    // The plain store came over from the old phone; the secure store, kept for that phone only, did not.
    const app = await startOn(await usedPhone({ [KEYS.this_phone_marked]: true }), new MemorySecureStore());
    expect(app.ports.nav.last()).toMatchObject({ kind: 'root', path: 'login' });
    for (const k of ['token', 'userType', 'user_mobile', 'current_user_id', 'userdata'])
      expect(app.ports.store.peek(k)).toBe('');
    // The agent ID is not among the login keys, so it outlives the sign-out.
    expect(app.ports.store.peek('logged_kiv_id')).toBe('KIV.AB12');
    expect(app.ctx.session.token).toBe('');
    // This phone is marked now: its next start keeps the agent's new login.
    await app.ports.store.set(KEYS.token, 'tok-new-0123456789');
    await app.ports.store.set(KEYS.userType, 'agent');
    // Reuses both stores: the first start wrote the two marks, so this one finds them matching.
    const next = await startOn(app.ports.store, app.ports.secure);
    expect(next.ports.nav.last()).toMatchObject({ kind: 'root', path: 'login/dashboard' });
  });

  it.each([
    ['the phone’s own next start', true, true],
    ['the first start after an update from a version without the mark', false, false],
  ])('is kept on %s', async (_name, marked, mark) => {
    const secure = new MemorySecureStore();
    // The first row has both marks and the second neither; in both cases nothing counts as copied,
    // and both marks exist afterwards.
    if (mark) await secure.set(THIS_PHONE_MARK, '1');
    const app = await startOn(await usedPhone(marked ? { [KEYS.this_phone_marked]: true } : {}), secure);
    expect(app.ports.store.peek(KEYS.token)).toBe(LOGIN.token);
    expect(app.ports.nav.last()).toMatchObject({ kind: 'root', path: 'login/dashboard' });
    expect([await secure.get(THIS_PHONE_MARK), app.ports.store.peek(KEYS.this_phone_marked)]).toEqual(['1', true]);
  });

  it('is kept when the secure store cannot answer (a locked keychain), and nothing is noted', async () => {
    const secure = new MemorySecureStore();
    // The plain store is marked, so an answer of null here would drop the login; a rejection ends
    // the check before anything is changed.
    secure.get = () => Promise.reject(new Error('errSecInteractionNotAllowed'));
    const app = await startOn(await usedPhone({ [KEYS.this_phone_marked]: true }), secure);
    expect(app.ports.store.peek(KEYS.token)).toBe(LOGIN.token);
  });

  it('notes no mark that could not be made, so a failed write signs nobody out later', async () => {
    const secure = new MemorySecureStore();
    // With the secure write failing, the plain mark must stay unset, or the next start would see a
    // mark noted but missing and take the login for a copy.
    secure.set = () => Promise.reject(new Error('osError'));
    const app = await startOn(await usedPhone(), secure);
    expect(app.ports.store.peek(KEYS.this_phone_marked)).toBeUndefined();
    expect(app.ports.store.peek(KEYS.token)).toBe(LOGIN.token);
  });
});
