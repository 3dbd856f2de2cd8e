/*
 * Guards the import direction between the top folders under src/. Sources are read as text, each
 * relative import becomes an arrow from one folder to another, and mirrored arrows are reported as
 * a cycle. The arrows keep the importing file and its target, so a failed expectation prints the
 * imports to change.
 */
import { readFileSync } from 'node:fs';
import { SRC, appSources } from '../testing/source-files';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Every relative import of the app's own code (tests and their fixtures aside), as folder pairs. */
export function folderArrows(files: { path: string; text: string }[]): Map<string, string[]> {
  const arrows = new Map<string, string[]>();
  const area = (p: string) => p.split('/')[0];
  for (const f of files) {
    // Takes static imports, re-exports, side-effect imports and dynamic imports; package names are
    // skipped because the path must begin with ./ or ../.
    for (const m of f.text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
      const target = normalize(join(dirname(f.path), m[1]));
      const [from, to] = [area(f.path), area(target)];
      // Imports within one folder, and those that leave src/, draw no arrow.
      if (from === to || to.startsWith('..')) continue;
      const key = `${from} -> ${to}`;
      arrows.set(key, [...(arrows.get(key) ?? []), `${f.path} imports ${target}`]);
    }
  }
  return arrows;
}

/** The pairs of folders that import each other, each with one import of either way. */
export function bothWays(arrows: Map<string, string[]>): string[] {
  const found: string[] = [];
  for (const [key, where] of arrows) {
    const [from, to] = key.split(' -> ');
    const back = arrows.get(`${to} -> ${from}`);
    // A cycle is found from both of its keys; the name order keeps one, so lots and portal are
    // reported once.
    if (back && from < to) found.push(`${from} <-> ${to}: ${where[0]}; ${back[0]}`);
  }
  return found;
}

const appFiles = () => appSources().map((path) => ({ path: relative(SRC, path), text: readFileSync(path, 'utf8') }));

describe('the folders under src/', () => {
  it('import one way only: no two folders import each other', () => {
    expect(bothWays(folderArrows(appFiles()))).toEqual([]);
  });

  it('nothing outside the top of the app imports from it', () => {
    // main.ts sits directly under src/, so its area is its file name, and it may import app.
    const into = [...folderArrows(appFiles())].filter(([key]) => key.endsWith('-> app') && !key.startsWith('main'));
    expect(into.flatMap(([, where]) => where)).toEqual([]);
  });

  it('the check sees a pair through a dynamic import and a re-export', () => {
    const arrows = folderArrows([
      { path: 'lots/a.ts', text: "const m = await import('../portal/b');" },
      { path: 'portal/b.ts', text: "export { x } from '../lots/a';" },
      { path: 'portal/c.ts', text: "import { y } from './b';" },
    ]);
    expect(bothWays(arrows)).toEqual(['lots <-> portal: lots/a.ts imports portal/b; portal/b.ts imports lots/a']);
  });
});
