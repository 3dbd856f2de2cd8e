/**
 * Code fetched the first time it is needed rather than with the app, fetched once. A fetch
 * that fails (a web build whose server went away) is handed to `failed`, gives null, and is
 * tried again on the next call.
 */
export function onFirstUse<T>(fetch: () => Promise<T>, failed: (e: unknown) => Promise<void>): () => Promise<T | null> {
  let pending: Promise<T> | null = null;
  return async () => {
    pending ??= fetch();
    try {
      return await pending;
    } catch (e) {
      pending = null;
      await failed(e);
      return null;
    }
  };
}
