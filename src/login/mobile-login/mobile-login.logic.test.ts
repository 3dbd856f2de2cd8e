import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpPort } from '../../platform/ports';
import { KEYS } from '../../state/keys';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { serverAndApp, type Started } from '../../sync/server-kit.test-support';
import { LoginLogic } from './mobile-login.logic';
import { isIgnoredKey } from '../../shared/numeric-field';

let server: Started;
let t: TestApp;
let logic: LoginLogic;

beforeAll(async () => {
  ({ server } = await serverAndApp());
});
afterAll(() => server.close());
beforeEach(() => {
  server.app.control.clearFaults();
  server.app.control.clearRequests();
  t = createTestApp({ serverUrl: server.url });
  logic = new LoginLogic(t.ctx.session, t.ctx.alerts, t.ctx.auth, t.ports.nav);
});

/** An HTTP client that gives one fixed answer, for answers the stand-in never sends. */
function answering(answer: unknown): HttpPort {
  return { post: async () => answer as any, get: async () => answer as any, upload: async () => answer as any };
}

describe('the mobile field', () => {
  it.each([
    ['98abc76', '9876', 9876],
    ['98765432101234', '9876543210', 9876543210],
    [' 98-76 ', '9876', 9876],
    ['', '', null],
  ])('holds %j as %j', (typed, shown, value) => {
    expect(logic.input(typed)).toBe(shown);
    expect(logic.mobile_number).toBe(value);
  });

  it.each([
    ['', false],
    ['0', false],
    ['0000', false],
    ['0987', true],
  ])('with %j the NEXT button is enabled: %s', (typed, enabled) => {
    logic.input(typed);
    expect(logic.canSubmit).toBe(enabled);
  });

  it('ignores key presses of characters other than digits, lets control keys through', () => {
    expect(['a', 'e', '+', '-', '.', ' '].map(isIgnoredKey)).toEqual([true, true, true, true, true, true]);
    expect(['0', '9', 'Backspace', 'ArrowLeft', 'Tab'].map(isIgnoredKey)).toEqual([false, false, false, false, false]);
  });
});

describe('login()', () => {
  it('a known number opens the agent-ID login with its agent ID', async () => {
    logic.input('9000000001');
    await logic.login();
    expect(t.ports.nav.last()).toMatchObject({ kind: 'root', path: 'kivlogin' });
    expect(t.ctx.session.have_kiv_id).toBe('KIV.AB12');
    expect(t.ctx.session.mobile_number).toBe(9000000001);
    expect(await t.ports.store.get(KEYS.user_mobile)).toBe(9000000001);
    expect(logic.requestInProgress).toBe(false);
  });

  it('an unknown number opens the registration screen', async () => {
    logic.input('9999999999');
    await logic.login();
    expect(t.ports.nav.last()).toMatchObject({ kind: 'root', path: 'signUpScreen' });
    expect(await t.ports.store.get(KEYS.user_mobile)).toBe(9999999999);
  });

  it.each([
    ['error_code "10" as text opens registration', { status: 0, error_code: '10' }, 'signUpScreen', []],
    [
      'status 1 with another msg opens the PIN screen',
      { status: 1, msg: 'Queued', kiv_id: 'KIV.AB12' },
      'otp',
      ['OTP SENT'],
    ],
    ['"Sent" without an agent ID (a customer) opens the PIN screen', { status: 1, msg: 'Sent' }, 'otp', ['OTP SENT']],
    ['"Sent" with an empty agent ID opens the PIN screen', { status: 1, msg: 'Sent', kiv_id: '' }, 'otp', ['OTP SENT']],
    [
      'status "1" as text with an agent ID opens the agent-ID login',
      { status: '1', msg: 'Sent', kiv_id: 'K.1' },
      'kivlogin',
      [],
    ],
    [
      'another error code stays and shows the server text',
      { status: 0, error_code: 11, msg: 'Try later' },
      undefined,
      ['Try later'],
    ],
  ])('%s', async (_name, answer, path, toasts) => {
    const app = createTestApp({ ports: { http: answering(answer) } });
    const l = new LoginLogic(app.ctx.session, app.ctx.alerts, app.ctx.auth, app.ports.nav);
    l.input('9000000001');
    await l.login();
    const nav = app.ports.nav.log.filter((e) => e.path !== 'login');
    expect(nav.at(-1)?.path).toBe(path);
    expect(app.ports.dialogs.toasts()).toEqual(toasts);
  });

  it('sends one request however often NEXT is tapped while it is out', async () => {
    server.app.control.fail('auth/otp', { kind: 'delay', delayMs: 200 });
    logic.input('9000000001');
    const first = logic.login();
    expect(logic.canSubmit).toBe(false);
    await logic.login();
    await logic.login();
    await first;
    expect(server.app.control.requestsTo('auth/otp')).toHaveLength(1);
  });

  it('a server that never answers ends with the time-out message and the button enabled', async () => {
    const app = createTestApp({ serverUrl: server.url, settings: { SERVER_TIMEOUT_MS: 100 } });
    const l = new LoginLogic(app.ctx.session, app.ctx.alerts, app.ctx.auth, app.ports.nav);
    server.app.control.fail('auth/otp', { kind: 'delay', delayMs: 1500 });
    l.input('9000000001');
    await l.login();
    expect(l.canSubmit).toBe(true);
    expect(app.ports.dialogs.toasts()).toEqual([expect.stringContaining('did not answer within 100 ms')]);
  });

  it('a failed call clears the in-flight mark and shows nothing', async () => {
    server.app.control.fail('auth/otp', { kind: 'status', status: 500 });
    logic.input('9000000001');
    await logic.login();
    expect(logic.requestInProgress).toBe(false);
    expect(logic.canSubmit).toBe(true);
    expect(t.ports.dialogs.events).toEqual([]);
    expect(t.ports.nav.log.filter((e) => e.path !== 'login')).toEqual([]);
  });
});
