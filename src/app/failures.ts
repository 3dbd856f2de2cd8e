import type { DialogPort } from '../platform/ports';

/** An error written as JSON, as the alerts show it. Error objects keep their message. */
export function errorJson(e: unknown): string {
  if (e instanceof Error) {
    const withJson = e as Error & { toJSON?: () => unknown };
    if (typeof withJson.toJSON === 'function') return JSON.stringify(withJson.toJSON());
    return JSON.stringify({ name: e.name, message: e.message });
  }
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** A failed statement as the plain alert the screens show: the error as JSON, then any suffix. */
export function alertFailure(dialogs: DialogPort, e: unknown, suffix = ''): void {
  void dialogs.alert(errorJson(e) + suffix).catch(() => undefined);
}

/** The server marks success with status 1 (as a number or digit text). */
export function isSuccess(answer: { status?: unknown } | null | undefined): boolean {
  return !!answer && Number(answer.status) === 1;
}
