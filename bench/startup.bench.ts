/**
 * Start-up of the production build: the JavaScript a phone must fetch before the app can run
 * (main and every chunk it imports statically, gzip as the server sends it), and the time to
 * the first contentful paint in Chromium with the CPU slowed four times (CDP
 * Emulation.setCPUThrottlingRate), the files served locally by `npm start`'s own server.
 * The paint is the mobile login screen, what a phone shows at its first start.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../src/platform/node/chromium';
import { median } from './median';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAINT_RUNS = 5;

interface Metafile {
  outputs: Record<string, { entryPoint?: string; imports: Array<{ path: string; kind: string }> }>;
}

/** The output files loaded before the app runs: the entry chunks and their static imports. */
export function initialFiles(meta: Metafile): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !meta.outputs[file]) return;
    seen.add(file);
    for (const im of meta.outputs[file].imports) if (im.kind === 'import-statement') visit(im.path);
  };
  for (const [file, out] of Object.entries(meta.outputs)) {
    if (file.endsWith('.js') && out.entryPoint && /(^|\/)(main|polyfills)\.ts$/.test(out.entryPoint)) visit(file);
  }
  return [...seen].filter((f) => f.endsWith('.js'));
}

async function firstPaint(dist: string): Promise<number[]> {
  const exe = chromiumPath();
  if (!exe) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const { chromium } = await import('playwright-core');
  const { startServe } = await import('../standins/serve');
  const serving = await startServe({ port: 0, dist });
  const browser = await chromium.launch({ executablePath: exe, args: ['--no-sandbox'] });
  const times: number[] = [];
  try {
    for (let i = 0; i < PAINT_RUNS; i++) {
      // A fresh context each time: nothing cached, nothing stored, a first start.
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(serving.url);
      const paint = await page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            setTimeout(() => reject(new Error('no contentful paint within 30 s')), 30_000);
            new PerformanceObserver((list) => {
              const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
              if (fcp) resolve(fcp.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      times.push(paint);
      await context.close();
    }
  } finally {
    await browser.close();
    await serving.close();
  }
  return times;
}

export default async function bench(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'rd-prod-'));
  try {
    const build = spawnSync(
      'npx',
      ['ng', 'build', '--configuration', 'production', '--output-path', out, '--stats-json'],
      { cwd: ROOT, encoding: 'utf8' },
    );
    if (build.status !== 0) throw new Error(`production build failed: ${build.stderr || build.stdout}`);
    const browserDir = join(out, 'browser');
    const meta = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8')) as Metafile;
    const files = initialFiles(meta);
    const raw = files.reduce((n, f) => n + readFileSync(join(browserDir, f)).length, 0);
    const gz = files.reduce((n, f) => n + gzipSync(readFileSync(join(browserDir, f))).length, 0);
    console.log(
      `start-up: initial JS ${(gz / 1024).toFixed(0)} KiB gzip (${(raw / 1024).toFixed(0)} KiB raw, ${files.length} files)`,
    );
    if (!chromiumPath()) {
      console.log('start-up: first paint skipped, Chromium not found (set CHROMIUM_PATH)');
      return;
    }
    const paints = await firstPaint(browserDir);
    console.log(`start-up: first paint ${median(paints).toFixed(0)} ms at 4x CPU`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
