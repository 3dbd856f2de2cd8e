// Opening the database, alerting a failed statement and search patterns work as on the account screens.
export { alertFailure, likeAny, likeContains, openLocal, type LocalDb } from '../accounts/shared';

/** The server marks success with status 1 (as a number or digit text). */
export function isSuccess(answer: { status?: unknown } | null | undefined): boolean {
  return !!answer && Number(answer.status) === 1;
}

export { errorJson } from '../db/database.service';
