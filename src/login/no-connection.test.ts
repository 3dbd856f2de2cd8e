import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KEYS } from '../state/keys';
import { createTestApp, type TestApp } from '../testing/test-app';
import { serverAndApp, type Started } from '../sync/server-kit.test-support';
import { NO_CONNECTION } from '../sync/no-connection';
import { LoginLogic } from './mobile-login/mobile-login.logic';
import { OtpLogic } from './pin/pin.logic';
import { SignUpLogic } from './sign-up/sign-up.logic';

/*
 * The three screens before a login, whose failed calls otherwise show nothing: a call that
 * never reached the server says so under the button, at once, and the button is free again.
 */

let server: Started;

beforeAll(async () => {
  ({ server } = await serverAndApp());
});
afterAll(() => server.close());
beforeEach(() => {
  server.app.control.clearFaults();
  server.app.control.clearRequests();
  server.app.control.setNetworkDown(false);
});

interface Screen {
  message: string;
  requestInProgress: boolean;
  readonly canSubmit: boolean;
  submit(): Promise<void>;
}

/** Each screen filled in as the agent leaves it before the tap, and its one server call. */
const screens: Array<[string, string, (t: TestApp) => Promise<Screen>]> = [
  [
    'mobile login NEXT',
    'auth/otp',
    async (t) => {
      const l = new LoginLogic(t.ctx.session, t.ctx.alerts, t.ctx.auth, t.ports.nav);
      l.input('9000000001');
      return Object.assign(l, { submit: () => l.login() });
    },
  ],
  [
    'PIN Login',
    'auth/login',
    async (t) => {
      await t.ports.store.set(KEYS.user_mobile, 9000000001);
      t.ctx.session.setLastSynced(1700000000);
      const l = new OtpLogic(t.ctx.session, t.ctx.alerts, t.ctx.flows.heartbeat, t.ctx.auth, t.ports.nav);
      await l.enter();
      l.input('4821');
      return Object.assign(l, { submit: () => l.verifyOtp() });
    },
  ],
  [
    'Register & Proceed',
    'auth/register_otp',
    async (t) => {
      const l = new SignUpLogic(t.ctx.session, t.ctx.alerts, t.ctx.auth, t.ports.nav);
      l.mobile_number = '9123456789';
      l.user_name = 'Meena Iyer';
      l.kiv_id = 'KIV.MN34';
      return Object.assign(l, { submit: () => l.registerUser() });
    },
  ],
];

/** Where the server cannot be reached: a port nobody listens on, or the stand-in's cut network. */
const unreachable: Array<[string, () => TestApp]> = [
  ['a refused connection', () => createTestApp({ serverUrl: 'http://127.0.0.1:9/' })],
  [
    'a cut network',
    () => {
      server.app.control.setNetworkDown(true);
      return createTestApp({ serverUrl: server.url });
    },
  ],
];

describe.each(screens)('%s', (_name, route, open) => {
  it.each(unreachable)('with %s says there is no connection and lets the agent try again', async (_how, app) => {
    const t = app();
    const screen = await open(t);
    await screen.submit();
    expect(screen.message).toBe(NO_CONNECTION);
    expect(screen.requestInProgress).toBe(false);
    expect(screen.canSubmit).toBe(true);
    // The line, not a toast on top of it; and no screen change.
    expect(t.ports.dialogs.toasts()).toEqual([]);
    expect(t.ports.nav.log.filter((e) => e.path !== 'login')).toEqual([]);
  });

  it('an answer with an error status is an answer: no line', async () => {
    server.app.control.fail(route, { kind: 'status', status: 500 });
    const t = createTestApp({ serverUrl: server.url });
    const screen = await open(t);
    await screen.submit();
    expect(screen.message).toBe('');
    expect(screen.canSubmit).toBe(true);
  });

  it('the line goes as the next try starts, and a tap while it waits sends nothing more', async () => {
    server.app.control.setNetworkDown(true);
    const t = createTestApp({ serverUrl: server.url });
    const screen = await open(t);
    await screen.submit();
    expect(screen.message).toBe(NO_CONNECTION);

    server.app.control.setNetworkDown(false);
    server.app.control.fail(route, { kind: 'delay', delayMs: 300 });
    const retry = screen.submit();
    expect(screen.message).toBe('');
    expect(screen.requestInProgress).toBe(true);
    expect(screen.canSubmit).toBe(false);
    await screen.submit();
    await retry;
    expect(server.app.control.requestsTo(route)).toHaveLength(1);
    expect(screen.message).toBe('');
  });
});
