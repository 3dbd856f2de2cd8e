/*
 * Checks the Content-Security-Policy written into the shipped and development pages. Both HTML
 * sources are read and parsed into maps from directive to sources when the module loads, and the
 * tests share those maps. They compare the allowed addresses with the production environment, pin
 * the script and fallback rules, and require the rest of the two pages to be identical.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { environment as prod } from '../environments/environment.prod';

/**
 * The app's page carries its Content-Security-Policy: the shipped page (src/index.html) names the
 * production addresses, the development page (the stand-ins) the app's own origin and the stand-in
 * portal next to it. Everything else about the two pages is the same.
 */

const ROOT = resolve(import.meta.dirname, '../..');
const page = (name: string) => readFileSync(resolve(ROOT, 'src', name), 'utf8');
/**
 * Matches the policy's meta tag together with the HTML comment before it, so the pattern serves
 * both to extract the content (group 1) and to cut the whole block out. A page without that
 * comment does not match.
 */
const POLICY = /\s*<!--[\s\S]*?-->\s*<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/>/;

/**
 * "default-src 'self'; object-src 'none';" gives two entries, each with a one-element list; the
 * empty piece after the last semicolon is filtered out.
 */
function policy(html: string): Map<string, string[]> {
  const content = html.match(POLICY)?.[1];
  // Runs during module loading, so a page with a missing or empty policy fails the whole suite
  // before any test starts.
  if (!content) throw new Error('no Content-Security-Policy in the page');
  return new Map(
    content
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * Drops path and query, leaving scheme, host and any non-default port.
 */
const origin = (url: string) => new URL(url).origin;
const shipped = policy(page('index.html'));
const development = policy(page('index.dev.html'));

describe('the Content-Security-Policy of the app’s page', () => {
  it('lets the shipped page reach the production server, web site and portal, and nothing else', () => {
    // Compared as sets, because the order is irrelevant and several production URLs may share one
    // origin.
    expect(new Set(shipped.get('connect-src'))).toEqual(
      new Set(["'self'", ...[prod.API_URL, prod.WEB_SITE_URL, prod.UPLOAD_URL].map(origin)]),
    );
    expect(shipped.get('frame-src')).toEqual([origin(prod.PORTAL_START_URL)]);
  });

  it('lets the development page reach the stand-ins: its own origin, the portal on a port of the same host', () => {
    expect(development.get('connect-src')).toEqual(["'self'"]);
    expect(development.get('frame-src')).toEqual(['http://127.0.0.1:*', 'http://localhost:*']);
  });

  it.each([
    ['shipped', shipped],
    ['development', development],
  ])('runs only the app’s own scripts in the %s page, and sql.js’s WebAssembly', (_name, p) => {
    expect(p.get('default-src')).toEqual(["'self'"]);
    // 'wasm-unsafe-eval' permits compiling WebAssembly without also permitting JavaScript `eval`.
    expect(p.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(p.get('object-src')).toEqual(["'none'"]);
    expect(p.get('base-uri')).toEqual(["'self'"]);
    expect(p.get('form-action')).toEqual(["'self'"]);
    // No source that lets in whole schemes or any host.
    for (const [name, sources] of p)
      if (name !== 'img-src' && name !== 'font-src')
        expect(
          sources.filter((s) => /^(\*|https?:|data:|blob:)$/.test(s)),
          name,
        ).toEqual([]);
  });

  it('differs between the two pages in the addresses only', () => {
    // The rest is compared as exact text, so even a whitespace difference outside the policy block
    // fails.
    const without = (html: string) => html.replace(POLICY, '');
    expect(without(page('index.dev.html'))).toBe(without(page('index.html')));
    // The union of both key sets also catches a directive present in only one page, where the
    // other side is undefined.
    for (const name of new Set([...shipped.keys(), ...development.keys()]))
      if (name !== 'connect-src' && name !== 'frame-src')
        expect(development.get(name), name).toEqual(shipped.get(name));
  });

  it('keeps the production addresses https', () => {
    for (const url of [prod.API_URL, prod.WEB_SITE_URL, prod.UPLOAD_URL, prod.PORTAL_START_URL])
      expect(new URL(url).protocol).toBe('https:');
  });
});
