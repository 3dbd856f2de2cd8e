import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'standins/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // Child processes, so a test may set process.env.TZ and have dates follow it.
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
