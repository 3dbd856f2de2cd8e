// Every check in one command: format, lint (code and styles) and types first, then the Node suite
// (Vitest) and the journeys in Chromium (Playwright), closed by one line counting both.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { run, runChecks, vitestCounts } from './checks';
import { chromiumProblem, findChromium } from '../src/platform/node/chromium';

// Found (and, from the npm package, unpacked) once here, before the runners start their workers;
// the environment it sets for the packaged browser is inherited by all of them.
const browser = findChromium();
if (!browser) {
  console.error(chromiumProblem());
  process.exit(1);
}
if (browser.source === 'npm') console.log(`Chromium: ${browser.executablePath} (from @sparticuz/chromium)`);

mkdirSync('test-reports', { recursive: true });
const unitReport = 'test-reports/unit.json';
const e2eReport = 'test-reports/e2e.json';

// Stale reports must not stand in for this run's.
for (const f of [unitReport, e2eReport]) rmSync(f, { force: true });
// A check that fails still lets the suites run, so one run shows everything that is wrong.
const failedChecks = runChecks();

const unit = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
// The journeys run on both builds (see playwright.config.ts).
for (const configuration of ['development', 'e2e']) {
  // Built as a release is (README), with the start-up files merged into few chunks.
  const build =
    spawnSync('npx', ['ng', 'build', '--configuration', configuration], {
      stdio: 'inherit',
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    }).status ?? 1;
  if (build !== 0) process.exit(build);
}
const e2e = run('npx', ['playwright', 'test']);

// One closing line over both runners, so a run that tested nothing cannot pass unnoticed.
function counts() {
  let passed = 0;
  let failed = 0;
  const u = vitestCounts(unitReport);
  if (u) {
    passed += u.passed;
    failed += u.failed;
  } else {
    console.error(`No unit test report in ${unitReport}: counted as a failure.`);
    failed += 1;
  }
  try {
    const stats = JSON.parse(readFileSync(e2eReport, 'utf8')).stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
  } catch {
    console.error(`No journey report in ${e2eReport}: counted as a failure.`);
    failed += 1;
  }
  return { passed, failed: failed + failedChecks.length };
}
const { passed, failed } = counts();
console.log(`${passed} passed, ${failed} failed`);
process.exit(unit || e2e || (failed > 0 || passed === 0 ? 1 : 0));
