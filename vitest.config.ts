import { playwright } from '@vitest/browser-playwright';
import { configDefaults, defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, chromiumPath } from './src/platform/node/chromium';

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'standins/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: [...configDefaults.exclude, '**/*.browser.test.ts'],
          environment: 'node',
          // Child processes, so a test may set process.env.TZ and have dates follow it.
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
              launchOptions: { executablePath: chromiumPath() ?? undefined, args: CHROMIUM_ARGS },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
