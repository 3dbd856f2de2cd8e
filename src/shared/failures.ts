import type { DialogPort } from '../platform/ports';
import { errorJson } from '../platform/error-json';

// Written down in the platform layer, whose adapters show errors the same way.
export { errorJson };

/** A failed statement as the plain alert the screens show: the error as JSON, then any suffix. */
export function alertFailure(dialogs: DialogPort, e: unknown, suffix = ''): void {
  void dialogs.alert(errorJson(e) + suffix).catch(() => undefined);
}

/** The server marks success with status 1 (as a number or digit text); anything else is not. */
export function isSuccess(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && Number((answer as { status?: unknown }).status) === 1;
}
