import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './src/platform/node/chromium';

export default defineConfig<{ appDist: string | undefined }>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list'], ['json', { outputFile: 'test-reports/e2e.json' }]],
  use: {
    viewport: { width: 360, height: 740 },
    launchOptions: {
      executablePath: chromiumPath() ?? undefined,
      args: [...CHROMIUM_ARGS, '--disable-quic', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  // Every journey runs on the development build and on the production build (`ng build
  // --configuration e2e`: optimised and hashed as a release, with the stand-ins' addresses of
  // environment.ts instead of the placeholders of environment.prod.ts). `npm test` builds both.
  projects: [
    { name: 'development' },
    { name: 'production', use: { appDist: fileURLToPath(new URL('dist/app-e2e', import.meta.url)) } },
  ],
});
