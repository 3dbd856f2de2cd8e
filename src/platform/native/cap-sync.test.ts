import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The phone projects are generated, not kept in the repository, so what matters is that the
 * Capacitor CLI can generate them from this tree and that every plugin the native adapters call
 * ends up registered there: a plugin missing on the phone fails only when the agent first needs
 * it. Neither the Android nor the iOS SDK is needed for this step.
 */

const ROOT = resolve(import.meta.dirname, '../../..');
const NATIVE = join(ROOT, 'src/platform/native');

/** Plugin packages the native adapters import, read from their import lines. */
function importedPlugins(): string[] {
  const names = new Set<string>();
  for (const file of readdirSync(NATIVE).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const text = readFileSync(join(NATIVE, file), 'utf8');
    for (const m of text.matchAll(/from '(@[^/']+\/[^/']+|[^.@'][^/']*)'/g)) names.add(m[1]);
  }
  // The core is the bridge itself, not a plugin.
  names.delete('@capacitor/core');
  return [...names].sort();
}

let dir = '';
const cli = (...args: string[]) =>
  spawnSync('npx', ['cap', ...args], { cwd: dir, encoding: 'utf8', env: { ...process.env, CI: '1' } });

describe('npx cap sync in a copy of the project', () => {
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'rd-agent-cap-'));
    for (const f of ['package.json', 'capacitor.config.ts', 'tsconfig.json']) copyFileSync(join(ROOT, f), join(dir, f));
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    // The web build is not needed to register plugins; a page stands in for it.
    mkdirSync(join(dir, 'dist/app'), { recursive: true });
    writeFileSync(join(dir, 'dist/app/index.html'), '<!doctype html><title>KIV Agent</title>');
    for (const platform of ['android', 'ios']) {
      const r = cli('add', platform);
      if (r.status !== 0) throw new Error(`cap add ${platform} failed:\n${r.stdout}\n${r.stderr}`);
    }
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('succeeds', () => {
    const r = cli('sync');
    expect(r.status, r.stdout + r.stderr).toBe(0);
  });

  it('registers every plugin the native adapters import, on both phones', () => {
    const plugins = importedPlugins();
    // A sanity floor: the adapters do import plugins, so an empty list means the scan broke.
    expect(plugins).toContain('@capacitor/preferences');
    const deps = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies as Record<string, string>;
    const android = (
      JSON.parse(readFileSync(join(dir, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as {
        pkg: string;
      }[]
    ).map((p) => p.pkg);
    const podfile = readFileSync(join(dir, 'ios/App/Podfile'), 'utf8');
    for (const name of plugins) {
      expect(deps[name], `${name} is a runtime dependency`).toBeDefined();
      expect(android, `${name} on Android`).toContain(name);
      expect(podfile, `${name} on iOS`).toContain(`node_modules/${name}'`);
    }
  });

  it('brings the in-app browser, which the adapters reach through window.cordova, to both phones', () => {
    const deps = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies as Record<string, string>;
    expect(deps['cordova-plugin-inappbrowser']).toBeDefined();
    for (const f of [
      'android/app/src/main/assets/public/cordova_plugins.js',
      'ios/App/App/public/cordova_plugins.js',
    ]) {
      expect(readFileSync(join(dir, f), 'utf8')).toContain('cordova-plugin-inappbrowser.inappbrowser');
    }
    expect(readFileSync(join(dir, 'android/app/src/main/res/xml/config.xml'), 'utf8')).toContain('InAppBrowser');
  });

  it('carries native HTTP into both phones’ configuration', () => {
    for (const f of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      const config = JSON.parse(readFileSync(join(dir, f), 'utf8'));
      expect(config.plugins.CapacitorHttp).toEqual({ enabled: true });
    }
  });
});
