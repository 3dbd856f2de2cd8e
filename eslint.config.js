// @ts-check
import { readdirSync } from 'node:fs';
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/**
 * The areas under src/, top first; those on one line sit side by side and import neither each
 * other nor any above them. environments/ is read by all and stands outside.
 */
const AREAS = [
  ['app'],
  ['settings', 'accounts'],
  ['collections'],
  ['lots'],
  ['login'],
  ['portal'],
  ['sync'],
  ['db'],
  ['shared'],
  ['state'],
  ['platform'],
];

/**
 * The rooms inside an area, in the same way: '.' is the area's own files beside its folders.
 * A folder that is not placed here fails the lint, so every new room takes its place in the chain.
 */
const ROOMS = {
  app: [['.'], ['tabs', 'ionic']],
  accounts: [['dashboard', 'account-list', 'account-details', 'customer-listing'], ['.']],
  collections: [['collections-list', 'entry-dialog', 'group-accounts', 'group-create', 'groups'], ['.'], ['outbox']],
  lots: [['lot-building', 'lot-report', 'previous-lots'], ['month'], ['.'], ['export']],
  login: [['mobile-login', 'pin', 'agent-id', 'sign-up'], ['.']],
  portal: [['lot-run'], ['.'], ['page']],
  platform: [['native', 'node'], ['web'], ['.']],
};

/** A glob for a room: the area's own files, or everything in one of its folders. */
const roomGlob = (area, room) => (room === '.' ? `./src/${area}/*.ts` : `./src/${area}/${room}/**`);

function chainZones() {
  const zones = [];
  AREAS.forEach((line, i) => {
    const above = AREAS.slice(0, i).flat();
    for (const area of line) {
      const from = [...above, ...line.filter((a) => a !== area)].map((a) => `./src/${a}`);
      if (from.length > 0)
        zones.push({
          target: `./src/${area}`,
          from,
          message: `src/${area}/ imports only the areas after it (README, Layout): inject what it needs instead.`,
        });
    }
  });
  for (const area of AREAS.flat()) {
    const rooms = ROOMS[area] ?? [['.']];
    const placed = new Set(rooms.flat());
    const folders = readdirSync(new URL(`./src/${area}`, import.meta.url), { withFileTypes: true }).filter((d) =>
      d.isDirectory(),
    );
    for (const d of folders) {
      if (!placed.has(d.name)) throw new Error(`src/${area}/${d.name}/ has no place in ROOMS (eslint.config.js)`);
    }
    rooms.forEach((line, i) => {
      const above = rooms.slice(0, i).flat();
      for (const room of line) {
        const from = [...above, ...line.filter((r) => r !== room)].map((r) => roomGlob(area, r));
        if (from.length > 0)
          zones.push({
            target: roomGlob(area, room),
            from,
            message: `src/${area}/${room === '.' ? '' : room + '/'} imports only the rooms after it in ROOMS (eslint.config.js).`,
          });
      }
    });
  }
  return zones;
}

export default tseslint.config(
  {
    ignores: ['dist/', '.angular/', '.chromium/', 'node_modules/', 'test-reports/', 'test-results/', 'out-tsc/'],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    settings: {
      // Without these the cycle rule cannot read a .ts dependency and so never sees a cycle.
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
    },
    processor: angular.processInlineTemplates,
    rules: {
      // Faults these catch: a payment or a store write whose failure nobody hears of, a loose
      // comparison that lets "0" equal 0, a type hole the compiler stops checking through.
      eqeqeq: ['error', 'always'],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // Layers point one way; a cycle is how a lower layer starts to know a higher one.
      'import-x/no-cycle': 'error',
      // `_name` marks a parameter an interface requires and this implementation does not need.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // The folder chain: each area imports only the areas after it, and inside an area each room
    // only the rooms after it, so no two folders ever import each other. Tests and src/testing/
    // (the Node twin of the app's start) build the whole graph and stand outside it.
    files: ['src/**/*.ts'],
    ignores: ['src/main.ts', 'src/testing/**', '**/*.test.ts', '**/*.test-support.ts', '**/test-fixtures.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: chainZones() }] },
  },
  {
    // Page scripts are sent to the portal as their own source text and written in the plainest
    // script style on purpose (function-scoped `var`, no block scoping to transpile).
    files: ['src/portal/page/**/*.ts', 'src/portal/lot-run/lot-page.ts'],
    rules: { 'no-var': 'off' },
  },
  {
    // Tests and journeys reach into page globals and raw rows that the app does not type.
    files: ['**/*.test.ts', '**/*.test-support.ts', 'standins/**/fixture.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
