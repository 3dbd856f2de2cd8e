/**
 * Start-up of the production build, served locally by `npm start`'s own server:
 * - the JavaScript a phone must fetch before the app can run (main and every chunk it imports
 *   statically), and the JavaScript fetched before the mobile login is on screen, both gzip;
 * - the first contentful paint in Chromium with the CPU slowed four times (CDP
 *   Emulation.setCPUThrottlingRate), against a static page in the same run: the login screen's
 *   markup as the app renders it and the app's CSS, no script, served the same way;
 * - one traced load (Chromium's tracing through Playwright), naming what the main thread did
 *   in the first 300 ms and up to the first paint, and when the start-up check of the stored
 *   login and the first route ran. BENCH_TRACE=file keeps the trace for Chrome's DevTools.
 * The paint is the mobile login screen, what a phone shows at its first start.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath } from '../src/platform/node/chromium';
import { median } from './median';
import { navigation, workBetween, type TraceEvent, type Work } from './trace-summary';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAINT_RUNS = 9;
const STATIC_PAGE = 'static-login.html';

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

const gzipKiB = (dir: string, files: string[]) =>
  files.reduce((n, f) => n + gzipSync(readFileSync(join(dir, f))).length, 0) / 1024;

/**
 * Marks, in the page's own timeline, the moments the trace cannot name by itself: the reads of
 * the stored login (the app's storage keys are prefixed "rd."), each route the app navigates
 * to, and the first frame in which the mobile login's field is laid out on screen. Given as
 * text: a function would be handed over as the TypeScript runner compiled it, with helpers of
 * its own that the page does not have.
 */
const MARK_START_UP = `
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) {
    if (key.startsWith('rd.')) performance.mark('stored login read ' + key);
    return getItem.call(this, key);
  };
  for (const method of ['pushState', 'replaceState']) {
    const original = history[method];
    history[method] = function (...args) {
      performance.mark('route ' + String(args[2]));
      return original.apply(this, args);
    };
  }
  const watch = () => {
    const field = document.querySelector('[data-testid="mobile"]');
    const box = field && field.getBoundingClientRect();
    const page = field && field.closest('.ion-page');
    if (box && box.height > 0 && !(page && page.classList.contains('ion-page-invisible'))) {
      performance.mark('login screen visible');
    } else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

async function fresh(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // A fresh context each time: nothing cached, nothing stored, a first start.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

async function contentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        setTimeout(() => reject(new Error('no contentful paint within 30 s')), 30_000);
        new PerformanceObserver((list) => {
          const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (fcp) resolve(fcp.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

async function loginVisible(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('login screen visible').length > 0, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => performance.getEntriesByName('login screen visible')[0].startTime);
}

/** The login screen as the app renders it, scripts left out, in the app's own page head. */
async function writeStaticPage(page: Page, dir: string): Promise<void> {
  const markup = await page.evaluate(() => document.querySelector('app-root')!.outerHTML);
  const index = readFileSync(join(dir, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    // index.html's own start screen stands in for the app until it runs; the static page has none.
    .replace(/<div class="start-screen"[\s\S]*?<\/div>/, '')
    .replace(/<app-root><\/app-root>/, markup);
  writeFileSync(join(dir, STATIC_PAGE), index);
}

interface Marks {
  fcp: number;
  visible: number;
  storedLogin: number[];
  routes: Array<[string, number]>;
}

async function tracedLoad(browser: Browser, url: string): Promise<{ events: TraceEvent[]; marks: Marks; raw: Buffer }> {
  const { context, page } = await fresh(browser);
  await page.addInitScript({ content: MARK_START_UP });
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'v8',
      'blink.user_timing',
      'loading',
    ],
  });
  await page.goto(url);
  const visible = await loginVisible(page);
  const fcp = await contentfulPaint(page);
  const marks = await page.evaluate(() => ({
    storedLogin: performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('stored login read'))
      .map((m) => m.startTime),
    routes: performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('route '))
      .map((m) => [m.name.slice(6), m.startTime] as [string, number]),
  }));
  const raw = await browser.stopTracing();
  await context.close();
  const parsed = JSON.parse(raw.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return {
    events: Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []),
    marks: { ...marks, fcp, visible },
    raw,
  };
}

const WORDS: Record<Work, string> = {
  document: 'opening the page',
  html: 'HTML parse',
  compile: 'script compile',
  script: 'script run',
  gc: 'garbage collection',
  style: 'style',
  layout: 'layout',
  paint: 'paint',
  other: 'other browser work',
};

function describeWork(events: TraceEvent[], url: string, windowMs: number, fcp: number): string[] {
  // The page's own time origin, as performance.now() counts, and the thread it ran on.
  const nav = navigation(events, url);
  if (!nav) return ['start-up: the trace has no navigation to the app'];
  const line = (label: string, ms: number) => {
    const work = workBetween(events, nav, nav.ts, nav.ts + ms * 1000);
    const busy = Object.values(work).reduce((a, b) => a + b, 0);
    const parts = (Object.entries(work) as Array<[Work, number]>)
      .filter(([, v]) => v >= 1)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${WORDS[k]} ${v.toFixed(0)}`);
    return `start-up: ${label} at 4x CPU: ${parts.join(', ')}, waiting (network, idle) ${(ms - busy).toFixed(0)} ms`;
  };
  const fonts = events.filter(
    (e) => e.name === 'ResourceSendRequest' && /\.(woff2?|ttf|otf)(\?|$)/.test(String(e.args?.data?.['url'] ?? '')),
  ).length;
  return [
    line(`first ${windowMs} ms`, windowMs),
    line(`to first paint (${fcp.toFixed(0)} ms)`, fcp),
    `start-up: fonts fetched ${fonts}`,
  ];
}

async function startUp(dist: string): Promise<string[]> {
  const exe = chromiumPath();
  if (!exe) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const { chromium } = await import('playwright-core');
  const { startServe } = await import('../standins/serve');
  const serving = await startServe({ port: 0, dist });
  const browser = await chromium.launch({ executablePath: exe, args: ['--no-sandbox'] });
  const lines: string[] = [];
  try {
    const app: number[] = [];
    const ready: number[] = [];
    const page: number[] = [];
    let fetched = new Set<string>();
    for (let i = 0; i < PAINT_RUNS; i++) {
      const run = await fresh(browser);
      await run.page.addInitScript({ content: MARK_START_UP });
      await run.page.goto(serving.url);
      const visible = await loginVisible(run.page);
      ready.push(visible);
      app.push(await contentfulPaint(run.page));
      if (i === 0) {
        await writeStaticPage(run.page, dist);
        // Every script asked for before the login screen was on screen, by file name.
        fetched = new Set(
          await run.page.evaluate(
            (until) =>
              performance
                .getEntriesByType('resource')
                .filter((r) => r.startTime <= until && /\.js$/.test(new URL(r.name).pathname))
                .map((r) => new URL(r.name).pathname.slice(1)),
            visible,
          ),
        );
      }
      await run.context.close();
      // The static page right after, so both see the machine in the same state.
      const stat = await fresh(browser);
      await stat.page.goto(serving.url + STATIC_PAGE);
      page.push(await contentfulPaint(stat.page));
      await stat.context.close();
    }
    lines.push(
      `start-up: JS before the login screen ${gzipKiB(dist, [...fetched]).toFixed(1)} KiB gzip (${fetched.size} files)`,
    );
    lines.push(
      `start-up: first paint ${median(app).toFixed(0)} ms at 4x CPU, static page ${median(page).toFixed(0)} ms`,
    );
    lines.push(`start-up: login screen on screen ${median(ready).toFixed(0)} ms at 4x CPU`);

    const traced = await tracedLoad(browser, serving.url);
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, traced.raw);
    lines.push(...describeWork(traced.events, serving.url, 300, traced.marks.fcp));
    const first = (xs: number[]) =>
      xs.length ? `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms` : 'none';
    lines.push(
      `start-up: stored login read ${first(traced.marks.storedLogin)}; routes ${traced.marks.routes.map(([u, t]) => `${u} at ${t.toFixed(0)} ms`).join(', ') || 'none'}; login screen on screen ${traced.marks.visible.toFixed(0)} ms (traced load)`,
    );
  } finally {
    await browser.close();
    await serving.close();
  }
  return lines;
}

export default async function bench(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'rd-prod-'));
  try {
    const build = spawnSync(
      'npx',
      ['ng', 'build', '--configuration', 'production', '--output-path', out, '--stats-json'],
      // As a release is built (README): the many small shared chunks that per-component imports
      // give are merged, which the phone fetches and unpacks as fewer, better-compressed files.
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
    );
    if (build.status !== 0) throw new Error(`production build failed: ${build.stderr || build.stdout}`);
    const browserDir = join(out, 'browser');
    const meta = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8')) as Metafile;
    const files = initialFiles(meta);
    const raw = files.reduce((n, f) => n + readFileSync(join(browserDir, f)).length, 0);
    console.log(
      `start-up: initial JS ${gzipKiB(browserDir, files).toFixed(1)} KiB gzip (${(raw / 1024).toFixed(0)} KiB raw, ${files.length} files)`,
    );
    if (!chromiumPath()) {
      console.log('start-up: first paint skipped, Chromium not found (set CHROMIUM_PATH)');
      return;
    }
    for (const line of await startUp(browserDir)) console.log(line);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
