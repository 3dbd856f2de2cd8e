/*
 * Runs lot payments, password reads and the settings switch against a phone whose answer is
 * scripted, then compares what the phone was asked, what was paid and what was shown. The fixture
 * joins a lot run and the app's key store to one owner check, so a pass won by either covers the
 * other. Time moves when a case advances the clock. Several cases change the answer to a refusal
 * after a pass: a use that still succeeds then can't have come from a fresh check.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../testing/test-app';
import { LotRun, type PaymentFlow } from '../portal/lot-run/lot-run';
import type { DeviceCheckResult } from '../platform/ports';
import { CHECK_REASONS, FAILED_MESSAGES, NO_LOCK_HEADER, OWN_RESUME_MS, PASS_COVERS_MS } from './owner-check';
import { KEYS } from '../state/keys';
import type { RecordedAlert, RecordingDialogs } from '../platform/node';

const REQUEST = { '0': { account_no: '020000000001', no_of_installments: 1 } } as never;

/** Every message shown, plain alerts and one-button prompts alike; the prompts are answered "OK". */
function messages(dialogs: RecordingDialogs): string[] {
  // Other kinds of event are dropped, and a prompt without a message counts as empty text.
  return dialogs.events.flatMap((e) =>
    e.kind === 'alert' ? [e.message] : e.kind === 'present' ? [e.options.message ?? ''] : [],
  );
}

/** Answers each one-button message prompt as the agent would, so the flow behind it goes on. */
function readEveryMessage(dialogs: RecordingDialogs): void {
  // Bound before the method is replaced; the replacement would otherwise call itself without end.
  const present = dialogs.present.bind(dialogs);
  dialogs.present = async (options) => {
    const handle = await present(options);
    // A prompt with a header is left alone, so the no-lock warning stays up until a case presses
    // its button. The failed-password message has no header and must be answered here, because
    // confirm waits for its dismissal.
    if (options.buttons?.length === 1 && !options.header) void (handle as RecordedAlert).press('OK');
    return handle;
  };
}

/** The app on the node adapters, a saved password, and a lot run whose payments are recorded. */
async function phone(answer: DeviceCheckResult = 'passed') {
  const app = createTestApp();
  app.ports.deviceCheck.answer = answer;
  readEveryMessage(app.ports.dialogs);
  await app.ctx.keys.setAgentPassword('KIV.AB12', "s3cret'pw");
  const paid: string[] = [];
  // Both ways into the flow record the agent's ID before answering, so an empty list means that
  // the run never got as far as the flow.
  const flow: PaymentFlow = {
    startMakingLot: async (_d, kivId) => (paid.push(kivId), { kind: 'nothing' }),
    processLotInSite: async (_d, _r, kivId) => (paid.push(kivId), { kind: 'nothing' }),
  };
  const { ctx, ports, settings } = app;
  const run = new LotRun(
    { ports, settings, db: ctx.db, session: ctx.session, confirmOwner: (use) => ctx.ownerCheck.confirm(use) },
    async () => flow,
  );
  const pay = () => run.processLotInSite(REQUEST, 'KIV.AB12', 'pw');
  const fill = () => ctx.keys.getAgentPassword('KIV.AB12');
  return { ...app, paid, pay, fill, shown: () => messages(app.ports.dialogs) };
}

describe('the owner check before a lot is paid and before a saved password is filled in', () => {
  // The clock hasn't moved between the two uses, so the pass is 0 ms old and covers the password.
  it('passed: pays, and the password filled in just after needs no second ask', async () => {
    const p = await phone('passed');
    await p.pay();
    expect(await p.fill()).toBe("s3cret'pw");
    expect(p.paid).toEqual(['KIV.AB12']);
    expect(p.ports.deviceCheck.asked).toEqual([CHECK_REASONS.lot]);
    expect(p.ports.dialogs.events).toEqual([]);
  });

  // A refusal leaves no pass behind, so the password read asks again under its own reason.
  it('failed: pays nothing, fills in nothing, and says so in plain words', async () => {
    const p = await phone('failed');
    await p.pay();
    expect(await p.fill()).toBeNull();
    expect(p.paid).toEqual([]);
    expect(p.ports.deviceCheck.asked).toEqual([CHECK_REASONS.lot, CHECK_REASONS.password]);
    expect(p.shown()).toEqual([FAILED_MESSAGES.lot, FAILED_MESSAGES.password]);
  });

  it('warns once on a phone with no screen lock, then pays as before without a word', async () => {
    const p = await phone('no-lock');
    // Not awaited yet: the payment can't end before the warning is dismissed, so waiting here
    // would hang.
    const first = p.pay();
    await (await p.ports.dialogs.waitForPrompt(NO_LOCK_HEADER)).press('OK');
    await first;
    await p.pay();
    expect(await p.fill()).toBe("s3cret'pw");
    expect(p.paid).toEqual(['KIV.AB12', 'KIV.AB12']);
    // A no-lock answer isn't kept as a pass, so later uses go to the phone again; the stored flag
    // is what keeps the warning from coming back.
    expect(p.ports.dialogs.prompts().filter((a) => a.options.header === NO_LOCK_HEADER)).toHaveLength(1);
    expect(p.ports.store.peek(KEYS.device_check_warned)).toBe(true);
  });

  it('keeps the lot waiting until the warning is read', async () => {
    const p = await phone('no-lock');
    const paying = p.pay();
    await p.ports.dialogs.waitForPrompt(NO_LOCK_HEADER);
    // Gives the pending work time to run, so the empty list below shows a payment held back by the
    // prompt and not one that is merely slow.
    await settle();
    expect(p.paid).toEqual([]);
    await p.ports.dialogs.lastPrompt()!.press('OK');
    await paying;
    expect(p.paid).toEqual(['KIV.AB12']);
  });

  it('asks once for the password filled in and the lot paid just after, and again once the phone was put down', async () => {
    const p = await phone();
    expect(await p.fill()).toBe("s3cret'pw");
    await p.pay();
    expect(p.ports.deviceCheck.asked).toEqual([CHECK_REASONS.password]);
    // The limit is exclusive: at exactly PASS_COVERS_MS the pass has run out, so the second
    // payment meets the refusal set on the next line.
    p.ports.clock.advance(PASS_COVERS_MS);
    p.ports.deviceCheck.answer = 'failed';
    await p.pay();
    expect(p.paid).toHaveLength(1);
    expect(p.ports.deviceCheck.asked).toHaveLength(2);
  });

  const MIN = 60_000;
  // One check for a lot at 0, then one use at the given time: does it ask again? The pass runs
  // from the check, whatever happened in between; turning the check off always asks.
  it.each([
    { at: 0, use: 'lot', asks: false },
    { at: 4 * MIN, use: 'lot', asks: false },
    { at: PASS_COVERS_MS - 1, use: 'lot', asks: false },
    { at: PASS_COVERS_MS, use: 'lot', asks: true },
    { at: 8 * MIN, use: 'lot', asks: true },
    { at: 4 * MIN, use: 'password', asks: false },
    { at: 6 * MIN, use: 'password', asks: true },
    { at: -MIN, use: 'lot', asks: true },
    { at: 0, use: 'setting', asks: true },
    { at: MIN, use: 'setting', asks: true },
  ] as const)('a check at 0, then $use at $at ms: asks again $asks', async ({ at, use, asks }) => {
    const p = await phone();
    await p.pay();
    // The age of the pass is the time moved here: 4 minutes is 240,000 ms, under the 300,000
    // limit, while 6 minutes is 360,000 and asks. At -MIN the age is negative, which doesn't count
    // as covered.
    p.ports.clock.advance(at);
    if (use === 'lot') await p.pay();
    else if (use === 'password') expect(await p.fill()).toBe("s3cret'pw");
    else expect(await p.ctx.ownerCheck.setOn(false)).toBe(true);
    expect(p.ports.deviceCheck.asked).toEqual([CHECK_REASONS.lot, ...(asks ? [CHECK_REASONS[use]] : [])]);
  });

  // At +4 the first pass still covers the lot although the phone would now refuse. At +8 it is
  // 480,000 ms old, so the lot is asked for and not paid; had the use at +4 renewed it, it would
  // be 240,000 ms old and the lot would go through.
  it('use does not renew the pass: lots at +4 and +8 minutes and the switch off at +9 each face the check', async () => {
    const p = await phone();
    await p.pay();
    p.ports.deviceCheck.answer = 'failed';
    p.ports.clock.advance(4 * MIN);
    await p.pay();
    p.ports.clock.advance(4 * MIN);
    await p.pay();
    p.ports.clock.advance(MIN);
    expect(await p.ctx.ownerCheck.setOn(false)).toBe(false);
    expect(await p.ctx.ownerCheck.isOn()).toBe(true);
    expect(p.paid).toEqual(['KIV.AB12', 'KIV.AB12']);
    expect(p.ports.deviceCheck.asked).toEqual([CHECK_REASONS.lot, CHECK_REASONS.lot, CHECK_REASONS.setting]);
  });

  // Without the lower bound of zero on its age, a pass would last its five minutes plus however
  // far the clock was set back.
  it('a clock set back does not stretch a pass', async () => {
    const p = await phone();
    await p.pay();
    p.ports.clock.advance(-60_000);
    await p.pay();
    expect(p.ports.deviceCheck.asked).toHaveLength(2);
  });

  it('a second tap while the phone is asking waits for the same answer', async () => {
    const p = await phone();
    let answer!: (r: DeviceCheckResult) => void;
    // Keeps the prompt open until the case calls answer, which has no value before check has run.
    p.ports.deviceCheck.check = (reason) => (p.ports.deviceCheck.asked.push(reason), new Promise((r) => (answer = r)));
    const taps = [p.pay(), p.pay()];
    // Both taps have to reach the owner check before the answer comes; a tap arriving after the
    // refusal would open a prompt of its own.
    await settle();
    answer('failed');
    await Promise.all(taps);
    expect(p.ports.deviceCheck.asked).toHaveLength(1);
    expect(p.paid).toEqual([]);
  });

  // The rejection is turned into a failed answer inside confirm, so a broken plugin blocks the
  // payment with the usual message instead of an error.
  it('a check that breaks pays nothing', async () => {
    const p = await phone();
    p.ports.deviceCheck.check = () => Promise.reject(new Error('plugin not registered'));
    await p.pay();
    expect(p.paid).toEqual([]);
    expect(p.ports.dialogs.alerts()).toEqual([FAILED_MESSAGES.lot]);
  });

  it('asks for nothing when no password is saved for the agent', async () => {
    const p = await phone('failed');
    expect(await p.ctx.keys.getAgentPassword('KIV.CD34')).toBeNull();
    // A refusal would give null as well, so this empty list is what shows that the phone wasn't
    // asked.
    expect(p.ports.deviceCheck.asked).toEqual([]);
  });

  it('stands before the last login’s password on the agent-ID screen too', async () => {
    const p = await phone('failed');
    await p.ctx.keys.set(KEYS.logged_kiv_password, 'last-pw');
    expect(await p.ctx.keys.get(KEYS.logged_kiv_password)).toBeNull();
    // The refusal above neither removed the stored password nor is remembered: the next read asks
    // afresh and gets it.
    p.ports.deviceCheck.answer = 'passed';
    expect(await p.ctx.keys.get(KEYS.logged_kiv_password)).toBe('last-pw');
  });

  it('is in the app’s own lot run and password reads', async () => {
    const p = await phone('failed');
    // Goes through the lot run the app itself builds, not the fixture's, so it fails if that one
    // is wired without the check. The recorded payments say nothing here; the messages are the
    // evidence.
    expect(await p.ctx.flows.lotRun.startMakingLot('KIV.AB12', 'pw')).toEqual({ kind: 'nothing' });
    expect(await p.ctx.keys.getAgentPassword('KIV.AB12')).toBeNull();
    expect(p.shown()).toEqual([FAILED_MESSAGES.lot, FAILED_MESSAGES.password]);
  });
});

describe('the app coming back to the front', () => {
  it('is not taken for the agent’s return while the phone’s prompt is up or has just closed', async () => {
    const p = await phone();
    // Stubbed so that a resume can be counted without a real heartbeat running.
    const heartbeats = vi.spyOn(p.ctx.flows.heartbeat, 'checkHeartBeat').mockResolvedValue(undefined);
    await p.ports.store.set(KEYS.userType, 'agent');
    p.ctx.setPlatformListener();
    let answer!: (r: DeviceCheckResult) => void;
    p.ports.deviceCheck.check = () => new Promise((r) => (answer = r));
    const paying = p.pay();
    await settle();
    // Two resumes must be ignored for different reasons: this one comes while the prompt is open,
    // the one after the payment 0 ms after it closed, inside OWN_RESUME_MS.
    p.ports.platform.fireResume();
    answer('passed');
    await paying;
    p.ports.platform.fireResume();
    await settle();
    expect(heartbeats).not.toHaveBeenCalled();
    // Later on, a resume is the agent's again.
    p.ports.clock.advance(OWN_RESUME_MS);
    p.ports.platform.fireResume();
    await settle();
    expect(heartbeats).toHaveBeenCalledTimes(1);
  });
});

describe('the owner check setting', () => {
  it('turned off, pays and fills without asking', async () => {
    const p = await phone();
    expect(await p.ctx.ownerCheck.setOn(false)).toBe(true);
    expect(p.ports.deviceCheck.asked).toEqual([CHECK_REASONS.setting]);
    // With a phone that refuses and the earlier pass run out, the switch is the one thing left
    // that can let the payment and the password through.
    p.ports.deviceCheck.answer = 'failed';
    p.ports.clock.advance(PASS_COVERS_MS);
    await p.pay();
    expect(await p.fill()).toBe("s3cret'pw");
    expect(p.paid).toEqual(['KIV.AB12']);
    expect(p.ports.deviceCheck.asked).toHaveLength(1);
    // Turning it on again asks nothing; the next lot asks.
    expect(await p.ctx.ownerCheck.setOn(true)).toBe(true);
    expect(await p.ctx.ownerCheck.isOn()).toBe(true);
    // The refusal set earlier still stands, so the count staying at one shows that the check is
    // back.
    await p.pay();
    expect(p.paid).toHaveLength(1);
  });

  it('stays on when whoever holds the phone cannot pass the check', async () => {
    const p = await phone('failed');
    // A refused check returns before anything is stored, which is why the setting still reads as
    // on.
    expect(await p.ctx.ownerCheck.setOn(false)).toBe(false);
    expect(await p.ctx.ownerCheck.isOn()).toBe(true);
    expect(p.ports.dialogs.alerts()).toEqual([FAILED_MESSAGES.setting]);
    await p.pay();
    expect(p.paid).toEqual([]);
  });
});

describe('the browser build', () => {
  it('has no owner check and says nothing', async () => {
    const p = await phone('failed');
    // Confirm looks at this before the setting or the phone, so the refusing answer is never
    // reached.
    p.ports.deviceCheck.offered = false;
    await p.pay();
    expect(await p.fill()).toBe("s3cret'pw");
    expect(p.paid).toEqual(['KIV.AB12']);
    expect(p.ports.deviceCheck.asked).toEqual([]);
    expect(p.ports.dialogs.events).toEqual([]);
    expect(p.ctx.ownerCheck.offered).toBe(false);
  });
});
