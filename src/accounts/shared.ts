import type { SqlDatabase, SqlitePort } from '../platform/ports';
import type { Settings } from '../environments/settings';
import { ZERO_DATE } from './categories';

/** What the account screens need to reach the local database. */
export interface LocalDb {
  sqlite: SqlitePort;
  settings: Pick<Settings, 'DATABASE_NAME'>;
}

/** Opens the app's database by its configured name; every handle shares one statement queue. */
export function openLocal(deps: LocalDb): Promise<SqlDatabase> {
  return deps.sqlite.open(deps.settings.DATABASE_NAME);
}

// The screens' failure alert, kept where their other helpers are imported from.
export { alertFailure } from '../app/failures';

/**
 * A search box's text between two any-length wildcards, for the bound parameter of a
 * `likeContains` condition. A typed "%" or "_" (or the escape character itself) is escaped, so
 * "50%" finds "50%" and not everything that starts with 50.
 */
export function likeAny(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

/** `column LIKE ?` with the escape character `likeAny` uses; every search condition is written with it. */
export function likeContains(column: string): string {
  return `${column} LIKE ? ESCAPE '\\'`;
}

const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A stored "YYYY-MM-DD" text as the screens show it, "5-May-2021": read as a calendar date,
 * with no time-zone shift. The zero date (and anything unreadable or empty) shows as "----".
 */
export function displayDate(text: unknown): string {
  if (typeof text !== 'string' || text === ZERO_DATE) return '----';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return '----';
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return '----';
  return `${day}-${MONTHS_SHORT[month - 1]}-${m[1]}`;
}

export { MONTHS_SHORT };
