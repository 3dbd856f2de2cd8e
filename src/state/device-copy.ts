import type { KeyValueStore, SecureStore } from '../platform/ports';
import { KEYS, LOGIN_KEYS, THIS_PHONE_MARK } from './keys';

export { THIS_PHONE_MARK };

/**
 * At start: a login that came over in a backup from another phone is dropped, so the copy cannot
 * reach the maker's server (and the holders' details there) with the old phone's token; the agent
 * logs in again. The plain store says a mark was made; the secure store, which did not come over,
 * no longer has it. A phone on an older version has neither until its first start on this one.
 * Answers true when it signed out.
 */
export async function dropCopiedLogin(store: KeyValueStore, secure: SecureStore): Promise<boolean> {
  let mine: string | null;
  try {
    mine = await secure.get(THIS_PHONE_MARK);
  } catch {
    // A secure store that cannot answer now proves nothing either way.
    return false;
  }
  const marked = (await store.get<unknown>(KEYS.this_phone_marked).catch(() => null)) === true;
  const copied = marked && !mine;
  if (copied) for (const key of LOGIN_KEYS) await store.set(key, '');
  if (!mine) {
    try {
      await secure.set(THIS_PHONE_MARK, '1');
    } catch {
      // Noted as made only once it is: a mark noted but missing would sign the agent out.
      return copied;
    }
  }
  if (!marked) await store.set(KEYS.this_phone_marked, true).catch(() => undefined);
  return copied;
}
