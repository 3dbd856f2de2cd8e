/**
 * `npm run bench`: builds the development build when it is missing or older than its sources
 * (the journeys' benches run on it), then runs every bench/*.bench.ts in turn. Each one measures
 * the app's own path and its floor in the same run and prints its result lines; nothing here
 * asserts a time. `npm run bench -- lot` runs the benches whose file name holds "lot".
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { buildIfNeeded } from '../standins/serve';

const dir = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

buildIfNeeded();
for (const f of files) {
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: () => Promise<void> };
  if (typeof mod.default !== 'function') continue;
  console.log(`# ${f}`);
  try {
    await mod.default();
  } catch (e) {
    console.log(`${f} failed: ${(e as Error).message}`);
    process.exitCode = 1;
  }
}
