// `npm run cap:sync [-- <platform>]`: copies the web build into the phone projects with `cap sync`,
// only once the web folder is seen to be a release build. A development build carries the test
// hook (every service, the secure store among them, on `window.rdApp`) and a policy that lets the
// page reach plain-http addresses; `cap sync` would ship either to every phone without a word.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import config from '../capacitor.config';

const ROOT = resolve(import.meta.dirname, '..');

/** How the release is built (README, "Build for a phone"). */
export const RELEASE_BUILD = 'NG_BUILD_OPTIMIZE_CHUNKS=1 npx ng build --configuration production';

/** The Content-Security-Policy of a page, as its meta element gives it. */
export function pagePolicy(html: string): string | undefined {
  const meta = html.match(/<meta\b[^>]*\bhttp-equiv\s*=\s*["']Content-Security-Policy["'][^>]*>/i)?.[0];
  return meta
    ?.match(/\bcontent\s*=\s*"([^"]*)"|\bcontent\s*=\s*'([^']*)'/i)
    ?.slice(1)
    .find((v) => v !== undefined);
}

/** What makes `dir` something other than a release build; empty when it may go to the phones. */
export function releaseProblems(dir: string): string[] {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return [`${dir} holds no index.html: no web build is there`];
  const problems: string[] = [];
  const policy = pagePolicy(readFileSync(index, 'utf8'));
  if (policy === undefined) problems.push('index.html carries no Content-Security-Policy, as the release page does');
  // The release policy names https addresses only; the development one lets the page frame the
  // stand-ins on http://127.0.0.1 and http://localhost.
  else if (/\bhttp:/i.test(policy)) problems.push('index.html carries the development Content-Security-Policy');
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(m?js|html)$/.test(f));
  for (const f of files.sort())
    if (readFileSync(join(dir, f), 'utf8').includes('rdApp')) problems.push(`${f} carries the test hook window.rdApp`);
  return problems;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const webDir = resolve(ROOT, config.webDir ?? 'www');
  const problems = releaseProblems(webDir);
  if (problems.length > 0) {
    console.error(`Not synced: ${webDir} is not a release build.`);
    for (const p of problems) console.error(`  ${p}`);
    console.error(`Build the release first: ${RELEASE_BUILD}`);
    process.exit(1);
  }
  const r = spawnSync('npx', ['cap', 'sync', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
  process.exit(r.status ?? 1);
}
