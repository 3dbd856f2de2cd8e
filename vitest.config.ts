import { playwright } from '@vitest/browser-playwright';
import { configDefaults, defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, chromiumPath } from './src/platform/node/chromium';

/**
 * Node tests that start Chromium through playwright-core (the node browser port, the page scripts
 * against the stand-in portal, the production build in a page). They run in `npm test` as project
 * `node-chromium`; `npm run check` runs project `node` alone, which needs no browser and no build.
 */
const nodeInChromium = [
  '**/*.chromium.test.ts',
  'src/app/production-build.test.ts',
  'src/platform/node/chromium.test.ts',
  'src/platform/node/node-browser.test.ts',
  'src/portal/download.test.ts',
  'standins/portal/bridge.test.ts',
  'standins/portal/screens.test.ts',
  'standins/server/control.test.ts',
];
const nodeInclude = ['src/**/*.test.ts', 'standins/**/*.test.ts', 'bench/**/*.test.ts'];
const nodeExclude = [...configDefaults.exclude, '**/*.browser.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: nodeInclude,
          exclude: [...nodeExclude, ...nodeInChromium],
          environment: 'node',
          // Child processes, so a test may set process.env.TZ and have dates follow it.
          pool: 'forks',
        },
      },
      {
        extends: true,
        test: {
          name: 'node-chromium',
          include: nodeInChromium,
          exclude: nodeExclude,
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        // The phone adapters run here on the plugins' own web implementations: the calls and
        // the shapes they pass are the ones the phone gets, only the plugin's far side differs.
        extends: true,
        // Bundled before the first test, so no late discovery reloads the page mid-run.
        optimizeDeps: {
          include: [
            '@aparajita/capacitor-biometric-auth',
            '@aparajita/capacitor-secure-storage',
            '@capacitor-community/sqlite',
            '@capacitor/app',
            '@capacitor/filesystem',
            '@capacitor/network',
            '@capacitor/preferences',
            'jeep-sqlite/loader',
          ],
        },
        test: {
          name: 'chromium',
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                // Looked up when the browser starts, not when the config loads, so a run of the
                // Node projects alone (`npm run check`) never looks for or unpacks a browser.
                get executablePath() {
                  return chromiumPath() ?? undefined;
                },
                args: CHROMIUM_ARGS,
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
