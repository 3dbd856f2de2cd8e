// Every test in one command: the Node suite (Vitest), then the journeys in Chromium (Playwright).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * A CHROMIUM_PATH that names nothing on disk is passed over: the search goes on through PATH,
 * directory by directory, trying `chromium` before `chromium-browser` in each, and gives null once
 * both are exhausted.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(join(dir, name))) return join(dir, name);
  return null;
}

if (!findChromium()) {
  console.error('Chromium is missing: install it with `sudo apt-get install -y chromium` (or set CHROMIUM_PATH).');
  process.exit(1);
}

/**
 * The status is null when the command could not start or a signal ended it; 1 stands in, so that
 * counts as a failure.
 */
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status ?? 1;

mkdirSync('test-reports', { recursive: true });
const unitReport = 'test-reports/unit.json';
const e2eReport = 'test-reports/e2e.json';

// Stale reports must not stand in for this run's.
for (const f of [unitReport, e2eReport]) rmSync(f, { force: true });
const unit = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
const build = run('npx', ['ng', 'build', '--configuration', 'development']);
// Only a failed build stops the run here. A failed unit run is kept in `unit` until the exit
// below, so the journeys still get their turn.
if (build !== 0) process.exit(build);
const e2e = run('npx', ['playwright', 'test']);

// One closing line over both runners, so a run that tested nothing cannot pass unnoticed.
function counts() {
  let passed = 0;
  let failed = 0;
  try {
    const u = JSON.parse(readFileSync(unitReport, 'utf8'));
    passed += u.numPassedTests ?? 0;
    failed += (u.numFailedTests ?? 0) + (u.numFailedTestSuites ?? 0);
  } catch {
    console.error(`No unit test report in ${unitReport}: counted as a failure.`);
    failed += 1;
  }
  try {
    const stats = JSON.parse(readFileSync(e2eReport, 'utf8')).stats ?? {};
    // A flaky journey failed and then passed on a retry, so it counts as passed.
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
  } catch {
    console.error(`No journey report in ${e2eReport}: counted as a failure.`);
    failed += 1;
  }
  return { passed, failed };
}
const { passed, failed } = counts();
console.log(`${passed} passed, ${failed} failed`);
// The first non-zero runner status wins. With both at 0, a missing report or a count of 0 passed
// still exits with 1.
process.exit(unit || e2e || (failed > 0 || passed === 0 ? 1 : 0));
