import type { DialogPort, SqlValue } from '../../platform/ports';
import type { Session } from '../../state/session';
import type { StoredKeys } from '../../state/stored-keys';
import { AgentPrompt, type AgentChoice } from '../../login/agent-prompt';
import type { LotRun } from '../../portal/lot-run/lot-run';
import { payThemAgainQuestion } from '../paid-since';
import { hasValidAmount, searchableAccountNo, SELECT_MARKED, type LotAccountRow, type LotList } from './lot-list';
import { COMMA_MESSAGE, INVALID_AMOUNT_MESSAGE, type LotMarks } from './lot-marks';

/*
 * "Start Creating Lot": the checks before a lot (something chosen, every account payable, an
 * account paid since the download paid again only when the agent says so), the agent and the
 * password, and the hand-over to the lot run, which pays what the table holds as chosen.
 */

export const NOTHING_CHOSEN_MESSAGE = 'Please select some user to proceed.';

export interface LotStartDeps {
  dialogs: DialogPort;
  toast: (message: string) => void;
  /** The agents, the agent IDs this phone has imported for, and the agent a lot is paid for. */
  session: Pick<Session, 'allUserData' | 'allKivIds' | 'lotAgentChosen'>;
  keys: Pick<StoredKeys, 'getAgentPassword' | 'setAgentPassword'>;
  lotRun: Pick<LotRun, 'startMakingLot'>;
}

export class LotStart {
  allKivIds: AgentChoice[] = [];
  previouslyStoredIds: string[] = [];
  userById: Record<string, string> = {};
  private agentPrompt: AgentPrompt | null = null;

  constructor(
    private readonly list: LotList,
    private readonly marks: Pick<LotMarks, 'askAgain'>,
    private readonly deps: LotStartDeps,
    /** The screen read again once the run has ended, in turn with every other change. */
    private readonly reload: () => Promise<void>,
  ) {}

  /**
   * Which agent, then its ID and password: asked as the settings' refresh asks, in this screen's
   * words. Made on first use, as it is built over the constructor's deps.
   */
  get prompt(): AgentPrompt {
    return (this.agentPrompt ??= new AgentPrompt(
      { dialogs: this.deps.dialogs, toast: (m) => this.deps.toast(m), passwords: this.deps.keys },
      {
        credentialsHeader: () => 'Enter you credentials',
        confirmed: (kivId, password) => this.startLot(kivId, password),
      },
    ));
  }

  /** The agents a lot may be paid from: the dashboard's users, then every agent ID imported here. */
  async extendKivChoices(): Promise<void> {
    for (const row of this.deps.session.allUserData ?? []) {
      const id = String(row['kiv_id'] ?? '');
      const name = String(row['name'] ?? '');
      if (!this.previouslyStoredIds.includes(id.toLowerCase())) this.allKivIds.push({ label: name, value: id });
      this.userById[id] = name;
      this.previouslyStoredIds.push(id.toLowerCase());
    }
    for (const id of await this.deps.session.allKivIds()) {
      if (!this.previouslyStoredIds.includes(id.toLowerCase())) this.allKivIds.push({ label: id, value: id });
      if (!(id in this.userById)) this.userById[id] = id;
      this.previouslyStoredIds.push(id.toLowerCase());
    }
    this.list.onChange();
  }

  async start(): Promise<void> {
    const list = this.list;
    // What goes into the lot is what the table holds as chosen, whatever the list shows now.
    const chosen = (await list.run(SELECT_MARKED, [list.current_user_id as SqlValue])) as LotAccountRow[] | null;
    if (!chosen) return;
    if (chosen.length === 0) {
      this.deps.toast(NOTHING_CHOSEN_MESSAGE);
      return;
    }
    const unpayable = chosen.find((r) => !hasValidAmount(r) || !searchableAccountNo(r.account_no));
    if (unpayable) {
      await this.deps.dialogs.alert(
        `${hasValidAmount(unpayable) ? COMMA_MESSAGE : INVALID_AMOUNT_MESSAGE} (${unpayable.account_no}: take it out of the lot first.)`,
      );
      return;
    }
    // An account paid since the download (in part, or chosen again after a lot) is paid again
    // only when the agent says so; the lots as the table holds them now, not as last shown.
    await list.readPaid();
    const paidAgain = chosen.filter((r) => list.paidByAccount.has(r.account_no)).map((r) => r.account_no);
    if (paidAgain.length > 0 && !(await this.marks.askAgain(payThemAgainQuestion(paidAgain)))) return;
    // The agent whose accounts were chosen (or the only one) comes chosen: one tap less on every
    // lot, and never a preset that would pay another agent's accounts.
    await this.prompt.chooseAgent(this.allKivIds, this.kivIdOfShownAgent());
  }

  private async startLot(kivId: string, password: string): Promise<void> {
    await this.deps.session.lotAgentChosen(kivId, this.userById[kivId] ?? '');
    // The run ends with its window closed. A lot kept without its report has had its marks
    // reset on the way, so the screen shows again what the table holds, not the lot just sent.
    void this.deps.lotRun.startMakingLot(kivId, password).then(
      (outcome) => {
        // Why it is asked again: the portal's own words on the login it turned down.
        const refused = outcome as { kind?: string; message?: string } | void;
        if (refused && refused.kind === 'login-refused')
          void this.prompt.askCredentials(kivId, password, String(refused.message ?? ''));
        return this.reload();
      },
      () => undefined,
    );
  }

  /** The agent ID of the agent whose accounts this screen lists. */
  private kivIdOfShownAgent(): string {
    const row = (this.deps.session.allUserData ?? []).find(
      (u) => String(u['user_id'] ?? '') === String(this.list.current_user_id ?? ''),
    );
    return row ? String(row['kiv_id'] ?? '') : '';
  }
}
