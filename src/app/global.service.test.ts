/*
 * Runs the global service inside a test app whose ports are in-memory fakes, and checks what
 * reaches the plain store, the secure store, the dialogs and the navigation. Store reads and
 * writes run in the background, so most cases act, call settle and then look. The last group pins
 * the pure key functions with tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle } from '../testing/test-app';
import { agentPasswordKey, dayKey, firstUserId } from '../state/keys';

describe('stored login state', () => {
  it('starts as an agent and takes the stored values as their reads arrive', async () => {
    // This app serves only to fill a store; the second one is built over it, so the values exist
    // before its session starts reading.
    const { ports } = createTestApp();
    await ports.store.set('token', 'tok-0123456789abc');
    await ports.store.set('userType', 'customer');
    await ports.store.set('logged_with_kiv_id', '52');
    await ports.store.set('current_user_id', '12');
    const { ctx } = createTestApp({ ports: { store: ports.store } });
    // Checked before settle, while the defaults still stand.
    expect(ctx.global.user_type).toBe('agent');
    expect(ctx.global.logged_by).toBe('mobile_number');
    await settle();
    expect(ctx.global.user_type).toBe('customer');
    expect(ctx.global.token).toBe('tok-0123456789abc');
    expect(ctx.global.logged_by).toBe('kiv_id');
    expect(ctx.global.logged_user_id).toBe('12');
  });

  it('logout clears the five login keys only and opens the mobile login', async () => {
    const { ctx, ports } = createTestApp();
    const s = ports.store;
    const kept = {
      last_synced_on: 't1',
      last_synced_on_cus: 't2',
      logged_with_kiv_id: '52',
      logged_kiv_id: 'KIV.AB12',
      allKivIds: '["KIV.AB12"]',
      registered_kiv_id: '',
    };
    for (const [k, v] of Object.entries({
      token: 'tok-0123456789abc',
      userType: 'customer',
      current_user_id: '12',
      user_mobile: '98',
      userdata: { user_id: '12' },
      ...kept,
    }))
      await s.set(k, v);
    await ctx.global.setAgentPassword('KIV.AB12', 'pw');
    await settle();
    // Moves the session off its starting type, so the agent check below proves that logout resets
    // it.
    ctx.global.session.restoreUserType('customer');
    await ctx.global.logoutUser();
    // logoutUser does not wait for the session's clearing, only for the navigation, so the store
    // is read after settling.
    await settle();
    for (const k of ['token', 'current_user_id', 'userType', 'user_mobile', 'userdata']) expect(s.peek(k)).toBe('');
    for (const [k, v] of Object.entries(kept)) expect(s.peek(k)).toBe(v);
    expect(ctx.global.user_type).toBe('agent');
    expect(ctx.global.token).toBe('');
    // Found with the ID in lower case, since both spellings fold to the key kivab12.
    expect(await ctx.global.getAgentPassword('kiv.ab12')).toBe('pw');
    expect(ports.nav.last()).toMatchObject({ kind: 'forward', path: 'login' });
  });

  it('keeps portal passwords out of the plain store', async () => {
    const { ctx, ports } = createTestApp();
    await ctx.global.setStorage('logged_kiv_password', "s3cret'pw");
    await ctx.global.setAgentPassword('KIV.AB12', "s3cret'pw");
    // Looks for the part before the quote, so a copy with the quote escaped would be caught too.
    expect([...ports.store.data.values()].join()).not.toContain('s3cret');
    expect(await ctx.global.getStorage('logged_kiv_password')).toBe("s3cret'pw");
    expect(ports.secure.data.get('kivab12')).toBe("s3cret'pw");
  });

  it('reads the user record and its agent ID', async () => {
    const { ctx, ports } = createTestApp();
    await ports.store.set('userdata', { user_id: '12,15', kiv_id: 'KIV.AB12' });
    await ctx.global.getUserDetails();
    expect(ctx.global.logged_user_kiv_id).toBe('KIV.AB12');
    expect(firstUserId(ctx.global.logged_user_data?.user_id)).toBe('12');
  });

  it('a hide that comes before the indicator is up still takes it down', async () => {
    const { ctx, ports } = createTestApp();
    ctx.global.showLoader('Updating Data.');
    // Called before settle, while the indicator is still on its way up.
    ctx.global.hideLoader();
    await settle();
    expect(ports.dialogs.loadingUp.size).toBe(0);
    ctx.global.hideLoader(); // nothing up: nothing happens
    // One dismissal for two hides: the second adds none.
    expect(ports.dialogs.events.filter((e) => e.kind === 'loading-dismissed')).toHaveLength(1);
  });

  it('shows toasts at the top, dark, for two seconds', () => {
    const { ctx, ports } = createTestApp();
    ctx.global.toastMsg('Logged In');
    expect(ports.dialogs.events.at(-1)).toEqual({
      kind: 'toast',
      message: 'Logged In',
      position: 'top',
      color: 'dark',
      duration: 2000,
    });
  });
});

describe('key rules', () => {
  // Letters are lowered and every dot goes, not just the first: KIV..X.1 becomes kivx1.
  it.each([
    ['KIV.AB12', 'kivab12'],
    ['kiv.ab12', 'kivab12'],
    ['KIV..X.1', 'kivx1'],
  ])('the password of %s lives under %s', (id, key) => expect(agentPasswordKey(id)).toBe(key));

  // The key is the day of the month followed by the zero-based month, neither padded: 5 March
  // gives 5 and 2, so 52; 25 December gives 25 and 11, so 2511.
  it.each([
    [new Date(2024, 2, 5), '52'],
    [new Date(2024, 11, 25), '2511'],
    [new Date(2024, 11, 1), '111'],
    [new Date(2025, 1, 11), '111'],
  ])('day key of %s is %s', (d, key) => expect(dayKey(d)).toBe(key));

  // The ID may be a comma-separated list, a single value or a number; the result is text in each
  // case, and null gives an empty string.
  it.each([
    ['12,15', '12'],
    ['12', '12'],
    [12, '12'],
    [null, ''],
  ])('first user id of %s is %s', (v, id) => expect(firstUserId(v)).toBe(id));
});
