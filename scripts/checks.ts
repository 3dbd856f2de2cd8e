// The checks that read the tree without running it, shared by `npm test` and `npm run check` so
// the quick loop and the full run can never disagree on what "formatted, linted and typed" means.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export const checks: ReadonlyArray<readonly [name: string, args: string[]]> = [
  ['format', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['lint', ['ng', 'lint']],
  ['styles', ['stylelint', 'src/**/*.scss']],
  ['types', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
];

export const run = (cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): number =>
  spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1;

/**
 * Runs every check, a failing one included, so one run shows everything that is wrong; returns
 * the names of those that failed.
 */
export function runChecks(): string[] {
  return checks
    .filter(([name, args]) => {
      const status = run('npx', args);
      if (status !== 0) console.error(`The ${name} check failed (npx ${args.join(' ')}).`);
      return status !== 0;
    })
    .map(([name]) => name);
}

/** Passed and failed tests of a Vitest JSON report; null when there is none to read. */
export function vitestCounts(report: string): { passed: number; failed: number } | null {
  try {
    const u = JSON.parse(readFileSync(report, 'utf8')) as {
      numPassedTests?: number;
      numFailedTests?: number;
      testResults?: { status: string; assertionResults?: { status: string }[] }[];
    };
    // A file that failed without a failing test (it did not load, or a hook threw) counts once;
    // Vitest's own suite count would count every describe block around a failed test again.
    const brokenFiles = (u.testResults ?? []).filter(
      (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((t) => t.status === 'failed'),
    ).length;
    return { passed: u.numPassedTests ?? 0, failed: (u.numFailedTests ?? 0) + brokenFiles };
  } catch {
    return null;
  }
}
