// The quick loop: the same format, lint, styles and type checks as `npm test`, then the Node tests
// that need neither a browser nor a build (Vitest project `node`). Everything in Chromium, the
// builds and the journeys are left to `npm test`.
import { mkdirSync, rmSync } from 'node:fs';
import { run, runChecks, vitestCounts } from './checks';

mkdirSync('test-reports', { recursive: true });
const report = 'test-reports/check.json';
rmSync(report, { force: true });

const failedChecks = runChecks();
const unit = run('npx', [
  'vitest',
  'run',
  '--project',
  'node',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
]);

const counts = vitestCounts(report);
if (!counts) console.error(`No test report in ${report}: counted as a failure.`);
const passed = counts?.passed ?? 0;
const failed = (counts?.failed ?? 1) + failedChecks.length;
console.log(`${passed} passed, ${failed} failed`);
process.exit(unit || (failed > 0 || passed === 0 ? 1 : 0));
