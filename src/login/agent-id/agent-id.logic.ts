import { agentIdTakesAppKey, isEmpty } from '../../state/keys';
import { BAD_CREDENTIALS } from '../agent-prompt';
import type { DatabaseService } from '../../db/database.service';
import type { PortalDownload } from '../../portal/portal-download';
import type { Session } from '../../state/session';
import type { StoredKeys } from '../../state/stored-keys';

export const KIV_PREFIX = 'KIV.';

/** Agent IDs are typed with stray blanks and in any case; the portal knows them upper-cased. */
export function normaliseKivId(text: unknown): string {
  return String(text ?? '')
    .replace(/\s/g, '')
    .toUpperCase();
}

/** The agent-ID login: portal ID and password, then the master-list download. */
export class KivLoginLogic {
  kiv_id = KIV_PREFIX;
  kiv_password = '';
  /** Why the last download brought nothing: the portal turned the ID and password down. */
  loginRefused = '';

  constructor(
    private readonly session: Session,
    private readonly keys: Pick<StoredKeys, 'getAgentPassword'>,
    private readonly db: Pick<DatabaseService, 'createRequiredTable'>,
    private readonly download: Pick<PortalDownload, 'checkAutomation'>,
    private readonly toast: (message: string) => void,
    /** Called whenever the screen should redraw (the app has no zone to notice on its own). */
    private readonly changed: () => void = () => undefined,
  ) {}

  /** Which fields the agent typed in since the screen was last left. */
  private typed = { id: false, password: false };

  /**
   * Fills the fields each time the screen is shown: registration, then last login, then the
   * server's ID. The screen can take keys a moment before it is told it is shown, and the stored
   * values arrive a moment after: what the agent typed by then (a slow phone, a quick thumb)
   * stays, rather than the field emptying under a typed password.
   */
  async enter(): Promise<void> {
    const fill = await this.storedFields();
    if (fill && !this.typed.id) this.kiv_id = fill.id;
    if (fill && !this.typed.password) this.kiv_password = fill.password;
    this.changed();
  }

  private async storedFields(): Promise<{ id: string; password: string } | null> {
    const registered = await this.session.registeredKivId();
    if (!isEmpty(registered)) {
      // Used once: a later visit falls through to the other sources.
      await this.session.registrationUsed();
      return { id: String(registered), password: '' };
    }
    if (!isEmpty(await this.session.promptDay())) {
      const id = await this.session.lastImportKivId();
      // The password of the last import goes with the ID of the last import; the agent's own
      // entry only stands in when that one is missing.
      let last = await this.session.lastImportPassword();
      if (isEmpty(last) && !isEmpty(id)) last = await this.keys.getAgentPassword(String(id)).catch(() => null);
      return { id: isEmpty(id) ? KIV_PREFIX : String(id), password: isEmpty(last) ? '' : String(last) };
    }
    if (!isEmpty(this.session.have_kiv_id)) return { id: normaliseKivId(this.session.have_kiv_id), password: '' };
    return null;
  }

  /** The screen is left: its next showing fills both fields again. */
  leave(): void {
    this.typed = { id: false, password: false };
  }

  /** The ID field as typed. */
  setId(text: unknown): void {
    this.kiv_id = String(text ?? '');
    this.typed.id = true;
  }

  /** After every key release in the ID field: an ID that lost its "KIV." starts again from it. */
  idKeyUp(text: unknown): string {
    const value = String(text ?? '');
    this.kiv_id = value.includes(KIV_PREFIX) ? value : KIV_PREFIX;
    return this.kiv_id;
  }

  setPassword(text: unknown): void {
    this.kiv_password = String(text ?? '');
    this.typed.password = true;
  }

  get canProceed(): boolean {
    return this.kiv_id !== '' && this.kiv_password !== '';
  }

  async proceed(): Promise<void> {
    if (!this.canProceed) return;
    this.kiv_id = normaliseKivId(this.kiv_id);
    // Its password would be saved over one of the app's own secrets: no agent has such an ID.
    if (agentIdTakesAppKey(this.kiv_id)) {
      this.toast(BAD_CREDENTIALS);
      this.changed();
      return;
    }
    this.loginRefused = '';
    this.changed();
    await this.db.createRequiredTable();
    // The fields keep what was typed, so a wrong password is corrected rather than typed again.
    await this.download.checkAutomation(this.kiv_id, this.kiv_password, (outcome) => {
      this.loginRefused = outcome.loginRefused ?? '';
      this.changed();
    });
  }
}
