import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The app's source folder, for the checks that read the app's own files. */
export const SRC = resolve(import.meta.dirname, '..');

/** Every file under `dir` whose name ends with `suffix`. */
export function filesEndingWith(suffix: string, dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? filesEndingWith(suffix, path) : e.name.endsWith(suffix) ? [path] : [];
  });
}

/**
 * The app's own TypeScript: tests, their fixtures and support files, and this folder (the app on
 * the node adapters) left out, since they seed and reach in as the app itself may not.
 */
export function appSources(): string[] {
  return filesEndingWith('.ts').filter(
    (path) => !/\.test(-support)?\.ts$|fixtures/.test(path) && !path.startsWith(join(SRC, 'testing') + '/'),
  );
}
