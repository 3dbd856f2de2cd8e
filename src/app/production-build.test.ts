import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../platform/node/chromium';
import { startServe, type Serving } from '../../standins/serve';

/**
 * What a phone gets: `ng build --configuration production`, built once here into a folder of its
 * own. No test hook in it (the services, the secure store among them, one property away from any
 * script in the page), the shipped Content-Security-Policy, and nothing inline that it would refuse.
 */

const ROOT = resolve(import.meta.dirname, '../..');
let out = '';
let web = '';
let serving: Serving | null = null;
let browser: Browser | null = null;
const CHROMIUM = chromiumPath();

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'rd-agent-prod-'));
  web = out;
  const r = spawnSync('npx', ['ng', 'build', '--configuration', 'production', '--output-path', out], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (r.status !== 0) throw new Error(`The production build failed:\n${r.stdout}\n${r.stderr}`);
  // Given an output path, the builder puts the page under browser/.
  if (existsSync(join(out, 'browser', 'index.html'))) web = join(out, 'browser');
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await serving?.close();
  rmSync(out, { recursive: true, force: true });
});

const files = () => readdirSync(web, { recursive: true, encoding: 'utf8' });
const index = () => readFileSync(join(web, 'index.html'), 'utf8');

describe('the production build', () => {
  it('carries no test hook', () => {
    const scripts = files().filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const f of scripts) expect(readFileSync(join(web, f), 'utf8'), f).not.toContain('rdApp');
  });

  it('ships the page’s policy as written, with no inline script or handler for it to refuse', () => {
    const policy = (html: string) =>
      html.match(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/)?.[1];
    expect(policy(index())).toBe(policy(readFileSync(join(ROOT, 'src/index.html'), 'utf8')));
    expect(index()).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(index()).not.toMatch(/\son[a-z]+=/);
  });

  it.skipIf(!CHROMIUM)(
    'starts in Chromium under its policy without a refusal, and without window.rdApp',
    async () => {
      serving = await startServe({ port: 0, dist: web });
      browser = await chromium.launch({ executablePath: CHROMIUM!, args: CHROMIUM_ARGS });
      const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
      const refused: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
      });
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`Content Security Policy: ${e.effectiveDirective} refused ${e.blockedURI}`),
        ),
      );
      await page.goto(serving.url);
      // The mobile login is the first screen of every start.
      await page.getByText('NEXT', { exact: false }).first().waitFor({ timeout: 30_000 });
      expect(await page.evaluate(() => 'rdApp' in window)).toBe(false);
      // Styles from the stylesheet applied (not left on media="print" by an inline handler).
      expect(await page.evaluate(() => [...document.styleSheets].every((s) => s.media.mediaText !== 'print'))).toBe(
        true,
      );
      expect(refused).toEqual([]);
    },
    60_000,
  );
});
