import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KEYS } from '../../state/keys';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { serverAndApp, type Started } from '../../sync/server-kit.test-support';
import { FIRST_SYNC_FAILED, OtpLogic } from './pin.logic';
import { LoginLogic } from '../mobile-login/mobile-login.logic';
import { CustomerListingLogic } from '../../accounts/customer-listing/customer-listing.logic';
import { SYNC_DONE } from '../../sync/heartbeat';

const AGENT = 9000000001;
const CUSTOMER = 9000000009;

let server: Started;
let t: TestApp;
let logic: OtpLogic;
let heartbeats: string[];

beforeAll(async () => {
  ({ server } = await serverAndApp());
});
afterAll(() => server.close());
beforeEach(() => {
  server.app.control.clearFaults();
  t = createTestApp({ serverUrl: server.url });
  heartbeats = [];
  // The heartbeats are another screen's flow; here it only matters that the PIN login hands over.
  t.ctx.flows.heartbeat.checkHeartBeat = async () => void heartbeats.push('agent');
  t.ctx.flows.heartbeat.checkCustomerHearBeat = async () => void heartbeats.push('customer');
  logic = new OtpLogic(t.ctx.session, t.ctx.alerts, t.ctx.flows.heartbeat, t.ctx.auth, t.ports.nav);
});

async function enterAs(mobile: number, pin: string) {
  await t.ports.store.set(KEYS.user_mobile, mobile);
  await logic.enter();
  logic.input(pin);
  await logic.verifyOtp();
}
const navigated = () => t.ports.nav.log.filter((e) => e.path !== 'login').map((e) => `${e.kind} ${e.path}`);

describe('entering the PIN screen', () => {
  it('reads who logs in from the store; leaving empties the PIN for the next showing', async () => {
    await t.ports.store.set(KEYS.userType, 'customer');
    await t.ports.store.set(KEYS.user_mobile, CUSTOMER);
    // Typed as the screen opened, before it was told it is shown: the PIN stays.
    logic.input('1234');
    await logic.enter();
    expect([logic.text, logic.otp]).toEqual(['1234', 1234]);
    expect(logic.usertype).toBe('customer');
    expect(logic.mobile_number).toBe(CUSTOMER);
    logic.leave();
    await logic.enter();
    expect([logic.text, logic.otp]).toEqual(['', null]);
    expect(logic.canSubmit).toBe(false);
  });

  it('a Login tapped before the stored number is read sends the number once it is', async () => {
    t.ctx.session.setLastSynced(1700000000);
    await t.ports.store.set(KEYS.user_mobile, AGENT);
    const entering = logic.enter();
    logic.input('4821');
    await logic.verifyOtp();
    await entering;
    expect(navigated()).toEqual(['root login/dashboard']);
  });
});

describe('verifyOtp()', () => {
  it('an agent with synced data opens the dashboard with the first user id', async () => {
    t.ctx.session.setLastSynced(1700000000);
    await enterAs(AGENT, '4821');
    expect(navigated()).toEqual(['root login/dashboard']);
    expect(t.ctx.session.logged_user_id).toBe('12');
    expect(t.ctx.session.user_type).toBe('agent');
    expect(t.ctx.session.token).toBe(await t.ports.store.get(KEYS.token));
    expect(t.ports.dialogs.toasts()).toEqual(['Logged In']);
    expect(heartbeats).toEqual([]);
  });

  it.each([null, '', undefined])(
    'an agent with last_synced_on %j runs the agent heartbeat and stays',
    async (value) => {
      t.ctx.session.setLastSynced(value);
      await enterAs(AGENT, '4821');
      expect(heartbeats).toEqual(['agent']);
      expect(navigated()).toEqual([]);
    },
  );

  it('a customer with a customer sync time opens the customer listing', async () => {
    t.ctx.session.setLastSyncedCustomer(1700000000);
    await enterAs(CUSTOMER, '2468');
    expect(navigated()).toEqual(['root customer-listing']);
    expect(t.ctx.session.user_type).toBe('customer');
    expect(logic.usertype).toBe('customer');
  });

  it('a customer on a phone without one runs the customer heartbeat and stays', async () => {
    await enterAs(CUSTOMER, '2468');
    expect(heartbeats).toEqual(['customer']);
    expect(navigated()).toEqual([]);
  });

  it('a failing heartbeat does not break the PIN screen', async () => {
    t.ctx.flows.heartbeat.checkHeartBeat = async () => {
      throw new Error('no heartbeat');
    };
    await enterAs(AGENT, '4821');
    expect(logic.requestInProgress).toBe(false);
  });

  it('a wrong PIN says so and stays', async () => {
    await enterAs(AGENT, '1');
    expect(t.ports.dialogs.toasts()).toEqual(['Wrong PIN entered']);
    expect(navigated()).toEqual([]);
    expect(await t.ports.store.get(KEYS.token)).toBeNull();
  });

  it('a failed call clears the in-flight mark and shows nothing', async () => {
    server.app.control.fail('auth/login', { kind: 'drop' });
    await enterAs(AGENT, '4821');
    expect(logic.requestInProgress).toBe(false);
    expect(t.ports.dialogs.events).toEqual([]);
  });

  it('"Login via KIV ID" opens the agent-ID login as root', async () => {
    await logic.loginViaKIVID();
    expect(navigated()).toEqual(['root kivlogin']);
  });
});

describe('a first customer login on a fresh phone', () => {
  it('mobile login, PIN, heartbeat: the tables are made, the data downloaded and the listing opened', async () => {
    // No newer app on offer, and no update flagged: the phone's lack of data is what counts.
    server.app.control.setCustomerHeartbeat({ NUMERIC_APP_VERSION: 1, update_masterlist: false });
    const app = createTestApp({ serverUrl: server.url });
    const login = new LoginLogic(app.ctx.session, app.ctx.alerts, app.ctx.auth, app.ports.nav);
    login.input(String(CUSTOMER));
    await login.login();
    expect(app.ports.nav.last()).toMatchObject({ kind: 'root', path: 'otp' });
    expect(app.ports.dialogs.toasts()).toEqual(['OTP SENT']);

    const otp = new OtpLogic(app.ctx.session, app.ctx.alerts, app.ctx.flows.heartbeat, app.ctx.auth, app.ports.nav);
    await otp.enter();
    otp.input(String(server.app.control.pinFor(CUSTOMER)));
    await otp.verifyOtp();
    expect(app.ports.nav.last()).toMatchObject({ kind: 'root', path: 'customer-listing' });
    expect(app.ports.dialogs.toasts()).toEqual(['OTP SENT', 'Logged In', SYNC_DONE]);
    expect(app.ports.dialogs.loadingUp.size).toBe(0);

    const listing = new CustomerListingLogic({
      ...app.ports,
      db: app.ctx.db,
      dataChanged: app.ctx.dataChanged,
      loader: app.ctx.loader,
    });
    await listing.ionViewWillEnter();
    expect(listing.row_data.map((r) => r['account_no'])).toEqual(['020000000020', '020000000001']);
    expect(app.ports.dialogs.alerts()).toEqual([]);

    // The next start opens the listing straight away, and it reads the same rows.
    const next = createTestApp({ serverUrl: server.url, ports: { store: app.ports.store, sqlite: app.ports.sqlite } });
    await next.ctx.start();
    expect(next.ports.nav.last()).toMatchObject({ kind: 'root', path: 'customer-listing' });
    const again = new CustomerListingLogic({
      ...next.ports,
      db: next.ctx.db,
      dataChanged: next.ctx.dataChanged,
      loader: next.ctx.loader,
    });
    await again.ionViewWillEnter();
    expect(again.row_data).toHaveLength(2);
    expect(next.ports.dialogs.alerts()).toEqual([]);
  });

  it.each(['drop', 'non-json'] as const)(
    'a heartbeat that fails (%s) on the first login says the data was not downloaded',
    async (kind) => {
      server.app.control.fail('auth/customerHeartbeat', { kind, status: 500 });
      const app = createTestApp({ serverUrl: server.url });
      await app.ports.store.set(KEYS.user_mobile, CUSTOMER);
      const otp = new OtpLogic(app.ctx.session, app.ctx.alerts, app.ctx.flows.heartbeat, app.ctx.auth, app.ports.nav);
      await otp.enter();
      otp.input(String(server.app.control.pinFor(CUSTOMER)));
      await otp.verifyOtp();
      expect(app.ports.dialogs.toasts()).toEqual(['Logged In', FIRST_SYNC_FAILED]);
      expect(app.ports.nav.log.filter((e) => e.path !== 'login')).toEqual([]);
      expect(otp.canSubmit).toBe(true);
    },
  );
});
