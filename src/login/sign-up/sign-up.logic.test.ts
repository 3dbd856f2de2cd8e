import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KEYS } from '../../state/keys';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { lastRequest, serverAndApp, type Started } from '../../sync/server-kit.test-support';
import { SignUpLogic, keepKivPrefix } from './sign-up.logic';
import { groupDigits, supportLines } from '../../shared/support-lines';

let server: Started;
let t: TestApp;
let logic: SignUpLogic;

beforeAll(async () => {
  ({ server } = await serverAndApp());
});
afterAll(() => server.close());
beforeEach(() => {
  t = createTestApp({ serverUrl: server.url });
  logic = new SignUpLogic(t.ctx.session, t.ctx.alerts, t.ctx.auth, t.ports.nav);
});

describe('the agent ID field', () => {
  // Blanks are removed, and text without an exact 'KIV.' falls back to the bare prefix, so
  // 'KIVAB12' and 'kiv.ab12' are both lost. The prefix need not come first, as 'xKIV.ab12' shows,
  // and letter case is left as typed.
  it.each([
    ['KIV.AB 12', 'KIV.AB12'],
    ['KIV. ', 'KIV.'],
    ['KIVAB12', 'KIV.'],
    ['kiv.ab12', 'KIV.'],
    ['', 'KIV.'],
    ['xKIV.ab12', 'xKIV.ab12'],
    ['KIV.ab12', 'KIV.ab12'],
  ])('after a key release %j becomes %j', (typed, kept) => {
    expect(keepKivPrefix(typed)).toBe(kept);
  });
});

describe('support lines', () => {
  it('shows each number as two groups of five digits with its languages', () => {
    expect(groupDigits('9000000001')).toBe('90000 00001');
    const lines = supportLines(t.settings.SUPPORT_NUMBERS).map(
      (l) => `${l.numbers.map((n) => n.shown).join(', ')} ${l.note}`,
    );
    expect(lines).toEqual([
      '90000 00001, 90000 00002 (Hindi, English)',
      '90000 00003 (Malayalam, Kannada, Telugu)',
      '90000 00004  (Tamil, Telugu)',
    ]);
  });
});

describe('registerUser()', () => {
  it('prefills the stored number, sends the ID upper-cased without blanks and opens the agent-ID login', async () => {
    // Stored as a number, and it stays one in the form and in the request; typed into the field it
    // would be text.
    await t.ports.store.set(KEYS.user_mobile, 9123400011);
    await logic.init();
    expect(logic.mobile_number).toBe(9123400011);
    logic.user_name = 'Meena Iyer';
    // The ID changes in two steps: the key release makes 'KIV.mn34' by dropping the blank, and
    // sending turns that into 'KIV.MN34'.
    logic.kivIdKeyUp('KIV.mn 34');
    expect(logic.canSubmit).toBe(true);
    await logic.registerUser();
    expect(JSON.parse(lastRequest(server, 'auth/register_otp').raw)).toEqual({
      name: 'Meena Iyer',
      kiv_id: 'KIV.MN34',
      mobile: 9123400011,
    });
    expect(t.ports.dialogs.toasts()).toEqual(['You were successfully registered.']);
    expect(await t.ports.store.get(KEYS.registered_kiv_id)).toBe('KIV.MN34');
    expect(await t.ports.store.get(KEYS.user_mobile)).toBe(9123400011);
    expect(t.ports.nav.last()).toMatchObject({ kind: 'root', path: 'kivlogin' });
  });

  it("shows the server's reason and stays when it refuses", async () => {
    // The server already knows this number, so it refuses although the form is complete.
    logic.mobile_number = '9000000001';
    logic.user_name = 'Asha';
    logic.kivIdKeyUp('KIV.XY1');
    await logic.registerUser();
    expect(t.ports.dialogs.toasts()).toEqual(['This mobile number is already registered.']);
    // The ID is remembered only after a successful registration.
    expect(await t.ports.store.get(KEYS.registered_kiv_id)).toBeNull();
    expect(t.ports.nav.log.filter((e) => e.path !== 'login')).toEqual([]);
    expect(logic.canSubmit).toBe(true);
  });

  it.each([
    ['no name', { mobile_number: '9123400012', user_name: '', kiv_id: 'KIV.A1' }],
    ['no mobile', { mobile_number: '', user_name: 'X', kiv_id: 'KIV.A1' }],
    ['no ID', { mobile_number: '9123400012', user_name: 'X', kiv_id: '' }],
  ])('keeps the button disabled with %s', (_name, fields) => {
    // Sets the fields directly, because kivIdKeyUp('') would put the prefix in and the ID would no
    // longer be empty.
    Object.assign(logic, fields);
    expect(logic.canSubmit).toBe(false);
  });

  it('a failed call clears the in-flight mark and shows nothing', async () => {
    // The server does answer here, but with a body that cannot be parsed; the logic treats that as
    // a failed call, not as a refusal with a reason.
    server.app.control.fail('auth/register_otp', { kind: 'non-json' });
    Object.assign(logic, { mobile_number: '9123400013', user_name: 'X' });
    logic.kivIdKeyUp('KIV.Q1');
    await logic.registerUser();
    expect(logic.requestInProgress).toBe(false);
    expect(t.ports.dialogs.events).toEqual([]);
  });
});
