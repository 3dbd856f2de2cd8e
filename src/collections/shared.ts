// Opening the database and alerting a failed statement work as on the account screens.
export { alertFailure, openLocal, type LocalDb } from '../accounts/shared';

/** The server marks success with status 1 (as a number or digit text). */
export function isSuccess(answer: { status?: unknown } | null | undefined): boolean {
  return !!answer && Number(answer.status) === 1;
}

/** The search text between two any-length wildcards, for a bound LIKE parameter. */
export function likeAny(text: string): string {
  return `%${text}%`;
}

export { errorJson } from '../db/database.service';
