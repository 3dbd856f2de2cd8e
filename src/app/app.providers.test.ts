import { readFileSync } from 'node:fs';
import { SRC, appSources } from '../testing/source-files';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * A screen that injects something nobody provides builds, type-checks and fails only when it is
 * opened (a blank screen on the phone). Every class or token a screen injects from the app's own
 * code must therefore have its provider in app.providers.ts; Angular's and Ionic's own come from
 * their packages.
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
  return [...text.matchAll(/\binject(?:<[^>]*>)?\((\w+)/g)].map((m) => ({ name: m[1], from: from.get(m[1]) ?? '' }));
}

const own = (from: string) => from.startsWith('.') && !from.endsWith('/overlay-controllers');

describe('the app providers', () => {
  const uses = appSources()
    .filter((f) => !f.endsWith('app.providers.ts'))
    .flatMap((f) => injected(f).map((u) => ({ ...u, file: relative(SRC, f) })))
    .filter((u) => own(u.from));

  it('finds the screens’ injections at all', () => {
    expect(uses.map((u) => u.name)).toEqual(expect.arrayContaining(['Session', 'STORE', 'SETTINGS', 'Entries']));
  });

  it('provide every class and token a screen injects from the app’s own code', () => {
    const missing = uses.filter((u) => !new RegExp(`(part\\(|provide: )${u.name}\\b`).test(providers));
    expect(missing.map((u) => `${u.file}: ${u.name}`)).toEqual([]);
  });
});
