import type { DatabaseHandle } from '../platform/ports';

/**
 * What the screens need to reach the local database: the app's one handle (the database
 * service), which opens it once by its configured name.
 */
export interface LocalDb {
  db: DatabaseHandle;
}

// The screens' failure alert, kept where their other helpers are imported from.
export { alertFailure } from './failures';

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
