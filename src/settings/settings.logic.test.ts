/*
 * Drives the logic of the settings tab without its screen: the two-step prompt that picks an agent
 * ID and takes its password, and the tab's other buttons. Each test builds a fresh app with
 * in-memory ports through setup, calls the logic as the screen would, then presses buttons on the
 * recorded prompts and looks at the prompts, toasts, stores and navigation that follow. The
 * download is replaced by a recorder, so a refresh ends at the ID and password handed to it. After
 * a press, settle lets the pending work finish, since the next prompt opens asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../testing/test-app';
import { KEYS } from '../state/keys';
import { ADD_AGENT_TITLE, FIRST_TITLE, LOGOUT_QUESTION, Tab5Logic } from './settings.logic';
import { groupDigits } from '../shared/support-lines';
import { BAD_CREDENTIALS, CHOOSE_AGENT_HEADER, PASSWORD_UNREADABLE } from '../login/agent-prompt';

interface Setup {
  app: TestApp;
  logic: Tab5Logic;
  handedOver: Array<[string, string]>;
}

/**
 * Session and store are filled before the logic is built, and willEnter is left to the test, so a
 * test can still change saved passwords or the current agent before the tab first shows.
 */
async function setup(
  opts: { userType?: string; allKivIds?: unknown; users?: Record<string, unknown>[] } = {},
): Promise<Setup> {
  const app = createTestApp();
  await settle();
  const g = app.ctx;
  g.session.restoreUserType(opts.userType ?? 'agent');
  g.session.setAgents(opts.users ?? []);
  // Written only when given, so undefined tests a key that was never stored, while an empty text
  // is really stored.
  if (opts.allKivIds !== undefined) await app.ports.store.set(KEYS.allKivIds, opts.allKivIds);
  // The portal download is another screen's flow; here we only see what is handed to it.
  const handedOver: Array<[string, string]> = [];
  // Records the call and resolves at once without using the follow-up callback, so from the tab's
  // side nothing comes back from the portal.
  g.flows.download.checkAutomation = async (kivId: string, password: string) => void handedOver.push([kivId, password]);
  const logic = new Tab5Logic(g.session, g.keys, g.alerts, g.flows.download, app.ports, app.settings);
  return { app, logic, handedOver };
}

/**
 * Reads the newest prompt, open or closed, so it must be called after the step under test has
 * opened its own. It throws when there has been no prompt at all.
 */
const inputsOf = (app: TestApp) => app.ports.dialogs.lastPrompt()!.options.inputs ?? [];

describe('the agent-ID choices', () => {
  it('lists each agent ID once: users by name first, then stored IDs; rebuilt on every showing', async () => {
    const { logic } = await setup({
      users: [
        { name: 'Asha Devi', kiv_id: 'KIV.AB12' },
        { name: 'Asha again', kiv_id: 'kiv.ab12' },
      ],
      allKivIds: JSON.stringify(['kiv.AB12', 'KIV.CD34', 'KIV.CD34']),
    });
    // The second pass shows that entering the tab replaces the list; appending to it would give
    // four choices.
    for (let i = 0; i < 2; i++) {
      await logic.willEnter();
      // IDs are matched without regard to case: the three spellings of KIV.AB12 become one choice,
      // which keeps the spelling and name of the first user who has it.
      expect(logic.allKivIds.map((c) => [c.label, c.value, c.name, c.type])).toEqual([
        ['Asha Devi', 'KIV.AB12', 'kiv_ids', 'radio'],
        ['KIV.CD34', 'KIV.CD34', 'kiv_ids', 'radio'],
      ]);
      expect(logic.previouslyStoredIds).toEqual(['kiv.ab12', 'kiv.cd34']);
    }
  });

  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['not JSON', '[KIV.AB12'],
    ['not a list', JSON.stringify({ kiv_id: 'KIV.AB12' })],
  ])('a stored list that is %s adds nothing', async (_name, stored) => {
    // The user's own ID must still be offered, so a stored list that cannot be used neither throws
    // nor empties the choices.
    const { logic } = await setup({ users: [{ name: 'Asha Devi', kiv_id: 'KIV.AB12' }], allKivIds: stored });
    await logic.willEnter();
    expect(logic.allKivIds.map((c) => c.value)).toEqual(['KIV.AB12']);
  });
});

describe('the flags set by the flows that open the tab', () => {
  it('"+ Add New Agent" opens step two at once, and clears its flag for the next opening', async () => {
    const { app, logic } = await setup({ allKivIds: JSON.stringify(['KIV.CD34']) });
    const g = app.ctx;
    g.session.handOverToRefresh();
    // The argument true asks for step two on top of the plain request; the call without it,
    // further down, leads to step one.
    g.session.handOverToRefresh(true);
    await logic.willEnter();
    let prompt = app.ports.dialogs.lastPrompt()!;
    expect(prompt.options.header).toBe(ADD_AGENT_TITLE);
    expect(inputsOf(app).map((i) => [i.name, i.type, i.value, i.placeholder])).toEqual([
      ['kiv_id', 'text', 'KIV.', 'Enter your KIV ID.'],
      ['password', 'password', '', 'Enter you KIV portal password'],
    ]);
    // Both flags are already down while the prompt is still open, so they are cleared by the
    // opening and not by the agent's answer.
    expect([g.session.open_modal, g.session.open_modal_step_2]).toEqual([false, false]);
    await prompt.press('Cancel');

    // Showing the tab again with no flag opens nothing.
    await logic.willEnter();
    // The count includes closed prompts, so 1 is the cancelled prompt from before and nothing new.
    expect(app.ports.dialogs.prompts()).toHaveLength(1);

    // The heartbeat's master-list prompt sets only open_modal: step one, with every choice.
    g.session.handOverToRefresh();
    // The same logic object is entered a third time, so the title set by the first opening is
    // still in it for the last check of this test.
    await logic.willEnter();
    prompt = app.ports.dialogs.lastPrompt()!;
    expect(prompt.options.header).toBe(CHOOSE_AGENT_HEADER);
    // The only agent ID comes chosen.
    expect(inputsOf(app).map((i) => [i.value, i.checked ?? false])).toEqual([['KIV.CD34', true]]);
    expect(prompt.options.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Cancel', 'Proceed']);

    // The title set for a new agent stays for the life of the screen.
    await prompt.press('Proceed', 'KIV.CD34');
    await settle();
    expect(app.ports.dialogs.lastPrompt()!.options.header).toBe(ADD_AGENT_TITLE);
  });

  it('a refresh asked for while the tab is in front starts its prompt; other navigations start none', async () => {
    const { app, logic } = await setup({ allKivIds: JSON.stringify(['KIV.CD34']) });
    await logic.willEnter();
    await logic.navigatedWhileShown();
    // Being navigated to is not enough to open a prompt; the session flag has to be up.
    expect(app.ports.dialogs.prompts()).toHaveLength(0);
    app.ctx.session.handOverToRefresh();
    await logic.navigatedWhileShown();
    expect(app.ports.dialogs.lastPrompt()!.options.header).toBe(CHOOSE_AGENT_HEADER);
    // Lowered once used, otherwise the next navigation would open the prompt again.
    expect(app.ctx.session.open_modal).toBe(false);
  });

  it('starts with the "Update Master List" title', async () => {
    const { app, logic } = await setup();
    expect(logic.modalTitle).toBe(FIRST_TITLE);
    await logic.openStepOne();
    // Pressed without a choice, which also leads on to step two, here under the title the screen
    // started with.
    await app.ports.dialogs.lastPrompt()!.press('Proceed');
    await settle();
    expect(app.ports.dialogs.lastPrompt()!.options.header).toBe(FIRST_TITLE);
  });
});

describe('choosing and entering the credentials', () => {
  it('"Proceed" with a choice fills step two with the ID and its saved password', async () => {
    const { app, logic } = await setup({ users: [{ name: 'Asha Devi', kiv_id: 'KIV.AB12' }] });
    // Saved under the lower-case ID and looked up by the upper-case one, because the store key
    // drops case and dots: both become kivab12. The apostrophe shows that the password arrives
    // unchanged.
    await app.ctx.keys.setAgentPassword('kiv.ab12', "s3cret'pw");
    await logic.willEnter();
    await logic.openStepOne();
    await app.ports.dialogs.lastPrompt()!.press('Proceed', 'KIV.AB12');
    await settle();
    expect(inputsOf(app).map((i) => i.value)).toEqual(['KIV.AB12', "s3cret'pw"]);
  });

  it('"Proceed" with a chosen ID that has no saved password leaves the password empty', async () => {
    const { app, logic } = await setup({ allKivIds: JSON.stringify(['KIV.ZZ01']) });
    await logic.willEnter();
    await logic.openStepOne();
    await app.ports.dialogs.lastPrompt()!.press('Proceed', 'KIV.ZZ01');
    await settle();
    expect(inputsOf(app).map((i) => i.value)).toEqual(['KIV.ZZ01', '']);
  });

  it('the agent whose accounts the app shows comes chosen, as on Create Lot', async () => {
    const { app, logic } = await setup({
      users: [
        { user_id: 12, name: 'Asha Devi', kiv_id: 'KIV.AB12' },
        { user_id: 13, name: 'Ravi Kumar', kiv_id: 'KIV.CD34' },
      ],
      allKivIds: JSON.stringify(['KIV.EF56']),
    });
    // The current agent is set as the text 13 while the user record holds the number 13, so the
    // match must not depend on the type.
    await app.ctx.session.setCurrentAgent('13');
    await logic.willEnter();
    await logic.openStepOne();
    expect(inputsOf(app).map((i) => [i.value, i.checked ?? false])).toEqual([
      ['KIV.AB12', false],
      ['KIV.CD34', true],
      ['KIV.EF56', false],
    ]);
    // Several agent IDs and none of them shown: none is chosen for the agent.
    await app.ctx.session.setCurrentAgent('99');
    // Opened again without entering the tab anew: the chosen ID is worked out at each opening, not
    // kept from the last list.
    await logic.openStepOne();
    expect(inputsOf(app).some((i) => i.checked)).toBe(false);
  });

  it.each([
    { name: 'with agent IDs on offer', users: [{ name: 'Asha Devi', kiv_id: 'KIV.AB12' }] },
    { name: 'with no agent ID to choose', users: undefined },
  ])('"Proceed" without a choice $name opens step two with "KIV." and an empty password', async ({ users }) => {
    const { app, logic } = await setup(users ? { users } : {});
    // Gives an ID a saved password although nothing gets chosen, so a password filled in from the
    // wrong agent would show up below.
    await app.ctx.keys.setAgentPassword('KIV.AB12', 'pw-ab12');
    await logic.willEnter();
    await logic.openStepOne();
    const prompt = app.ports.dialogs.lastPrompt()!;
    await prompt.press('Proceed', undefined);
    await settle();
    expect(prompt.open).toBe(false);
    expect(app.ports.dialogs.lastPrompt()!.options.header).toBe('Update Master List');
    // No saved password of any agent comes with it.
    expect(inputsOf(app).map((i) => i.value)).toEqual(['KIV.', '']);
    expect(app.ports.dialogs.toasts()).toEqual([]);
  });

  // Spaces are removed from the ID, inside it as well as around it, but kept in the password. A
  // row with handed null must be refused: the ID or the password is missing, or the ID is nothing
  // more than its prefix in either case.
  it.each([
    { id: ' KIV. AB12 ', password: 'pw 1', handed: ['KIV.AB12', 'pw 1'] },
    { id: 'KIV.AB12', password: '', handed: null },
    { id: '   ', password: 'pw', handed: null },
    // "KIV." is only the start of an ID.
    { id: 'KIV.', password: 'pw', handed: null },
    { id: 'kiv. ', password: 'pw', handed: null },
    { id: undefined, password: undefined, handed: null },
  ])('"Ok" with $id / $password', async (row) => {
    const { app, logic, handedOver } = await setup();
    await logic.openStepTwo();
    await app.ports.dialogs.lastPrompt()!.press('Ok', { kiv_id: row.id, password: row.password });
    await settle();
    if (row.handed) {
      expect(handedOver).toEqual([row.handed]);
      // Saved under the ID without dots, lower-cased, in the secure store only.
      expect(app.ports.secure.data.get('kivab12')).toBe(row.handed[1]);
      // Searches inside the stored texts, so a password tucked into a larger JSON value would be
      // found too.
      expect([...app.ports.store.data.values()].some((v) => v.includes(row.handed![1]))).toBe(false);
      expect(app.ports.dialogs.toasts()).toEqual([]);
    } else {
      // A refusal comes before any effect: no download, nothing saved, and a single toast.
      expect(handedOver).toEqual([]);
      expect(app.ports.secure.data.size).toBe(0);
      expect(app.ports.dialogs.toasts()).toEqual([BAD_CREDENTIALS]);
    }
  });
});

describe('a secure store that fails', () => {
  it('says the saved password could not be read, and the refresh goes on with a typed one', async () => {
    const { app, logic, handedOver } = await setup({ users: [{ name: 'Asha Devi', kiv_id: 'KIV.AB12' }] });
    // Saved while the store still works, so a password does exist and only reading it fails.
    await app.ctx.keys.setAgentPassword('KIV.AB12', 'saved');
    app.ports.secure.failReads = new Error('Keystore operation failed');
    // Writes fail too, so the typed password cannot be saved either. It must still reach the
    // download, and without a toast.
    app.ports.secure.failWrites = new Error('Keystore operation failed');
    await logic.willEnter();
    await logic.openStepOne();
    await app.ports.dialogs.lastPrompt()!.press('Proceed', 'KIV.AB12');
    await settle();
    const step = app.ports.dialogs.lastPrompt()!;
    expect(step.options.header).toBe(FIRST_TITLE);
    expect(step.options.message).toBe(PASSWORD_UNREADABLE);
    expect(inputsOf(app).map((i) => i.value)).toEqual(['KIV.AB12', '']);
    await step.press('Ok', { kiv_id: 'KIV.AB12', password: 'typed' });
    await settle();
    expect(handedOver).toEqual([['KIV.AB12', 'typed']]);
    expect(app.ports.dialogs.toasts()).toEqual([]);
  });
});

describe('a refresh the portal turns down', () => {
  it("opens step two again with the portal's words and what was typed, for another try", async () => {
    const { app, logic } = await setup();
    const said = 'The portal did not accept this agent ID and password: The User ID or Password entered is incorrect.';
    // Replaces the recorder on the object the logic already holds, which works as long as the
    // method is looked up at the time of the call. This one does use the callback and reports a
    // refused login with no records.
    app.ctx.flows.download.checkAutomation = async (_id, _pw, after) =>
      after?.({ records: [], lotCount: 0, loginRefused: said });
    await logic.openStepTwo();
    await app.ports.dialogs.lastPrompt()!.press('Ok', { kiv_id: 'KIV.AB12', password: "wr'ong" });
    await settle();
    const again = app.ports.dialogs.lastPrompt()!.options;
    // The portal's words take the place of the prompt's message, and both fields come back as
    // typed, so the agent can correct one without entering the other again.
    expect(again.message).toBe(said);
    expect((again.inputs ?? []).map((i) => i.value)).toEqual(['KIV.AB12', "wr'ong"]);
  });
});

describe('the other buttons', () => {
  it.each([
    ['agent', 'login/dashboard'],
    ['customer', 'customer-listing'],
  ])('back for an %s opens %s', async (userType, path) => {
    const { app, logic } = await setup({ userType });
    await logic.willEnter();
    expect(logic.isAgent).toBe(userType === 'agent');
    await logic.back();
    expect(app.ports.nav.last()).toMatchObject({ path });
  });

  it('rates with the store identifiers, dials the support numbers, and logs out', async () => {
    const { app, logic } = await setup();
    logic.rate();
    // Dials the second number of the first support line in its raw form, which must equal the one
    // in the settings.
    logic.call(logic.support[0].numbers[1].raw);
    expect(app.ports.external.log).toEqual([
      { kind: 'rate', value: app.settings.APP_STORE_IDS },
      { kind: 'call', value: app.settings.SUPPORT_NUMBERS.hindiEnglish[1] },
    ]);
    expect(logic.support.map((l) => [l.numbers.length, l.note])).toEqual([
      [2, '(Hindi, English)'],
      [1, '(Malayalam, Kannada, Telugu)'],
      [1, ' (Tamil, Telugu)'],
    ]);
    // Ten digits are split five and five for display.
    expect(groupDigits('9000000003')).toBe('90000 00003');

    // Logout asks first; "Cancel" keeps the agent logged in.
    await logic.logout();
    let question = app.ports.dialogs.lastPrompt()!;
    expect(question.options.message).toBe(LOGOUT_QUESTION);
    expect(question.options.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Cancel', 'Logout']);
    await question.press('Cancel');
    // No navigation has been recorded so far, so cancelling leaves the agent where they were.
    expect(app.ports.nav.last()).toBeUndefined();
    await logic.logout();
    question = app.ports.dialogs.lastPrompt()!;
    await question.press('Logout');
    await settle();
    // Looked at only after settle, because the steps of logging out go on after the button press
    // returns.
    expect(app.ports.nav.last()).toMatchObject({ kind: 'forward', path: 'login' });
    expect(app.ports.store.peek(KEYS.token)).toBe('');
  });
});
