/**
 * A month of 200 due accounts paid from one plan ("Pay All Due" on Create Lot), in Chromium
 * against the stand-ins: the journey counts every tap from the dashboard to the summary, times
 * the whole month and checks each lot against its report and what the portal paid. Here it is
 * run for its time, against its floor in the same run: the page script's own waits over the
 * pages the portal served and the portal's own time over those pages, each page timed by
 * itself (the stand-in writes every page's time to PORTAL_PAGE_TIMES, since the journey runs
 * in another process). Runs on the development build, which bench/run.ts builds when stale.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TimingLine } from '../standins/portal';
import { scriptWaits } from './lot.bench';

/** The floor of the month from the portal's timing lines: waits as the page script has them, and the pages' own time. */
export function monthFloor(lines: TimingLine[]): { waits: number; pages: number; pageMs: number } {
  const w = scriptWaits();
  let searches = 0;
  let fetched = 0;
  let reports = 0;
  let pageMs = 0;
  let pages = 0;
  for (const l of lines) {
    if ('search' in l) {
      searches++;
      continue;
    }
    pages++;
    pageMs += l.ms;
    if (l.page === 'fetched') fetched++;
    if (l.page === 'report-results') reports++;
  }
  const waits = w.firstSelection * searches + w.nextPage * Math.max(0, fetched - searches) + w.reportPage * reports;
  return { waits, pages, pageMs };
}

export default function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rd-month-'));
  const times = join(dir, 'portal-pages.jsonl');
  return new Promise<void>((resolve, reject) => {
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
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, PORTAL_PAGE_TIMES: times } },
    );
    let out = '';
    child.stdout.on('data', (b) => (out += String(b)));
    child.stderr.on('data', (b) => (out += String(b)));
    child.on('error', reject);
    child.on('close', (code) => {
      const lines = out
        // The line reporter redraws its status line with terminal escapes.
        .replace(/\x1b\[[0-9;]*[A-Za-z]/g, '')
        .split('\n')
        .filter((l) => l.startsWith('month 200 accounts:') || l.startsWith("month lots' own"));
      const wall = /month 200 accounts: .* ([\d.]+) s wall/.exec(out);
      if (code !== 0 || !wall) {
        reject(
          new Error(`the month journey did not pass (exit ${code})${lines.length ? `: ${lines.join('; ')}` : ''}`),
        );
        return;
      }
      const timing = readFileSync(times, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as TimingLine);
      const { waits, pages, pageMs } = monthFloor(timing);
      const x = Number(wall[1]);
      const y = (waits + pageMs) / 1000;
      console.log(
        `month 200 accounts: ${x.toFixed(1)} s, portal pages and waits ${y.toFixed(1)} s, ratio ${(x / y).toFixed(2)}`,
      );
      console.log(
        `month 200 accounts: the page script's waits ${(waits / 1000).toFixed(1)} s, the portal's own time over its ${pages} pages ${(pageMs / 1000).toFixed(1)} s`,
      );
      for (const l of lines) console.log(l);
      resolve();
    });
  }).finally(() => rmSync(dir, { recursive: true, force: true }));
}
