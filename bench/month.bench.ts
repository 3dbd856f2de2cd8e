/**
 * A month of 200 due accounts paid from one plan ("Pay All Due" on Create Lot), in Chromium
 * against the stand-ins: the journey counts every tap from the dashboard to the summary, times
 * the whole month against the lots' own runs and checks each lot against its report and what
 * the portal paid. Here it is run for its result lines. Needs the built app (`npm run build`).
 */
import { spawn } from 'node:child_process';

export default function main(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        'playwright',
        'test',
        'e2e/month.e2e.ts',
        '-g',
        '200 due accounts paid from one plan',
        // One month, on the build `npm start` serves.
        '--project',
        'development',
        '--reporter=line',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (b) => (out += String(b)));
    child.stderr.on('data', (b) => (out += String(b)));
    child.on('error', reject);
    child.on('close', (code) => {
      const lines = out
        .split('\n')
        .filter((l) => l.startsWith('month 200 accounts:') || l.startsWith("month lots' own"));
      if (code === 0 && lines.length > 0) {
        for (const l of lines) console.log(l);
        resolve();
      } else {
        reject(
          new Error(`the month journey did not pass (exit ${code})${lines.length ? `: ${lines.join('; ')}` : ''}`),
        );
      }
    });
  });
}
