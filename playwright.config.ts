import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './src/platform/node/chromium';
import { suiteMomentFromEnv } from './e2e/moment';
import type { StandinData } from './standins/data';

// The agents' zone, for the browser (timezoneId below) and for the stand-ins and the journeys'
// own date arithmetic in Node: a journey near India's midnight must see one calendar on both sides.
process.env.TZ = 'Asia/Kolkata';
// One moment for the whole run, handed to every worker: the journeys that take today's date
// start their browser's and stand-ins' clocks at it (see e2e/fixtures.ts).
process.env.E2E_NOW = String(suiteMomentFromEnv(process.env.E2E_NOW).getTime());

export default defineConfig<{ appDist: string | undefined; portalSwitches: Partial<StandinData['portal']> }>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list'], ['json', { outputFile: 'test-reports/e2e.json' }]],
  use: {
    viewport: { width: 360, height: 740 },
    timezoneId: 'Asia/Kolkata',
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
    // The download, lot and month journeys again against a portal as slow as the real one can be:
    // every page answered late and its tables drawn by script after the load, so each step must
    // wait for its element and not for the load alone.
    {
      name: 'slow-portal',
      testMatch: ['master-list.e2e.ts', 'lots.e2e.ts', 'month.e2e.ts'],
      use: { portalSwitches: { load_delay_ms: 200, render_delay_ms: 700 } },
    },
  ],
});
