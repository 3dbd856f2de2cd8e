/**
 * A month of 200 due accounts paid lot after lot from the lot building screen's "Fill Lot",
 * in Chromium against the stand-ins: the journey counts every tap from the dashboard to the
 * last report and checks each lot against its report. Here it is run for its one result line.
 * Needs the built app (`npm run build`).
 */
import { spawn } from 'node:child_process';

export default function main(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['playwright', 'test', 'e2e/create-lots.e2e.ts', '-g', '200 due accounts', '--reporter=line'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (b) => (out += String(b)));
    child.stderr.on('data', (b) => (out += String(b)));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('month 200 accounts:'));
      if (code === 0 && line) {
        console.log(line);
        resolve();
      } else {
        reject(new Error(`the month journey did not pass (exit ${code})${line ? `: ${line}` : ''}`));
      }
    });
  });
}
