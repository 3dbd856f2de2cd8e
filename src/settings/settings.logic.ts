import type { Settings } from '../environments/settings';
import type { AlertHandle, AlertInput, DialogPort, ExternalPort, NavigationPort } from '../platform/ports';
import { AgentPrompt } from '../login/agent-prompt';
import type { PortalDownload } from '../portal/portal-download';
import type { AlertService } from '../shared/alert.service';
import { supportLines, type SupportLine } from '../shared/support-lines';
import type { Session } from '../state/session';
import type { StoredKeys } from '../state/stored-keys';
import { logOut } from '../state/log-out';

export type SettingsPorts = { dialogs: DialogPort; nav: NavigationPort; external: ExternalPort };

/** A radio choice of step one: labelled with a name or the ID, valued with the agent ID. */
export interface KivChoice extends AlertInput {
  type: 'radio';
  name: 'kiv_ids';
  label: string;
  value: string;
}

export const FIRST_TITLE = 'Update Master List';
export const ADD_AGENT_TITLE = 'Enter Account Details';
export const LOGOUT_QUESTION = 'Log out? Your accounts and lots stay on this phone.';

/**
 * The settings tab: version, logout, app rating, support lines, and the agent's master-list
 * refresh (pick an agent ID, enter its password, hand over to the portal download).
 */
export class Tab5Logic {
  userType: string;
  allKivIds: KivChoice[] = [];
  previouslyStoredIds: string[] = [];
  modalTitle = FIRST_TITLE;
  readonly support: SupportLine[];
  /** Which agent, then its ID and password: asked as lot building asks, under this tab's title. */
  readonly prompt: AgentPrompt;

  constructor(
    private readonly session: Session,
    private readonly keys: Pick<StoredKeys, 'getAgentPassword' | 'setAgentPassword'>,
    private readonly alerts: Pick<AlertService, 'presentToast'>,
    private readonly download: Pick<PortalDownload, 'checkAutomation'>,
    private readonly ports: SettingsPorts,
    private readonly settings: Settings,
  ) {
    this.userType = session.user_type;
    this.support = supportLines(settings.SUPPORT_NUMBERS);
    this.prompt = new AgentPrompt(
      { dialogs: ports.dialogs, toast: (m) => alerts.presentToast(m), passwords: keys },
      {
        credentialsHeader: () => this.modalTitle,
        confirmed: (kivId, password) => this.refresh(kivId, password),
      },
    );
  }

  get version(): string {
    return this.settings.APP_VERSION;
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
    this.userType = this.session.user_type;
    // Taken and cleared at once, so a later opening by the heartbeat prompt reaches step one again.
    const { open, stepTwo } = this.session.takeRefreshHandOver();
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
    if (this.session.open_modal) await this.willEnter();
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
    for (const row of this.session.allUserData ?? []) add(row['name'], row['kiv_id']);
    // add() already drops an ID seen before, in any letter case.
    for (const id of await this.session.allKivIds()) add(id, id);
    this.allKivIds = choices;
    this.previouslyStoredIds = seen;
  }

  /** "Logout" asks first: one stray tap must not end the session (the local data stays either way). */
  async logout(): Promise<void> {
    await this.ports.dialogs.present({
      message: LOGOUT_QUESTION,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', handler: () => void logOut(this.session, this.ports.nav) },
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

  /** The agent whose accounts the app shows, whose choice step one starts with. */
  private shownKivId(): string {
    const current = String(this.session.logged_user_id ?? '');
    const row = (this.session.allUserData ?? []).find((u) => current !== '' && String(u['user_id'] ?? '') === current);
    return row ? String(row['kiv_id'] ?? '') : '';
  }

  /** Step one: pick the agent ID whose master list to refresh. */
  openStepOne(): Promise<AlertHandle> {
    return this.prompt.chooseAgent(this.allKivIds, this.shownKivId());
  }

  /** Step two: the agent ID and its portal password; `message` says why it is asked again. */
  openStepTwo(kivId?: string, password?: string, message?: string): Promise<AlertHandle> {
    return this.prompt.askCredentials(kivId, password, message);
  }

  /** Hands the confirmed ID and password to the portal download. */
  private async refresh(kivId: string, password: string): Promise<void> {
    // The portal turning the login down brings step two back with what was typed, and why.
    await this.download.checkAutomation(kivId, password, (outcome) => {
      if (outcome.loginRefused) void this.openStepTwo(kivId, password, outcome.loginRefused);
    });
  }
}
