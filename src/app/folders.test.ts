import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The folder chain is held by lint (eslint.config.js, its areas and rooms). These probes show the
 * zones catch what an import of the wrong way looks like, whatever form the import takes.
 */
const eslint = new ESLint({
  // The probes are not files of the project: typed rules need a project file, the zones do not.
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  ruleFilter: ({ ruleId }) => ruleId === 'import-x/no-restricted-paths',
});

async function zoneErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => `${m.ruleId}: ${m.message.split(' imported')[0]}`);
}

describe('the folder chain', () => {
  it.each([
    [
      'a static import up the areas',
      'src/lots/probe.ts',
      "import { Session } from '../state/session';\nimport { x } from '../accounts/dashboard/dashboard.logic';",
    ],
    ['a dynamic import up the areas', 'src/sync/probe.ts', "export const m = () => import('../lots/report-summary');"],
    ['a re-export up the areas', 'src/db/probe.ts', "export { Outbox } from '../collections/outbox/outbox';"],
    [
      'a type import from the top of the app',
      'src/shared/probe.ts',
      "import type { AppContext } from '../app/app.context';",
    ],
    ['a room importing a room above it', 'src/portal/page/probe.ts', "import { call } from '../script';"],
    [
      'an area importing its side-by-side neighbour',
      'src/settings/probe.ts',
      "import { Tab1Logic } from '../accounts/dashboard/dashboard.logic';",
    ],
  ])('refuses %s', async (_name, file, code) => {
    const errors = await zoneErrors(file, code);
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.every((e) => e.startsWith('import-x/no-restricted-paths'))).toBe(true);
  });

  it('lets an import down the chain through', async () => {
    expect(
      await zoneErrors(
        'src/lots/probe.ts',
        "import { Session } from '../state/session';\nimport { call } from '../portal/script';\nexport const m = () => import('./report-summary');",
      ),
    ).toEqual([]);
  });
});
