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
