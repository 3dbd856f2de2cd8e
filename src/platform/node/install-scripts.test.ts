import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * npm runs a dependency's install script only when package.json's `allowScripts` approves it
 * (newer npm blocks the rest). The node adapter's SQLite is better-sqlite3, whose install step
 * fetches or builds its binary: without it `npm test` breaks on a fresh machine. Every other
 * script found has been looked at and denied (esbuild, lmdb and msgpackr-extract load their
 * prebuilt packages without one; core-js only prints a banner; @parcel/watcher builds from
 * source only for the CLI's watch mode).
 */
const ROOT = resolve(import.meta.dirname, '../../..');

describe('install scripts', () => {
  it('are all reviewed, with better-sqlite3’s build approved', () => {
    const allow = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')).allowScripts as Record<
      string,
      boolean
    >;
    expect(Object.entries(allow).filter(([, ok]) => ok)).toEqual([['better-sqlite3', true]]);
    const r = spawnSync('npm', ['install-scripts', 'ls', '--json'], { cwd: ROOT, encoding: 'utf8' });
    // An npm without the command has no such gate, and nothing to check.
    if (r.status !== 0 && /Unknown command/i.test(r.stderr + r.stdout)) return;
    expect(r.status, r.stderr).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual({ allowScripts: [] });
  });
});
