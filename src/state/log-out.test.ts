/*
 * Runs a logout against a filled test app and checks what is emptied, what survives and which
 * screen opens.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle } from '../testing/test-app';
import { logOut } from './log-out';

describe('logout', () => {
  it('clears the five login keys only and opens the mobile login', async () => {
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
    await ctx.keys.setAgentPassword('KIV.AB12', 'pw');
    await settle();
    // A new session already starts as "agent", so without this step the later check for "agent"
    // would pass even if logout left the user type alone.
    ctx.session.restoreUserType('customer');
    await logOut(ctx.session, ports.nav);
    // logOut returns the navigation's promise and leaves the session's writes unawaited, so the
    // store is inspected only after settling.
    await settle();
    for (const k of ['token', 'current_user_id', 'userType', 'user_mobile', 'userdata']) expect(s.peek(k)).toBe('');
    for (const [k, v] of Object.entries(kept)) expect(s.peek(k)).toBe(v);
    expect(ctx.session.user_type).toBe('agent');
    expect(ctx.session.token).toBe('');
    expect(await ctx.keys.getAgentPassword('kiv.ab12')).toBe('pw');
    expect(ports.nav.last()).toMatchObject({ kind: 'forward', path: 'login' });
  });
});
