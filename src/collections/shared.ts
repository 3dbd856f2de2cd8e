import type { SqlDatabase, SqlitePort, DialogPort } from '../platform/ports';
import type { Settings } from '../environments/settings';
import { errorJson } from '../db/database.service';

/** What every screen of this folder needs to reach the local database. */
export interface LocalDb {
  sqlite: SqlitePort;
  settings: Pick<Settings, 'DATABASE_NAME'>;
}

/** Opens the app's database by its configured name; every handle shares one statement queue. */
export function openLocal(deps: LocalDb): Promise<SqlDatabase> {
  return deps.sqlite.open(deps.settings.DATABASE_NAME);
}

/** A failed read or write shown as the plain alert the screens use: the error as JSON text. */
export function alertFailure(dialogs: DialogPort, e: unknown): void {
  void dialogs.alert(errorJson(e)).catch(() => undefined);
}

/** The server marks success with status 1 (as a number or digit text). */
export function isSuccess(answer: { status?: unknown } | null | undefined): boolean {
  return !!answer && Number(answer.status) === 1;
}

/** The search text between two any-length wildcards, for a bound LIKE parameter. */
export function likeAny(text: string): string {
  return `%${text}%`;
}

export { errorJson };
