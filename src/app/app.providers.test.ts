import { readFileSync } from 'node:fs';
import { SRC, appSources } from '../testing/source-files';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * A screen that injects something nobody provides builds, type-checks and fails only when it is
 * opened (a blank screen on the phone). Every class or token a screen injects from the app's own
 * code, itself or through its logic's `USES` table, must therefore have its provider in
 * app.providers.ts, or be the logic the screen provides itself (`provideLogic`); Angular's and
 * Ionic's own come from their packages.
 */

const providers = readFileSync(join(SRC, 'app/app.providers.ts'), 'utf8');

/** Each name given to inject() in a file, with the module it is imported from there. */
function injected(file: string): Array<{ name: string; from: string }> {
  const text = readFileSync(file, 'utf8');
  const from = new Map<string, string>();
  for (const m of text.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'([^']+)'/g))
    for (const part of m[1].split(','))
      from.set(
        part
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)
          .pop()!,
        m[2],
      );
  const names = [...text.matchAll(/\binject(?:<[^>]*>)?\((\w+)/g)].map((m) => m[1]);
  // A logic's table names its tokens as values (`{ db: DatabaseService }`, `[Session, NAV]`) and
  // in its `made` values (`get(AlertService)`).
  for (const table of text.matchAll(/\bconst USES = ([\s\S]*?) satisfies Uses</g)) {
    names.push(...[...table[1].matchAll(/[[{,:]\s*([A-Za-z_]\w*)\s*(?=[,}\]])/g)].map((m) => m[1]));
    names.push(...[...table[1].matchAll(/\bget(?:<[^>]*>)?\((\w+)/g)].map((m) => m[1]));
  }
  return names.map((name) => ({ name, from: from.get(name) ?? '' }));
}

/** The logic classes a file provides itself. */
const providedIn = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(/\bprovideLogic\((\w+)/g)].map((m) => m[1]);

const own = (from: string) => from.startsWith('.') && !from.endsWith('/overlay-controllers');

describe('the app providers', () => {
  const uses = appSources()
    .filter((f) => !f.endsWith('app.providers.ts'))
    .flatMap((f) => injected(f).map((u) => ({ ...u, file: relative(SRC, f), own: providedIn(f) })))
    .filter((u) => own(u.from) && !u.own.includes(u.name));

  it('finds the screens’ injections at all, the logics’ tables included', () => {
    expect(uses.map((u) => u.name)).toEqual(expect.arrayContaining(['Session', 'STORE', 'SETTINGS', 'Entries']));
    // Named only in a table or a `made` value, never injected by the screen itself.
    expect(uses.filter((u) => u.file.startsWith('accounts/dashboard/')).map((u) => u.name)).toEqual(
      expect.arrayContaining(['DatabaseService', 'PLATFORM', 'Loader']),
    );
    expect(uses.filter((u) => u.file.startsWith('lots/lot-report/')).map((u) => u.name)).toContain('SETTINGS');
  });

  it('provide every class and token a screen injects from the app’s own code', () => {
    const missing = uses.filter((u) => !new RegExp(`(part\\(|provide: )${u.name}\\b`).test(providers));
    expect(missing.map((u) => `${u.file}: ${u.name}`)).toEqual([]);
  });
});
