import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';

/**
 * The one place that decides which Chromium the tests, the benchmarks and the node browser port
 * drive. In order: the browser named in CHROMIUM_PATH, Debian's `chromium` on PATH, and last the
 * Chromium that ships inside the `@sparticuz/chromium` package, so `npm ci && npm test` works on a
 * machine with no browser installed and nothing is ever downloaded at run time.
 *
 * The packaged browser is unpacked once into `.chromium/<version>/` at the project root (ignored
 * by git), never into a shared folder such as /tmp, where another project's copy of another
 * version could be picked up. Only its files are used: the package's own launcher is written for
 * serverless hosts and its default arguments (one process, no zygote) break the portal's
 * cross-origin frame, so every caller keeps passing its own arguments. The release is the last
 * one whose package allows Node 20 (its Chromium 147), and Playwright is held at the release built
 * for that same Chromium (1.59): newer Playwright lost page evaluations on it in the journeys
 * ("Resulting promise was garbage collected"). Move the two together.
 */

export type ChromiumSource = 'env' | 'system' | 'npm';

export interface ChromiumFound {
  executablePath: string;
  source: ChromiumSource;
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const UNPACK_DIR = join(ROOT, '.chromium');

/** Arguments every launch of ours wants; Playwright adds --no-sandbox itself. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

let found: ChromiumFound | null | undefined;

/** Path of the Chromium to launch, or null when none can be had (the reason is in `chromiumProblem`). */
export function chromiumPath(): string | null {
  return findChromium()?.executablePath ?? null;
}

let problem: string | null = null;

/** One line saying why no Chromium could be had, or null. */
export function chromiumProblem(): string | null {
  findChromium();
  return problem;
}

export function findChromium(): ChromiumFound | null {
  if (found !== undefined) return found;
  found = systemChromium() ?? packagedChromium();
  return found;
}

function systemChromium(): ChromiumFound | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return { executablePath: fromEnv, source: 'env' };
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return { executablePath: p, source: 'system' };
    }
  }
  return null;
}

function packageDir(): { dir: string; version: string } | null {
  try {
    // The package exports no package.json, so walk up from its entry point to its folder.
    let dir = dirname(createRequire(join(ROOT, 'package.json')).resolve('@sparticuz/chromium'));
    while (!existsSync(join(dir, 'bin', 'chromium.br'))) {
      if (dirname(dir) === dir) return null;
      dir = dirname(dir);
    }
    const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string };
    return { dir, version };
  } catch {
    return null;
  }
}

/** The browser inside @sparticuz/chromium, unpacked on first use; null (with the reason kept) when it cannot run. */
export function packagedChromium(): ChromiumFound | null {
  const pkg = packageDir();
  if (!pkg) {
    problem =
      "Chromium is missing: run `npm ci` (it brings @sparticuz/chromium), install Debian's `chromium`, or set CHROMIUM_PATH.";
    return null;
  }
  const target = join(UNPACK_DIR, pkg.version);
  const executablePath = join(target, 'chromium');
  try {
    if (!existsSync(join(target, '.complete'))) unpack(join(pkg.dir, 'bin'), target);
  } catch (e) {
    problem = `Could not unpack @sparticuz/chromium into ${target}: ${(e as Error).message}`;
    return null;
  }
  writeFontConfig(target);
  exportEnvironment(target);
  const missing = missingLibraries(executablePath);
  if (missing.length) {
    problem = `Chromium from @sparticuz/chromium cannot start, missing system ${missing.length > 1 ? 'libraries' : 'library'}: ${missing.join(', ')} (install the Debian package that provides it, or Debian's chromium).`;
    return null;
  }
  return { executablePath, source: 'npm' };
}

/**
 * Unpacks into a private folder first and renames it into place, so test workers starting
 * together never see (or launch) a half-written browser.
 */
function unpack(bin: string, target: string): void {
  const staging = `${target}.${process.pid}.${Date.now()}`;
  mkdirSync(staging, { recursive: true });
  try {
    const exe = join(staging, 'chromium');
    writeFileSync(exe, brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))));
    chmodSync(exe, 0o755);
    // GL libraries beside the binary, where it looks for them.
    untar(brotliDecompressSync(readFileSync(join(bin, 'swiftshader.tar.br'))), staging);
    untar(brotliDecompressSync(readFileSync(join(bin, 'fonts.tar.br'))), staging);
    // NSS libraries, used only when the machine lacks its own (see exportEnvironment).
    untar(brotliDecompressSync(readFileSync(join(bin, 'al2023.tar.br'))), staging);
    writeFileSync(join(staging, '.complete'), '');
    try {
      renameSync(staging, target);
    } catch (e) {
      // Another worker finished first: its copy is as good as ours.
      if (!existsSync(join(target, '.complete'))) throw e;
    }
    // A browser from an earlier version of the package is 200 MB nothing will launch again.
    for (const other of readdirSync(dirname(target))) {
      const dir = join(dirname(target), other);
      if (dir !== target && existsSync(join(dir, '.complete'))) rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * The package's font configuration names serverless folders; ours names the unpacked fonts and
 * the machine's own, so pages render with real glyphs whichever exist. The machine's own
 * configuration comes first for its family aliases: without them a family the page asks for
 * (Roboto, "Helvetica Neue") is matched by bare scoring, which on a machine with the URW or
 * OpenSymbol fonts picked one that laid every button label out at zero width. Written at each
 * start, not only on unpacking, so a browser unpacked by an older version gets it too.
 */
function writeFontConfig(target: string): void {
  const file = join(target, 'fonts.conf');
  const text = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
    `  <dir>${join(target, 'fonts')}</dir>`,
    '  <dir>/usr/share/fonts</dir>',
    `  <cachedir>${join(target, 'fonts-cache')}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return;
  // Through a private file and a rename, so a worker starting alongside never reads half of it.
  const staging = `${file}.${process.pid}.${Date.now()}`;
  writeFileSync(staging, text);
  renameSync(staging, file);
}

/** Regular files and folders of a ustar archive; the package's archives hold nothing else. */
export function untar(archive: Buffer, into: string): void {
  let at = 0;
  while (at + 512 <= archive.length) {
    const header = archive.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const text = (from: number, len: number) =>
      header
        .subarray(from, from + len)
        .toString('utf8')
        .replace(/\0.*$/s, '');
    const prefix = text(345, 155);
    const name = (prefix ? `${prefix}/` : '') + text(0, 100);
    const size = parseInt(text(124, 12).trim() || '0', 8);
    const mode = parseInt(text(100, 8).trim() || '644', 8);
    const type = String.fromCharCode(header[156] || 48);
    const path = resolve(into, name);
    // An entry naming a place outside the folder is refused rather than written there.
    if (path !== into && !path.startsWith(into + '/')) throw new Error(`archive entry outside its folder: ${name}`);
    if (type === '5') mkdirSync(path, { recursive: true });
    else if (type === '0') {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, archive.subarray(at + 512, at + 512 + size));
      chmodSync(path, mode & 0o777);
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
}

/**
 * Children inherit these, so Playwright (which launches with process.env by default), the test
 * runners and the benchmarks all start the packaged browser the same way without each knowing.
 */
function exportEnvironment(target: string): void {
  process.env.FONTCONFIG_PATH = target;
  const lib = join(target, 'lib');
  // The machine's own NSS wins where it has one; the packaged copy only fills a gap.
  if (missingLibraries(join(target, 'chromium')).some((l) => existsSync(join(lib, l)))) {
    const paths = (process.env.LD_LIBRARY_PATH ?? '').split(':').filter((p) => p && p !== lib);
    process.env.LD_LIBRARY_PATH = [...paths, lib].join(':');
  }
}

/** Shared libraries the binary needs and the loader cannot find, by name. */
export function missingLibraries(executable: string): string[] {
  const r = spawnSync('ldd', [executable], { encoding: 'utf8', env: process.env });
  if (r.error) return []; // no ldd: let the launch itself say what is wrong
  return [...r.stdout.matchAll(/^\s*(\S+)\s+=>\s+not found/gm)].map((m) => m[1]);
}
