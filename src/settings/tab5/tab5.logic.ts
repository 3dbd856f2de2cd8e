import type { Settings } from '../../environments/settings';
import type { AlertHandle, AlertInput, DialogPort, ExternalPort, NavigationPort } from '../../platform/ports';
import type { GlobalService } from '../../app/global.service';
import { KEYS } from '../../state/keys';

/** The settings tab's view of the app: the agents, the refresh hand-over, the portal download, logout. */
export type SettingsGlobal = Pick<
  GlobalService,
  | 'allUserData'
  | 'app_verion'
  | 'checkAutomation'
  | 'getAgentPassword'
  | 'getStorage'
  | 'logoutUser'
  | 'open_modal'
  | 'session'
  | 'setAgentPassword'
  | 'toastMsg'
  | 'user_type'
>;

export type SettingsPorts = { dialogs: DialogPort; nav: NavigationPort; external: ExternalPort };

/** A radio choice of step one: labelled with a name or the ID, valued with the agent ID. */
export interface KivChoice extends AlertInput {
  type: 'radio';
  name: 'kiv_ids';
  label: string;
  value: string;
}

export interface SupportLine {
  numbers: { raw: string; shown: string }[];
  note: string;
}

export const STEP_ONE_HEADER = 'Select KIV Account';
export const FIRST_TITLE = 'Update Master List';
export const ADD_AGENT_TITLE = 'Enter Account Details';
export const BAD_CREDENTIALS = 'Please enter valid credentials.';
export const CHOOSE_AGENT = 'Please choose a KIV account.';
export const LOGOUT_QUESTION = 'Log out? Your accounts and lots stay on this phone.';
/** What step two holds before an ID is typed: no agent ID yet. */
const ID_PREFIX = 'KIV.';

/** "9000000001" is shown as "90000 00001", the way support numbers are read out. */
export function groupDigits(n: string): string {
  const d = String(n).replace(/\s/g, '');
  return d.length === 10 ? `${d.slice(0, 5)} ${d.slice(5)}` : d;
}

/** Parses the stored list of imported agent IDs; anything unreadable counts as none. */
function storedIds(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value === '') return [];
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((v) => v !== null && v !== undefined && v !== '').map((v) => String(v));
}

/**
 * The settings tab: version, logout, app rating, support lines, and the agent's master-list
 * refresh (pick an agent ID, enter its password, hand over to the portal download).
 */
export class Tab5Logic {
  userType: string;
  allKivIds: KivChoice[] = [];
  previouslyStoredIds: string[] = [];
  modalTitle = FIRST_TITLE;
  kiv_id = '';
  pasword = '';
  readonly support: SupportLine[];

  constructor(
    private readonly g: SettingsGlobal,
    private readonly ports: SettingsPorts,
    private readonly settings: Settings,
  ) {
    this.userType = g.user_type;
    const n = settings.SUPPORT_NUMBERS;
    const line = (numbers: string[], note: string): SupportLine => ({
      numbers: numbers.map((raw) => ({ raw, shown: groupDigits(raw) })),
      note,
    });
    this.support = [
      line([...n.hindiEnglish], '(Hindi, English)'),
      line([n.south], '(Malayalam, Kannada, Telugu)'),
      line([n.tamil], ' (Tamil, Telugu)'),
    ];
  }

  get version(): string {
    return this.g.app_verion;
  }

  get isAgent(): boolean {
    return this.userType === 'agent';
  }

  /**
   * The screen is about to show: rebuild the choices, then start the prompt a flow asked for.
   * The flags are taken at once, so a second showing that overlaps this one starts nothing.
   */
  async willEnter(): Promise<void> {
    // The user type is loaded from the store shortly after start; take the settled value.
    this.userType = this.g.user_type;
    // Taken and cleared at once, so a later opening by the heartbeat prompt reaches step one again.
    const { open, stepTwo } = this.g.session.takeRefreshHandOver();
    await this.rebuildChoices();
    if (!open) return;
    if (stepTwo) {
      this.modalTitle = ADD_AGENT_TITLE;
      await this.openStepTwo();
    } else {
      await this.openStepOne();
    }
  }

  /**
   * A flow asked for the refresh while this tab is already in front (the heartbeat's prompt
   * answered on the settings tab): the tab is not shown anew, so start the prompt from here.
   */
  async navigatedWhileShown(): Promise<void> {
    if (this.g.open_modal) await this.willEnter();
  }

  /** The dashboard's users first (by name), then every stored agent ID, each agent ID once. */
  async rebuildChoices(): Promise<void> {
    const choices: KivChoice[] = [];
    const seen: string[] = [];
    const add = (label: unknown, value: unknown) => {
      if (value === null || value === undefined || value === '') return;
      const id = String(value);
      if (seen.includes(id.toLowerCase())) return;
      seen.push(id.toLowerCase());
      choices.push({ type: 'radio', name: 'kiv_ids', label: String(label ?? id), value: id });
    };
    for (const row of this.g.allUserData ?? []) add(row['name'], row['kiv_id']);
    const stored = await this.g.getStorage<unknown>(KEYS.allKivIds).catch(() => null);
    // add() already drops an ID seen before, in any letter case.
    for (const id of storedIds(stored)) add(id, id);
    this.allKivIds = choices;
    this.previouslyStoredIds = seen;
  }

  /** "Logout" asks first: one stray tap must not end the session (the local data stays either way). */
  async logout(): Promise<void> {
    await this.ports.dialogs.present({
      message: LOGOUT_QUESTION,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', handler: () => void this.g.logoutUser() },
      ],
    });
  }

  rate(): void {
    this.ports.external.rateApp(this.settings.APP_STORE_IDS);
  }

  call(number: string): void {
    this.ports.external.call(number);
  }

  /** Hardware back: an agent goes to the dashboard, anyone else to their account listing. */
  back(): Promise<boolean> {
    return this.ports.nav.forward(this.isAgent ? 'login/dashboard' : 'customer-listing');
  }

  /**
   * The choice step one starts with, as on Create Lot: the agent whose accounts the app shows,
   * or the only agent ID there is.
   */
  presetChoice(): KivChoice | undefined {
    const current = String(this.g.session.logged_user_id ?? '');
    const row = (this.g.allUserData ?? []).find((u) => current !== '' && String(u['user_id'] ?? '') === current);
    const shown = row ? String(row['kiv_id'] ?? '').toLowerCase() : '';
    return (
      this.allKivIds.find((c) => shown !== '' && c.value.toLowerCase() === shown) ??
      (this.allKivIds.length === 1 ? this.allKivIds[0] : undefined)
    );
  }

  /** Step one: pick the agent ID whose master list to refresh. */
  openStepOne(): Promise<AlertHandle> {
    const preset = this.presetChoice();
    return this.ports.dialogs.present({
      header: STEP_ONE_HEADER,
      inputs: this.allKivIds.map((c) => ({ ...c, ...(c === preset ? { checked: true } : {}) })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Proceed',
          handler: (value?: unknown) => {
            // With agent IDs to choose from, one must be chosen; with none, step two asks for it.
            if (this.allKivIds.length > 0 && (value === null || value === undefined || value === '')) {
              this.g.toastMsg(CHOOSE_AGENT);
              return false;
            }
            void this.proceed(value);
            return true;
          },
        },
      ],
    });
  }

  /** "Proceed": with a choice, step two opens filled with it and its saved password. */
  async proceed(value: unknown): Promise<void> {
    const id = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
    if (id === '') {
      await this.openStepTwo();
      return;
    }
    const saved = await this.g.getAgentPassword(id).catch(() => null);
    await this.openStepTwo(id, saved ?? '');
  }

  /** Step two: the agent ID and its portal password; `message` says why it is asked again. */
  openStepTwo(kivId?: string, password?: string, message?: string): Promise<AlertHandle> {
    this.kiv_id = kivId ?? ID_PREFIX;
    this.pasword = kivId === undefined ? '' : (password ?? '');
    return this.ports.dialogs.present({
      header: this.modalTitle,
      ...(message ? { message } : {}),
      inputs: [
        { name: 'kiv_id', type: 'text', placeholder: 'Enter your KIV ID.', value: this.kiv_id },
        { name: 'password', type: 'password', placeholder: 'Enter you KIV portal password', value: this.pasword },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: (values?: Record<string, unknown>) => void this.submit(values) },
      ],
    });
  }

  /** "Ok": spaces are dropped from the ID; both fields are needed to start the download. */
  async submit(values?: Record<string, unknown>): Promise<void> {
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    const kivId = text(values?.['kiv_id']).replace(/\s/g, '');
    const password = text(values?.['password']);
    this.kiv_id = kivId;
    this.pasword = password;
    // The "KIV." step two starts with is no agent ID yet.
    if (kivId === '' || kivId.toUpperCase() === ID_PREFIX || password === '') {
      this.g.toastMsg(BAD_CREDENTIALS);
      return;
    }
    // A failing secure store must not stop the refresh; the import saves the entry again.
    await this.g.setAgentPassword(kivId, password).catch(() => undefined);
    // The portal turning the login down brings this step back with what was typed, and why.
    await this.g.checkAutomation(kivId, password, (outcome) => {
      if (outcome.loginRefused) void this.openStepTwo(kivId, password, outcome.loginRefused);
    });
  }
}
