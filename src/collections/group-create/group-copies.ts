import { COPY_SLACK_MS, writtenAt } from '../outbox/copies';

/**
 * A group create the server ran more than once. Its answer names one group; a request the
 * phone's HTTP client sent again by itself (a reused connection closed before the answer) makes
 * another just like it, seconds apart at most. The group list read back after the create shows
 * them: groups of the same agent, name and member count written within the request's time.
 */

export interface CreatedGroup {
  user_id: unknown;
  group_id: unknown;
  name: unknown;
  members: unknown;
  inserted_at: unknown;
}

/** How many groups the server made of this one create (1 when all is well). */
export function groupCopies(list: unknown, created: CreatedGroup, requestMs: number): number {
  const at = writtenAt(created.inserted_at);
  if (!Array.isArray(list) || at === null) return 1;
  const span = Math.max(0, requestMs) + COPY_SLACK_MS;
  const same = (list as CreatedGroup[]).filter((g) => {
    if (!g || typeof g !== 'object') return false;
    const t = writtenAt(g.inserted_at);
    return (
      String(g.user_id) === String(created.user_id) &&
      String(g.name) === String(created.name) &&
      String(g.members) === String(created.members) &&
      t !== null &&
      Math.abs(t - at) <= span
    );
  });
  // The answer's own group is among them; a list that misses it still counts it once.
  const ids = new Set(same.map((g) => String(g.group_id)));
  ids.add(String(created.group_id));
  return ids.size;
}

export function groupCopiesMessage(name: unknown, times: number): string {
  const extra = times - 1;
  return `The group "${String(name)}" was created ${times} times on the server. Please have the extra ${extra === 1 ? 'group' : `${extra} groups`} removed on the server.`;
}
