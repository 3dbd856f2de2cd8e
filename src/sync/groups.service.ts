import { CREATE_HEADERS } from './request';
import type { UserId } from '../state/session';
import { ServerResource, type ServerAnswer } from './server';

export interface GroupAnswer extends ServerAnswer {
  row?: {
    user_id: UserId;
    group_id: unknown;
    name: string;
    total_monthly_rd: unknown;
    members: unknown;
    is_active: unknown;
    inserted_at: unknown;
  };
}

/** Groups of accounts on the maker's server (their list is a download: downloads.ts). */
export class GroupsService extends ServerResource {
  addGroup(userId: UserId | null, name: unknown, selectedIndex: unknown[]): Promise<GroupAnswer> {
    return this.post<GroupAnswer>(
      'group/add',
      { user_id: userId, name, selectedIndex, token: this.token },
      CREATE_HEADERS,
    );
  }

  /** The groups the server holds for this login, read back after a create (the table's download is downloads.ts). */
  listGroups(): Promise<ServerAnswer & { rows?: unknown }> {
    return this.post('group/list', { token: this.token });
  }
}
