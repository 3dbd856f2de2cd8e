/**
 * Start-up of the production build, served locally by `npm start`'s own server, in Chromium
 * with the CPU slowed four times (CDP Emulation.setCPUThrottlingRate), a fresh profile each load:
 * - when the mobile login is usable: a field labelled "Enter Mobile Number" that a tap at its
 *   middle reaches and that takes typing, and a NEXT button on screen. Against a static page in
 *   the same run: the login screen as the app itself renders it (its markup, the app's style
 *   sheet and every style the components put in the page), no script, served the same way;
 * - when the app's own login screen has taken over (what was typed before is in it, NEXT answers);
 * - the JavaScript a phone must fetch before the app can run, and before the login is usable;
 * - one traced load, naming what the main thread did up to the usable screen, and when the
 *   stored login was read and each route ran. BENCH_TRACE=file keeps the trace for DevTools.
 * `benchLoginScreen` builds what it measures; the default export is the same, for bench/run.ts.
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
const RUNS = 9;
const STATIC_PAGE = 'static-login.html';
const USABLE = 'login screen usable';
const LIVE = 'login screen live';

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
 * Marks, in the page's own timeline, the frame in which the mobile login is first usable (the
 * same test for the app and the static page: nothing covers the field or the button, neither is
 * see-through, the field takes typing), the frame in which the app's own screen has taken over,
 * the reads of the stored login (the app's storage keys are prefixed "rd.") and each route.
 * Given as text: a function would be handed over as the TypeScript runner compiled it, with
 * helpers of its own that the page does not have.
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
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  // A tap reaches the field: its label (what a tap lands on; the input itself may be see-through
  // under a floating label until focused) is on top at its middle.
  const reached = (el) => {
    if (!shown(el)) return false;
    const box = el.getBoundingClientRect();
    const at = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!at && (at === el || el.contains(at));
  };
  const field = () =>
    [...document.querySelectorAll('input')].find(
      (i) =>
        !i.disabled &&
        !i.readOnly &&
        [...(i.labels || [])].some((l) => l.textContent.includes('Enter Mobile Number') && reached(l)),
    );
  // NEXT on the same screen as the field (a disabled button lets taps through, so it is not hit-tested).
  const next = (f) =>
    [...(f.closest('.ion-page, .start-login') || document).querySelectorAll('button, ion-button')].find(
      (b) => b.textContent.trim() === 'NEXT' && shown(b),
    );
  // Once usable, the full test (which lays the page out) runs only when the app's own screen can
  // be the one in front, so the watching costs the app's start as little as it can.
  const watch = () => {
    const seen = performance.getEntriesByName('${USABLE}').length > 0;
    const own = !document.querySelector('.start-login') && document.querySelector('app-login');
    const f = (!seen || own) && field();
    const usable = f && next(f);
    if (usable && !seen) performance.mark('${USABLE}');
    if (usable && own && f.closest('app-login')) performance.mark('${LIVE}');
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

async function fresh(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // A fresh context each time: nothing cached, nothing stored, a first start.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript({ content: MARK_START_UP });
  return { context, page };
}

async function markTime(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 30_000 });
  return page.evaluate((n) => performance.getEntriesByName(n)[0].startTime, name);
}

/**
 * The login screen as the app renders it, scripts left out: the page's own markup with each
 * component's shadow tree written out as declarative shadow DOM, and the styles the page and the
 * shadow trees adopted (Ionic's components) written out as style elements where they applied.
 */
const SNAPSHOT = `(() => {
  const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
  const text = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const attr = (s) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const sheets = (root) =>
    [...root.adoptedStyleSheets]
      .map((s) => '<style>' + [...s.cssRules].map((r) => r.cssText).join('\\n') + '</style>')
      .join('');
  // Ionic's scoped components hide the nodes they draw from their own childNodes; the DOM's own getter shows all.
  const childNodes = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes').get;
  const children = (parent) => [...childNodes.call(parent)].map(node).join('');
  const node = (n) => {
    if (n.nodeType === Node.TEXT_NODE) return text(n.data);
    if (n.nodeType !== Node.ELEMENT_NODE) return '';
    const tag = n.localName;
    if (tag === 'script' || (tag === 'link' && n.rel === 'modulepreload') || n.classList.contains('start-login')) return '';
    const open = '<' + tag + [...n.attributes].map((a) => ' ' + a.name + '="' + attr(a.value) + '"').join('') + '>';
    if (VOID.has(tag)) return open;
    let inner = tag === 'style' ? n.textContent : tag === 'template' ? children(n.content) : children(n);
    if (tag === 'head') inner += sheets(document);
    if (n.shadowRoot) inner = '<template shadowrootmode="open">' + sheets(n.shadowRoot) + children(n.shadowRoot) + '</template>' + inner;
    return open + inner + '</' + tag + '>';
  };
  return '<!doctype html>\\n' + node(document.documentElement);
})()`;

async function writeStaticPage(page: Page, dir: string): Promise<void> {
  writeFileSync(join(dir, STATIC_PAGE), await page.evaluate<string>(SNAPSHOT));
}

interface Marks {
  usable: number;
  storedLogin: number[];
  routes: Array<[string, number]>;
}

async function tracedLoad(browser: Browser, url: string): Promise<{ events: TraceEvent[]; marks: Marks; raw: Buffer }> {
  const { context, page } = await fresh(browser);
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
  const usable = await markTime(page, USABLE);
  await markTime(page, LIVE);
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
    marks: { ...marks, usable },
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

function describeWork(events: TraceEvent[], url: string, label: string, ms: number): string {
  // The page's own time origin, as performance.now() counts, and the thread it ran on.
  const nav = navigation(events, url);
  if (!nav) return 'start-up: the trace has no navigation to the app';
  const work = workBetween(events, nav, nav.ts, nav.ts + ms * 1000);
  const busy = Object.values(work).reduce((a, b) => a + b, 0);
  const parts = (Object.entries(work) as Array<[Work, number]>)
    .filter(([, v]) => v >= 1)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${WORDS[k]} ${v.toFixed(0)}`);
  return `start-up: ${label} (${ms.toFixed(0)} ms) at 4x CPU: ${parts.join(', ')}, waiting (network, idle) ${(ms - busy).toFixed(0)} ms`;
}

/** The measured lines for a built app in `dist` (the folder holding its index.html). */
export async function measureLoginScreen(dist: string): Promise<string[]> {
  const exe = chromiumPath();
  if (!exe) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const { chromium } = await import('playwright-core');
  const { startServe } = await import('../standins/serve');
  const serving = await startServe({ port: 0, dist });
  const browser = await chromium.launch({ executablePath: exe, args: ['--no-sandbox'] });
  const lines: string[] = [];
  try {
    const usable: number[] = [];
    const live: number[] = [];
    const still: number[] = [];
    let fetched = new Set<string>();
    for (let i = 0; i < RUNS; i++) {
      const run = await fresh(browser);
      await run.page.goto(serving.url);
      const at = await markTime(run.page, USABLE);
      usable.push(at);
      live.push(await markTime(run.page, LIVE));
      if (i === 0) {
        await writeStaticPage(run.page, dist);
        // Every script asked for before the login screen was usable, by file name.
        fetched = new Set(
          await run.page.evaluate(
            (until) =>
              performance
                .getEntriesByType('resource')
                .filter((r) => r.startTime <= until && /\.js$/.test(new URL(r.name).pathname))
                .map((r) => new URL(r.name).pathname.slice(1)),
            at,
          ),
        );
      }
      await run.context.close();
      // The static page right after, so both see the machine in the same state.
      const stat = await fresh(browser);
      await stat.page.goto(serving.url + STATIC_PAGE);
      still.push(await markTime(stat.page, USABLE));
      await stat.context.close();
    }
    const [u, s] = [median(usable), median(still)];
    lines.push(
      `login screen at 4x CPU: usable ${u.toFixed(0)} ms, static page ${s.toFixed(0)} ms, ratio ${(u / s).toFixed(2)}`,
    );
    lines.push(`start-up: the app's own login screen in place at 4x CPU ${median(live).toFixed(0)} ms`);
    lines.push(
      `start-up: JS asked for before the login screen was usable ${gzipKiB(dist, [...fetched]).toFixed(1)} KiB gzip (${fetched.size} files)`,
    );

    const traced = await tracedLoad(browser, serving.url);
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, traced.raw);
    lines.push(describeWork(traced.events, serving.url, 'to the usable login screen', traced.marks.usable));
    const span = (xs: number[]) =>
      xs.length ? `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms` : 'none';
    lines.push(
      `start-up: stored login read ${span(traced.marks.storedLogin)}; routes ${traced.marks.routes.map(([r, t]) => `${r} at ${t.toFixed(0)} ms`).join(', ') || 'none'} (traced load)`,
    );
  } finally {
    await browser.close();
    await serving.close();
  }
  return lines;
}

/** Builds the production app and prints the start-up lines, the login screen's first. */
export async function benchLoginScreen(): Promise<void> {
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
    if (!chromiumPath()) {
      console.log('login screen at 4x CPU: skipped, Chromium not found (set CHROMIUM_PATH)');
    } else {
      for (const line of await measureLoginScreen(browserDir)) console.log(line);
    }
    const raw = files.reduce((n, f) => n + readFileSync(join(browserDir, f)).length, 0);
    console.log(
      `start-up: initial JS ${gzipKiB(browserDir, files).toFixed(1)} KiB gzip (${(raw / 1024).toFixed(0)} KiB raw, ${files.length} files)`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export default benchLoginScreen;
