import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { RELEASE_BUILD, releaseProblems } from '../../../scripts/cap-sync';

/**
 * The phone projects are generated once with `cap add` and kept in the repository; `cap sync`
 * keeps their plugin lists in step with package.json. What is checked here is what a copied
 * backup, a moved phone or a network listener would otherwise get, and that every plugin the
 * native adapters call is registered on both phones: a missing one fails only when the agent
 * first needs it. Neither the Android nor the iOS SDK is needed for any of it.
 */

const ROOT = resolve(import.meta.dirname, '../../..');
const NATIVE = join(ROOT, 'src/platform/native');
const read = (path: string, base = ROOT) => readFileSync(join(base, path), 'utf8');
const deps = JSON.parse(read('package.json')).dependencies as Record<string, string>;

/** Plugin packages the native adapters import, read from their import lines. */
function importedPlugins(): string[] {
  const names = new Set<string>();
  for (const file of readdirSync(NATIVE).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    for (const m of read(join('src/platform/native', file)).matchAll(/from '(@[^/']+\/[^/']+|[^.@'][^/']*)'/g))
      names.add(m[1]);
  }
  // The core is the bridge itself, not a plugin.
  names.delete('@capacitor/core');
  return [...names].sort();
}

/** Every dependency that brings native code of its own to both phones (a Capacitor plugin). */
function capacitorPlugins(): string[] {
  return Object.keys(deps)
    .filter((name) => {
      const pkg = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } };
      return pkg.capacitor?.android !== undefined;
    })
    .sort();
}

/** Gradle's project name for a package, as `cap sync` writes it. */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-');

describe('the committed Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const attribute = (name: string) => manifest.match(new RegExp(`android:${name}="([^"]*)"`))?.[1];
  const xml = (ref: string | undefined) => read(`android/app/src/main/res/xml/${String(ref).replace('@xml/', '')}.xml`);

  it('takes no backup of the app and moves nothing to a new phone', () => {
    expect(attribute('allowBackup')).toBe('false');
    // allowBackup does not cover a device-to-device transfer on Android 12 and later; these rules do.
    const rules = xml(attribute('dataExtractionRules'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const part = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      for (const domain of ['database', 'sharedpref', 'file', 'root'])
        expect(part, `${section} excludes ${domain}`).toMatch(new RegExp(`<exclude domain="${domain}" path="\\."`));
      expect(part, `${section} includes nothing`).not.toContain('<include');
    }
    const old = xml(attribute('fullBackupContent'));
    for (const domain of ['database', 'sharedpref', 'file', 'root'])
      expect(old).toMatch(new RegExp(`<exclude domain="${domain}" path="\\."`));
  });

  it('sends nothing in the clear', () => {
    expect(attribute('usesCleartextTraffic')).toBe('false');
    const network = xml(attribute('networkSecurityConfig'));
    expect(network).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(network).not.toMatch(/cleartextTrafficPermitted="true"/);
    // Nor does the app's own configuration open a way round it.
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(config.server?.url).toBeUndefined();
  });
});

describe('the committed iOS project', () => {
  const plist = read('ios/App/App/Info.plist');

  it('makes no exception to App Transport Security', () => {
    expect(plist).not.toContain('NSAppTransportSecurity');
    expect(plist).not.toMatch(/NSAllowsArbitraryLoads|NSExceptionDomains/);
  });

  it('says why it asks for a face, without which iOS ends the app at the first Face ID check', () => {
    expect(plist).toMatch(/<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
  });
});

describe('the database plugin', () => {
  it('encrypts on both phones and keeps the iOS files out of iCloud backups', () => {
    expect(config.plugins?.['CapacitorSQLite']).toMatchObject({
      androidIsEncryption: true,
      iosIsEncryption: true,
      iosDatabaseLocation: expect.stringMatching(/^Library\//),
    });
  });
});

describe('plugin registrations in the committed projects', () => {
  const plugins = capacitorPlugins();
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const podfile = read('ios/App/Podfile');

  it('list every plugin the native adapters import', () => {
    const used = importedPlugins();
    // A sanity floor: the adapters do import plugins, so an empty list means the scan broke.
    expect(used).toContain('@capacitor/preferences');
    for (const name of used) {
      expect(deps[name], `${name} is a runtime dependency`).toBeDefined();
      expect(plugins, `${name} is a Capacitor plugin`).toContain(name);
    }
  });

  it.each(capacitorPlugins())('register %s on both phones', (name) => {
    expect(settings).toContain(`include ':${gradleName(name)}'`);
    expect(settings).toContain(`new File('../node_modules/${name}/android')`);
    expect(build).toContain(`implementation project(':${gradleName(name)}')`);
    expect(podfile).toContain(`:path => '../../node_modules/${name}'`);
  });
});

let dir = '';
const run = (...args: string[]) =>
  spawnSync('npx', args, { cwd: dir, encoding: 'utf8', env: { ...process.env, CI: '1' } });

/** The release page's policy as written, and the development page's. */
const RELEASE_HTML = read('src/index.html');
const DEV_HTML = read('src/index.dev.html');
// How the hook stands in a built chunk, unminified and minified.
const HOOK = 'function exposeForTests(ctx) {\n  window.rdApp = ctx;\n}';
const MINIFIED_HOOK = 'function o(e){window.rdApp=e}';

describe('npx cap sync over a copy of the committed projects', () => {
  const kept = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile'];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'rd-agent-cap-'));
    const tracked = spawnSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' }).stdout;
    const project = ['package.json', 'capacitor.config.ts', 'tsconfig.json', 'scripts/cap-sync.ts'];
    for (const f of [...tracked.split('\n').filter(Boolean), ...project]) {
      mkdirSync(dirname(join(dir, f)), { recursive: true });
      copyFileSync(join(ROOT, f), join(dir, f));
    }
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    // The web build is not needed to register plugins; the release page stands in for it. The
    // project's own script runs the sync, as a release is made.
    mkdirSync(join(dir, config.webDir!), { recursive: true });
    writeFileSync(join(dir, config.webDir!, 'index.html'), RELEASE_HTML);
    const r = run('tsx', 'scripts/cap-sync.ts');
    if (r.status !== 0) throw new Error(`cap sync failed:\n${r.stdout}\n${r.stderr}`);
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves the committed plugin lists as they are, so they are in step with package.json', () => {
    // The copy reaches node_modules through a link, which the CLI resolves to its real place.
    const paths = (text: string) => text.replace(/'(?:\.\.\/)+[^']*?node_modules\//g, "'node_modules/");
    for (const f of kept) expect(paths(read(f, dir)), f).toBe(paths(read(f)));
  });

  it('registers every plugin with the Android bridge', () => {
    const android = (
      JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json', dir)) as { pkg: string }[]
    ).map((p) => p.pkg);
    for (const name of capacitorPlugins()) expect(android, `${name} on Android`).toContain(name);
  });

  it('brings the in-app browser, which the adapters reach through window.cordova, to both phones', () => {
    expect(deps['cordova-plugin-inappbrowser']).toBeDefined();
    for (const f of ['android/app/src/main/assets/public/cordova_plugins.js', 'ios/App/App/public/cordova_plugins.js'])
      expect(read(f, dir)).toContain('cordova-plugin-inappbrowser.inappbrowser');
    expect(read('android/app/src/main/res/xml/config.xml', dir)).toContain('InAppBrowser');
    expect(existsSync(join(dir, 'ios/capacitor-cordova-ios-plugins'))).toBe(true);
  });

  it('carries native HTTP and the database encryption into both phones’ configuration', () => {
    for (const f of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      const synced = JSON.parse(read(f, dir));
      expect(synced.plugins.CapacitorHttp).toEqual({ enabled: true });
      expect(synced.plugins.CapacitorSQLite).toMatchObject({ androidIsEncryption: true, iosIsEncryption: true });
    }
  });

  it('runs no sync over a development build, and says how to make the release', () => {
    const before = read('android/app/src/main/assets/public/index.html', dir);
    writeFileSync(join(dir, config.webDir!, 'index.html'), DEV_HTML);
    writeFileSync(join(dir, config.webDir!, 'main.js'), HOOK);
    const r = run('tsx', 'scripts/cap-sync.ts');
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('is not a release build');
    expect(r.stderr).toContain(RELEASE_BUILD);
    expect(read('android/app/src/main/assets/public/index.html', dir)).toBe(before);
    expect(existsSync(join(dir, 'android/app/src/main/assets/public/main.js'))).toBe(false);
  });
});

describe('the phone sync script', () => {
  let web = '';
  beforeAll(() => void (web = mkdtempSync(join(tmpdir(), 'rd-agent-web-'))));
  afterAll(() => rmSync(web, { recursive: true, force: true }));

  /** A web folder of the given files, in place of the last one. */
  function folder(files: Record<string, string>): string {
    rmSync(web, { recursive: true, force: true });
    for (const [f, text] of Object.entries(files)) {
      mkdirSync(dirname(join(web, f)), { recursive: true });
      writeFileSync(join(web, f), text);
    }
    return web;
  }

  it.each<{ name: string; files: Record<string, string>; refused: string[] }>([
    { name: 'a release build', files: { 'index.html': RELEASE_HTML, 'main-AB12.js': 'console.log(1)' }, refused: [] },
    {
      name: 'the development build',
      files: { 'index.html': DEV_HTML, 'main.js': HOOK },
      refused: [
        'index.html carries the development Content-Security-Policy',
        'main.js carries the test hook window.rdApp',
      ],
    },
    {
      name: 'the journeys’ optimised build',
      files: { 'index.html': DEV_HTML, 'chunk-CD34.js': MINIFIED_HOOK },
      refused: [
        'index.html carries the development Content-Security-Policy',
        'chunk-CD34.js carries the test hook window.rdApp',
      ],
    },
    {
      name: 'a release page over a chunk with the hook',
      files: { 'index.html': RELEASE_HTML, 'lazy/chunk-EF56.mjs': MINIFIED_HOOK },
      refused: ['lazy/chunk-EF56.mjs carries the test hook window.rdApp'],
    },
    {
      name: 'the development policy alone',
      files: { 'index.html': DEV_HTML, 'main-AB12.js': 'console.log(1)' },
      refused: ['index.html carries the development Content-Security-Policy'],
    },
    {
      name: 'a page with no policy',
      files: { 'index.html': '<!doctype html><title>KIV Agent</title>' },
      refused: ['index.html carries no Content-Security-Policy, as the release page does'],
    },
  ])('$name: $refused', ({ files, refused }) => {
    expect(releaseProblems(folder(files))).toEqual(refused);
  });

  it('refuses an empty folder', () => {
    expect(releaseProblems(folder({}))).toEqual([`${web} holds no index.html: no web build is there`]);
  });
});
