import { readFileSync } from 'node:fs';
import { SRC, appSources } from '../testing/source-files';
import { relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEYS, SESSION_KEYS } from './keys';

/*
 * The session is the one writer of the login keys: a second writer elsewhere could store a form
 * the session (and phones already in the field) would not read back. This scans the app's
 * sources for a write of one of those keys outside src/state/.
 */

/** Names a session key is written by: its entry in KEYS, or the key's text itself. */
function keyPattern(): RegExp {
  const names = [...SESSION_KEYS].map((k) => k.replace(/[^\w]/g, ''));
  const byName = `KEYS\\.(?:${Object.entries(KEYS)
    .filter(([, v]) => SESSION_KEYS.has(v))
    .map(([k]) => k)
    .join('|')})\\b`;
  const byText = `['"\`](?:${names.join('|')})['"\`]`;
  return new RegExp(`\\b(?:set|remove|setStorage)\\s*\\(\\s*(?:${byName}|${byText})`, 'g');
}

/** The lines of a source text that write a session key, as "line: text". */
export function sessionKeyWrites(source: string): string[] {
  const found: string[] = [];
  const pattern = keyPattern();
  source.split('\n').forEach((line, i) => {
    pattern.lastIndex = 0;
    if (pattern.test(line)) found.push(`${i + 1}: ${line.trim()}`);
  });
  return found;
}

/** Tests and test helpers seed the store as a phone would have it; the app's own code may not. */
const isTestCode = (path: string) => /\.test(-support)?\.ts$|[\\/]testing[\\/]/.test(path);

describe('writers of the session keys', () => {
  it.each([
    { line: 'void store.set(KEYS.token, answer.token ?? null);', writes: true },
    { line: "await this.g.setStorage(KEYS.registered_kiv_id, '');", writes: true },
    { line: 'this.deps.store.set( KEYS.userdata, row),', writes: true },
    { line: "await deps.ports.store.set('current_user_id', 12);", writes: true },
    { line: 'await store.remove(KEYS.allKivIds);', writes: true },
    { line: 'store.set(`last_lot_user`, text)', writes: true },
    // Reads, and keys other flows own, are no session write.
    { line: 'const t = await store.get(KEYS.token);', writes: false },
    { line: 'await deps.ports.store.set(KEYS.lot_run_pending, true);', writes: false },
    { line: 'await store.set(KEYS.unconfirmed_lots, [...list, ref]);', writes: false },
    // A key whose name starts like a session key's is another key.
    { line: 'store.set(KEYS.tokenish, 1)', writes: false },
  ])('$line: $writes', ({ line, writes }) => {
    expect(sessionKeyWrites(`const a = 1;\n${line}\n`)).toEqual(writes ? [`2: ${line.trim()}`] : []);
  });

  it('no file outside the session writes one', () => {
    const writes = appSources()
      .filter((path) => !/^state[\\/]/.test(relative(SRC, path)) && !isTestCode(path))
      .flatMap((path) => sessionKeyWrites(readFileSync(path, 'utf8')).map((w) => `${relative(SRC, path)}:${w}`));
    expect(writes).toEqual([]);
  });
});
