import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-app';
import { KEYS } from '../../state/keys';
import type { BrowserWindowOptions } from '../../platform/ports';
import { KivLoginLogic } from './agent-id.logic';
import { CONFIRM_HEADER, CONFIRM_MESSAGE } from '../../portal/download';
import { BAD_CREDENTIALS } from '../agent-prompt';

function setup(keys: Record<string, unknown> = {}, secrets: Record<string, string> = {}, haveKivId = '') {
  const opened: { url: string; options: BrowserWindowOptions }[] = [];
  const app = createTestApp({
    ports: {
      browser: {
        open(url, options) {
          opened.push({ url, options });
          throw new Error('no window in this test');
        },
      },
    },
  });
  for (const [k, v] of Object.entries(keys)) void app.ports.store.set(k, v as never);
  for (const [k, v] of Object.entries(secrets)) void app.ports.secure.set(k, v);
  app.ctx.session.agentIdFound(haveKivId);
  return {
    app,
    opened,
    logic: new KivLoginLogic(app.ctx.session, app.ctx.keys, app.ctx.db, app.ctx.flows.download, (m) =>
      app.ctx.alerts.presentToast(m),
    ),
  };
}

describe('KivLoginLogic', () => {
  it.each([
    ['nothing stored keeps the new screen values', {}, {}, '', 'KIV.', ''],
    [
      'the registered ID wins over the last login, with an empty password',
      { registered_kiv_id: 'KIV.REG1', logged_with_kiv_id: '52', logged_kiv_id: 'KIV.OLD' },
      { kivold: 'pw' },
      'KIV.SRV',
      'KIV.REG1',
      '',
    ],
    [
      'the last login brings its password',
      { logged_with_kiv_id: '52', logged_kiv_id: 'KIV.OLD' },
      { logged_kiv_password: "p'w", kivold: 'later' },
      'KIV.SRV',
      'KIV.OLD',
      "p'w",
    ],
    [
      "without the last login's password, the agent's own entry",
      { logged_with_kiv_id: '52', logged_kiv_id: 'KIV.OLD' },
      { kivold: "p'w" },
      'KIV.SRV',
      'KIV.OLD',
      "p'w",
    ],
    ["the server's ID is cleaned of blanks and upper-cased", {}, {}, ' kiv.ab 12 ', 'KIV.AB12', ''],
  ])('%s', async (_name, keys, secrets, have, id, pw) => {
    const { logic, app } = setup(keys, secrets, have);
    await logic.enter();
    expect([logic.kiv_id, logic.kiv_password]).toEqual([id, pw]);
    if ('registered_kiv_id' in keys) expect(await app.ports.store.get(KEYS.registered_kiv_id)).toBe('');
  });

  it.each([
    ['KIVA1', 'KIV.'],
    ['XKIV.A1', 'XKIV.A1'],
    ['', 'KIV.'],
    ['KIV.A1', 'KIV.A1'],
  ])('the ID field %j becomes %j on key release', (typed, shown) => {
    const { logic } = setup();
    expect(logic.idKeyUp(typed)).toBe(shown);
  });

  it('what the agent types while the stored fields are still being read stays typed', async () => {
    const { app, logic } = setup({ registered_kiv_id: 'KIV.REG1' });
    // The stored login answers late, as on a slow phone.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const read = app.ctx.session.registeredKivId.bind(app.ctx.session);
    app.ctx.session.registeredKivId = async () => {
      await held;
      return read();
    };
    const entering = logic.enter();
    logic.setPassword('typed fast');
    release();
    await entering;
    expect([logic.kiv_id, logic.kiv_password, logic.canProceed]).toEqual(['KIV.REG1', 'typed fast', true]);
    // An ID typed meanwhile stays too.
    const again = setup({ registered_kiv_id: 'KIV.REG1' });
    const entered = again.logic.enter();
    again.logic.setId('KIV.MINE');
    await entered;
    expect(again.logic.kiv_id).toBe('KIV.MINE');
    // Typed before the screen was even told it is shown: the password stays as well.
    const early = setup({ logged_with_kiv_id: '52', logged_kiv_id: 'KIV.OLD' }, { logged_kiv_password: 'stored' });
    early.logic.setPassword('typed first');
    await early.logic.enter();
    expect([early.logic.kiv_id, early.logic.kiv_password]).toEqual(['KIV.OLD', 'typed first']);
    // Left and shown again, the screen fills both fields anew.
    early.logic.leave();
    await early.logic.enter();
    expect(early.logic.kiv_password).toBe('stored');
  });

  it('PROCEED waits for both fields, then cleans the ID, creates the tables and asks before downloading', async () => {
    const { logic, app, opened } = setup();
    expect(logic.canProceed).toBe(false);
    logic.kiv_id = 'kiv. ab12';
    logic.setPassword('pw');
    expect(logic.canProceed).toBe(true);
    await logic.proceed();
    expect(logic.kiv_id).toBe('KIV.AB12');
    const db = await app.ctx.db.open();
    await expect(db.executeSql('SELECT * FROM kiv_accounts')).resolves.toBeTruthy();
    const prompt = app.ports.dialogs.events.find((e) => e.kind === 'present');
    expect(prompt && prompt.kind === 'present' && prompt.options).toMatchObject({
      header: CONFIRM_HEADER,
      message: CONFIRM_MESSAGE,
    });
    if (prompt?.kind !== 'present') throw new Error('no prompt');
    await prompt.handle.press('Cancel');
    expect(opened).toHaveLength(0);
    await logic.proceed();
    const second = app.ports.dialogs.events.filter((e) => e.kind === 'present').at(-1);
    if (second?.kind !== 'present') throw new Error('no prompt');
    await second.handle.press('Okay');
    expect(opened).toEqual([
      {
        url: app.settings.PORTAL_START_URL,
        options: expect.objectContaining({ privateMode: true, clearCache: true, location: false }),
      },
    ]);
  });

  it("a login the portal turns down: the screen says the portal's words, keeps the password, forgets it at the next try", async () => {
    const { logic, app } = setup();
    const said = 'The portal did not accept this agent ID and password: The User ID or Password entered is incorrect.';
    const answers = [said, null];
    app.ctx.flows.download.checkAutomation = async (_id, _pw, after) =>
      after?.({ records: [], lotCount: 0, loginRefused: answers.shift() ?? null });
    logic.kiv_id = 'KIV.AB12';
    logic.setPassword("wr'ong");
    await logic.proceed();
    expect(logic.loginRefused).toBe(said);
    expect(logic.kiv_password).toBe("wr'ong");
    await logic.proceed();
    expect(logic.loginRefused).toBe('');
  });

  it.each(['database_passphrase', 'Database_Passphrase', 'LOGGED_KIV._PASSWORD', 'this_ phone'])(
    'PROCEED with the ID %j, whose password entry would be one of the app’s own secrets, is bad credentials',
    async (typed) => {
      const { logic, app, opened } = setup();
      let downloads = 0;
      app.ctx.flows.download.checkAutomation = async () => void downloads++;
      logic.kiv_id = typed;
      logic.setPassword('pw');
      await logic.proceed();
      expect(app.ports.dialogs.toasts()).toEqual([BAD_CREDENTIALS]);
      expect([downloads, opened.length]).toEqual([0, 0]);
    },
  );
});
