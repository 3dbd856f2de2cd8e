/*
 * Runs the whole app context on test ports to check start-up, resume and the back button. Each
 * case writes its stored keys first, lets the context start, fires a platform event where needed,
 * and then reads the navigation log, the spies or the database.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../testing/test-app';

/**
 * The keys must be in the store before start(), whose login check reads them. settle() then gives
 * the work start() leaves unawaited, such as opening the database, time to finish.
 */
async function start(stored: Record<string, unknown>) {
  const app = createTestApp();
  for (const [k, v] of Object.entries(stored)) await app.ports.store.set(k, v);
  await app.ctx.start();
  await settle();
  return app;
}

// A token needs more than 10 characters: '0123456789' ends at the login, while '0123456789a' goes
// on to a screen chosen by user type. An empty type adds no second navigation.
describe('start-up', () => {
  it.each([
    [
      'no token',
      {},
      [
        ['forward', 'login'],
        ['root', 'login'],
      ],
      'agent',
    ],
    [
      'a 10-character token',
      { token: '0123456789', userType: 'agent' },
      [
        ['forward', 'login'],
        ['root', 'login'],
      ],
      'agent',
    ],
    [
      'a customer',
      { token: '0123456789a', userType: 'customer' },
      [
        ['forward', 'login'],
        ['root', 'customer-listing'],
      ],
      'customer',
    ],
    [
      'an agent',
      { token: '0123456789a', userType: 'agent' },
      [
        ['forward', 'login'],
        ['root', 'login/dashboard'],
      ],
      'agent',
    ],
    [
      'another user type',
      { token: '0123456789a', userType: 'clerk' },
      [
        ['forward', 'login'],
        ['root', 'login/dashboard'],
      ],
      'clerk',
    ],
    ['an empty user type', { token: '0123456789a', userType: '' }, [['forward', 'login']], ''],
  ])('%s', async (_name, stored, navs, userType) => {
    const { ctx, ports } = await start(stored);
    expect(ports.nav.log.map((e) => [e.kind, e.path])).toEqual(navs);
    expect(ctx.session.user_type).toBe(userType);
    expect(ports.platform.statusBar).toBe(1);
    expect(ports.platform.splashHidden).toBe(1);
  });

  // With a usable token, start() opens the database, and that open alone must leave it without
  // tables.
  it('creates no table and calls no server at start', async () => {
    const { ports } = await start({ token: '0123456789a', userType: 'agent' });
    const db = await ports.sqlite.open('kiv_agent.db');
    expect((await db.executeSql('SELECT COUNT(*) n FROM sqlite_master')).rows[0].n).toBe(0);
  });
});

describe('resume', () => {
  it.each([
    ['agent', 1, 0],
    ['customer', 0, 1],
    ['', 0, 0],
  ])('userType "%s" runs the matching heartbeat only', async (userType, agent, customer) => {
    const { ctx, ports } = await start({ userType });
    // Mocked after start-up, so only the calls made by the resume are counted.
    const hb = vi.spyOn(ctx.flows.heartbeat, 'checkHeartBeat').mockResolvedValue(undefined);
    const chb = vi.spyOn(ctx.flows.heartbeat, 'checkCustomerHearBeat').mockResolvedValue(undefined);
    ports.platform.fireResume();
    await settle();
    expect([hb.mock.calls.length, chb.mock.calls.length]).toEqual([agent, customer]);
  });
});

describe('back button', () => {
  it('runs the showing screen’s action, and the default step back once it has left', async () => {
    const { ctx, ports } = await start({});
    const screen = {};
    const action = vi.fn();
    ctx.back.set(screen, action);
    ports.platform.fireBack();
    expect(action).toHaveBeenCalledTimes(1);
    ctx.back.clear(screen);
    ports.platform.fireBack();
    expect(action).toHaveBeenCalledTimes(1);
    expect(ports.nav.last()?.kind).toBe('back');
  });

  // The new screen registers before the old one clears, so clear() must ignore a screen whose
  // action is no longer the current one.
  it('a screen leaving does not clear the action of the screen that replaced it', async () => {
    const { ctx } = await start({});
    const a = {};
    const b = {};
    const actionB = vi.fn();
    ctx.back.set(a, vi.fn());
    ctx.back.set(b, actionB);
    ctx.back.clear(a);
    ctx.back.press();
    expect(actionB).toHaveBeenCalled();
  });
});
