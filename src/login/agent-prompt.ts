import type { AlertHandle, AlertInput, DialogPort } from '../platform/ports';
import { agentIdTakesAppKey } from '../state/keys';
import { textOf } from '../shared/text';

export const CHOOSE_AGENT_HEADER = 'Select KIV Account';
export const BAD_CREDENTIALS = 'Please enter valid credentials.';
/** Said on the ID and password step when the secure store failed to give the saved password back. */
export const PASSWORD_UNREADABLE = 'The password could not be read from this phone: type it again';
/** What the ID field holds before an ID is typed: the start of every agent ID, not an ID yet. */
export const ID_PREFIX = 'KIV.';

/** An agent ID offered in the first step, labelled with its agent's name or with the ID itself. */
export interface AgentChoice {
  label: string;
  value: string;
}

/**
 * The portal passwords saved on this phone, one per agent ID. Reading one passes the phone's
 * owner check first, and gives null when the check is refused (the agent has been told).
 */
export interface AgentPasswords {
  getAgentPassword(kivId: string): Promise<string | null>;
  setAgentPassword(kivId: string, password: string): Promise<void>;
}

export interface AgentPromptDeps {
  dialogs: DialogPort;
  toast: (message: string) => void;
  passwords: AgentPasswords;
}

/** What differs between the screens that ask: their wording, one rule, and what follows. */
export interface AgentPromptUse {
  /** The header of the ID and password step, read each time the step opens. */
  credentialsHeader: () => string;
  /** Both fields given; the password has been saved for the ID when the phone could save it. */
  confirmed: (kivId: string, password: string) => void | Promise<void>;
}

/**
 * The choice the first step starts with: the agent whose accounts the app shows, or the only
 * agent ID there is. Never a guess among several, which could pay or refresh another agent.
 */
export function presetChoice<C extends AgentChoice>(choices: C[], shownKivId: string): C | undefined {
  const shown = shownKivId.toLowerCase();
  return (
    choices.find((c) => shown !== '' && c.value.toLowerCase() === shown) ??
    (choices.length === 1 ? choices[0] : undefined)
  );
}

/**
 * Asks which agent, then that agent's ID and portal password: "Select KIV Account", then the
 * credentials step filled with the chosen ID and its saved password. The settings' master-list
 * refresh and lot building both ask through it, so a change to how the password is read, saved
 * or asked again reaches both.
 */
export class AgentPrompt {
  /** The agent ID and password the credentials step shows or was confirmed with. */
  kiv_id = '';
  pasword = '';

  constructor(
    private readonly deps: AgentPromptDeps,
    private readonly use: AgentPromptUse,
  ) {}

  /** Step one: one radio choice per agent ID, the shown agent's (or the only one) chosen. */
  chooseAgent(choices: AgentChoice[], shownKivId: string): Promise<AlertHandle> {
    const preset = presetChoice(choices, shownKivId);
    const inputs: AlertInput[] = choices.map((c) => ({
      type: 'radio',
      name: 'kiv_ids',
      label: c.label,
      value: c.value,
      ...(c === preset ? { checked: true } : {}),
    }));
    return this.deps.dialogs.present({
      header: CHOOSE_AGENT_HEADER,
      inputs,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Proceed',
          // No choice is no refusal: the next step opens at "KIV." for the agent to type an ID.
          handler: (value?: unknown) => void this.chosen(value),
        },
      ],
    });
  }

  /** "Proceed": the credentials step, filled with the chosen ID and its saved password. */
  async chosen(value: unknown): Promise<void> {
    const kivId = textOf(value);
    if (kivId === '') {
      await this.askCredentials();
      return;
    }
    let saved: string | null = null;
    let message: string | undefined;
    try {
      saved = await this.deps.passwords.getAgentPassword(kivId);
    } catch {
      // A secure store that cannot read (locked, reset by the system, broken) must not end the
      // agent's errand here: the step opens with the ID, says why the password is empty, and
      // takes a typed one.
      message = PASSWORD_UNREADABLE;
    }
    await this.askCredentials(kivId, saved ?? '', message);
  }

  /**
   * Step two: the agent ID and its password; `message` says why it is asked (the portal turned
   * the login down, or the saved password could not be read). Without an ID it starts at "KIV.".
   */
  askCredentials(kivId?: string, password = '', message?: string): Promise<AlertHandle> {
    this.kiv_id = kivId ?? ID_PREFIX;
    this.pasword = kivId === undefined ? '' : password;
    return this.deps.dialogs.present({
      header: this.use.credentialsHeader(),
      ...(message ? { message } : {}),
      inputs: [
        { type: 'text', name: 'kiv_id', placeholder: 'Enter your KIV ID.', value: this.kiv_id },
        { type: 'password', name: 'password', placeholder: 'Enter you KIV portal password', value: this.pasword },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: (values?: unknown) => void this.confirm(values) },
      ],
    });
  }

  /** "Ok": spaces are dropped from the ID; an ID and a password are both needed to go on. */
  async confirm(values: unknown): Promise<void> {
    const v = (values ?? {}) as { kiv_id?: unknown; password?: unknown };
    const kivId = textOf(v.kiv_id).replace(/\s/g, '');
    const password = textOf(v.password);
    this.kiv_id = kivId;
    this.pasword = password;
    // The "KIV." the step starts with is no agent ID yet; nor is a name the app keeps a secret under.
    if (kivId === '' || kivId.toUpperCase() === ID_PREFIX || password === '' || agentIdTakesAppKey(kivId)) {
      this.deps.toast(BAD_CREDENTIALS);
      return;
    }
    // A secure store that cannot save must not stop the agent: the password was typed and is
    // used now; the next time the step asks for it again (the import saves it once more too).
    await this.deps.passwords.setAgentPassword(kivId, password).catch(() => undefined);
    await this.use.confirmed(kivId, password);
  }
}
