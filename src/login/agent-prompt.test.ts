import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app';
import { CHECK_REASONS, FAILED_MESSAGES } from '../shared/owner-check';
import { agentPasswordKey } from '../state/keys';
import type { DeviceCheckResult } from '../platform/ports';
import { AgentPrompt, BAD_CREDENTIALS, PASSWORD_UNREADABLE } from './agent-prompt';

/**
 * With two agents and an empty shown ID, presetChoice picks neither, so the value handed to
 * "Proceed" decides the agent.
 */
const CHOICES = [
  { label: 'Asha Devi', value: 'KIV.AB12' },
  { label: 'KIV.CD34', value: 'KIV.CD34' },
];

/** The prompt over the app's own stored keys: the secure store and the phone's owner check behind it. */
async function setup(opts: { saved?: string; check?: DeviceCheckResult } = {}) {
  const app = createTestApp();
  app.ports.deviceCheck.answer = opts.check ?? 'passed';
  if (opts.saved !== undefined) await app.ctx.keys.setAgentPassword('KIV.AB12', opts.saved);
  const confirmed: Array<[string, string]> = [];
  const prompt = new AgentPrompt(
    { dialogs: app.ports.dialogs, toast: (m) => app.ctx.alerts.presentToast(m), passwords: app.ctx.keys },
    {
      credentialsHeader: () => 'Credentials',
      confirmed: async (kivId, password) => void confirmed.push([kivId, password]),
    },
  );
  return { app, prompt, confirmed };
}

describe('the agent prompt: the saved password', () => {
  const cases: Array<{
    name: string;
    saved?: string;
    check?: DeviceCheckResult;
    unreadable?: boolean;
    filled: string;
    message?: string;
    before?: string;
    /** Whether the phone's owner check was asked: only ever for a password there is to fill in. */
    asked: boolean;
  }> = [
    {
      name: 'a saved password is filled in once the phone confirms its owner',
      saved: "s3cret'pw",
      filled: "s3cret'pw",
      asked: true,
    },
    { name: 'none saved: the field is empty and nothing is said', filled: '', asked: false },
    {
      name: 'the owner check refused: the field is empty, after the check has said why',
      saved: "s3cret'pw",
      check: 'failed',
      filled: '',
      before: FAILED_MESSAGES.password,
      asked: true,
    },
    {
      name: 'the secure store cannot read: the step says so, and the field is empty',
      saved: "s3cret'pw",
      unreadable: true,
      filled: '',
      message: PASSWORD_UNREADABLE,
      asked: false,
    },
  ];
  it.each(cases)('$name', async (c) => {
    const { app, prompt, confirmed } = await setup({ saved: c.saved, check: c.check });
    // The failing read sends chosen() into its catch branch: the step opens with an explanation,
    // and the owner check is not reached.
    if (c.unreadable) app.ports.secure.failReads = new Error('Keystore operation failed');
    await prompt.chooseAgent(CHOICES, '');
    await app.ports.dialogs.lastPrompt()!.press('Proceed', 'KIV.AB12');
    // A refused check shows its own alert, which is answered first; the credentials step then
    // opens without a message, because null is not a read failure.
    if (c.before) {
      const told = await app.ports.dialogs.waitForPrompt();
      expect(told.options.message).toBe(c.before);
      await told.press('OK');
    }
    const step = await app.ports.dialogs.waitForPrompt('Credentials');
    expect(step.options.inputs?.map((i) => i.value)).toEqual(['KIV.AB12', c.filled]);
    expect(step.options.message).toBe(c.message);
    expect(app.ports.deviceCheck.asked).toEqual(c.asked ? [CHECK_REASONS.password] : []);
    // Whatever the store did, a typed password goes on.
    await step.press('Ok', { kiv_id: 'KIV.AB12', password: 'typed' });
    expect(confirmed).toEqual([['KIV.AB12', 'typed']]);
  });

  it('a secure store that can neither read nor save still lets the agent go on with a typed password', async () => {
    const { app, prompt, confirmed } = await setup({ saved: 'old' });
    app.ports.secure.failReads = new Error('User not authenticated');
    app.ports.secure.failWrites = new Error('User not authenticated');
    // chosen() resolves once the credentials step has been presented, so lastPrompt() can be used
    // without waiting.
    await prompt.chosen('KIV.AB12');
    await app.ports.dialogs.lastPrompt()!.press('Ok', { kiv_id: 'KIV.AB12', password: 'typed' });
    expect(confirmed).toEqual([['KIV.AB12', 'typed']]);
    // The failed save leaves the old password stored, and confirm() swallows the error, so no
    // alert appears either.
    expect(app.ports.secure.data.get(agentPasswordKey('KIV.AB12'))).toBe('old');
    expect(app.ports.dialogs.alerts()).toEqual([]);
  });
});

describe('the agent prompt: an ID whose password entry would be one of the app’s own secrets', () => {
  it.each([
    'DATABASE_PASSPHRASE',
    'Database_Passphrase',
    'LOGGED_KIV._PASSWORD',
    'this_phone',
    ' logged_kiv_password ',
  ])('%j is refused as bad credentials, and nothing is stored or sent on', async (kivId) => {
    const { app, prompt, confirmed } = await setup();
    app.ports.secure.data.set('database_passphrase', 'ab'.repeat(32));
    app.ports.secure.data.set('logged_kiv_password', 'last-pw');
    const before = new Map(app.ports.secure.data);
    await prompt.askCredentials();
    await app.ports.dialogs.lastPrompt()!.press('Ok', { kiv_id: kivId, password: 'typed' });
    expect(app.ports.dialogs.toasts()).toEqual([BAD_CREDENTIALS]);
    expect(confirmed).toEqual([]);
    expect(app.ports.secure.data).toEqual(before);
  });

  it('refuses such an ID chosen from the list too, and fills nothing in', async () => {
    const { app, prompt } = await setup();
    app.ports.secure.data.set('database_passphrase', 'ab'.repeat(32));
    await prompt.chosen('Database_Passphrase');
    const step = app.ports.dialogs.lastPrompt()!;
    expect(step.options.inputs?.find((i) => i.name === 'password')?.value).toBe('');
    await step.press('Ok', { kiv_id: 'Database_Passphrase', password: 'typed' });
    expect(app.ports.dialogs.toasts()).toEqual([BAD_CREDENTIALS]);
    expect(app.ports.deviceCheck.asked).toEqual([]);
  });
});
