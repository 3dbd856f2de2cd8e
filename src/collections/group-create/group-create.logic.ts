import type { Clock, DialogPort, KeyValueStore, NavigationPort, NetworkPort, SqlRow } from '../../platform/ports';
import type { AlertService } from '../../shared/alert.service';
import type { GroupAnswer, GroupsService } from '../../sync/groups.service';
import { asUserId, type Session } from '../../state/session';
import { groupMark, joinGroup } from '../../db/marks';
import { alertFailure, errorJson, isSuccess, type LocalDb } from '../shared';
import { HttpTimeout } from '../../platform/timed-http';
import { withNoNetworkLine } from '../../sync/no-connection';
import { insertSql, valuesOf, type ColumnOf } from '../../db/schema';
import { groupCopies, groupCopiesMessage } from './group-copies';

export const MAYBE_CREATED =
  'The server did not answer in time. The group may still have been created: check Groups before you create it again.';

/** The agent's marked accounts, in the order the import stored them (another agent's marks are theirs). */
export const MARKED_ACCOUNTS =
  'SELECT account_no, account_holder, month_paid_upto, amount, is_marked, group_id FROM kiv_accounts WHERE is_marked = 1 AND user_id = ? ORDER BY id ASC';

const GROUP_COLUMNS = [
  'user_id',
  'group_id',
  'name',
  'total_monthly_rd',
  'members',
  'is_active',
  'inserted_at',
] as const satisfies readonly ColumnOf<'kiv_group'>[];
export const INSERT_GROUP = insertSql('kiv_group', GROUP_COLUMNS);

export interface CreateGroup2Deps extends LocalDb {
  store: KeyValueStore;
  dialogs: DialogPort;
  nav: NavigationPort;
  alerts: AlertService;
  groups: Pick<GroupsService, 'addGroup' | 'listGroups'>;
  /** Times the create's request, so a group the server made twice within it is told. */
  clock: Clock;
  /** Whose group it is: the current agent as stored. */
  session: Pick<Session, 'storedUserId'>;
  /** Whether the phone says it has a network, so a failed request can say it is the signal. */
  network?: Pick<NetworkPort, 'connected'>;
}

type SqlArg = string | number | null;

/** A server value as a bound parameter: numbers and texts as they came, anything else as JSON text. */
function arg(v: unknown): SqlArg {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

/** Naming the group and creating it on the maker's server. */
export class CreateGroup2Logic {
  selected_users: SqlRow[] = [];
  group_name = '';
  current_user_id: unknown = null;
  /**
   * From the first tap until the screen has moved on, no second request may leave: a tap
   * that lands between the server's answer and the navigation would make a second group.
   * Lifted only when no group was made.
   */
  creating = false;
  /** A request (or the navigation after it) is under way on this screen. */
  private busy = false;

  constructor(
    private readonly deps: CreateGroup2Deps,
    private readonly changed: () => void = () => undefined,
  ) {}

  async enter(): Promise<void> {
    // Shown again after a group was made: a fresh start, unless a creation is still under way.
    if (!this.busy) this.creating = false;
    this.current_user_id = await this.deps.session.storedUserId();
    try {
      const db = await this.deps.db.open();
      this.selected_users = (await db.executeSql(MARKED_ACCOUNTS, [this.userIdParam()])).rows;
    } catch (e) {
      alertFailure(this.deps.dialogs, e);
    }
    this.changed();
  }

  /** The trash icon: the row leaves the list and the account its mark. */
  async remove(row: SqlRow): Promise<void> {
    const index = this.selected_users.indexOf(row);
    if (index === -1) return;
    this.selected_users = this.selected_users.filter((_, i) => i !== index);
    this.changed();
    try {
      const db = await this.deps.db.open();
      const mark = groupMark(String(row['account_no']), this.userIdParam(), false);
      await db.executeSql(mark.sql, mark.params);
    } catch (e) {
      alertFailure(this.deps.dialogs, e);
    }
  }

  /** The account numbers listed now, in list order, each once. */
  memberNumbers(): string[] {
    const numbers: string[] = [];
    for (const r of this.selected_users) {
      const no = String(r['account_no']);
      if (!numbers.includes(no)) numbers.push(no);
    }
    return numbers;
  }

  async createGroup(): Promise<void> {
    if (this.creating) return;
    const members = this.memberNumbers();
    // The name is taken as typed: a name of spaces is still a name.
    if (!this.group_name || members.length === 0) {
      this.deps.alerts.presentToast('Missing values');
      return;
    }
    this.creating = true;
    this.busy = true;
    this.changed();
    let answer: GroupAnswer;
    const startedAt = this.deps.clock.now().getTime();
    try {
      answer = await this.deps.groups.addGroup(asUserId(this.current_user_id), this.group_name, members);
    } catch (e) {
      // A request that ran out of time may have reached the server and made the group: a
      // plain error would invite the agent to make a second one.
      const text = e instanceof HttpTimeout ? MAYBE_CREATED : errorJson(e);
      this.deps.alerts.presentToast(await withNoNetworkLine(text, e, this.deps.network));
      return this.done();
    }
    if (!isSuccess(answer) || !answer.row) {
      this.deps.alerts.presentToast('Oops! Some error occured.');
      return this.done();
    }
    const row = answer.row;
    void this.tellCopies(row, this.deps.clock.now().getTime() - startedAt);
    try {
      const db = await this.deps.db.open();
      // Issued in this order and not awaited: the queue runs them before the groups tab reads.
      const join = joinGroup(row.group_id, this.userIdParam());
      void db.executeSql(join.sql, join.params).catch(() => undefined);
      void db
        .executeSql(
          INSERT_GROUP,
          valuesOf(GROUP_COLUMNS, {
            user_id: arg(row.user_id),
            group_id: arg(row.group_id),
            name: arg(row.name),
            total_monthly_rd: arg(row.total_monthly_rd),
            members: arg(row.members),
            is_active: arg(row.is_active),
            inserted_at: arg(row.inserted_at),
          }),
        )
        .catch(() => undefined);
    } catch {
      // The group exists on the server; the next synchronisation brings it here.
    }
    try {
      await this.deps.nav.root('login/groups');
    } finally {
      this.busy = false;
    }
  }

  /**
   * The server's groups read back: a create its client sent again by itself made two groups
   * where the answer names one, and the agent is told once.
   */
  private async tellCopies(row: NonNullable<GroupAnswer['row']>, requestMs: number): Promise<void> {
    let list: unknown;
    try {
      list = (await this.deps.groups.listGroups())?.rows;
    } catch {
      return;
    }
    const times = groupCopies(list, row, requestMs);
    if (times > 1) await this.deps.dialogs.alert(groupCopiesMessage(row.name, times));
  }

  /** No group was made: the agent may try again. */
  private done(): void {
    this.creating = false;
    this.busy = false;
    this.changed();
  }

  private userIdParam(): string | number | null {
    const id = this.current_user_id;
    if (id === null || id === undefined) return null;
    return typeof id === 'number' ? id : String(id);
  }
}
