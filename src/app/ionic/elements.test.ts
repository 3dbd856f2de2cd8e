import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const SRC = join(__dirname, '..', '..');

function templates(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? templates(p) : e.name.endsWith('.page.html') ? [p] : [];
  });
}

/** Where a screen gets an element from: its own file, or the directive that brings it. */
const SOURCES: Record<string, RegExp> = {
  'ion-icon': /from 'ionicons\/components\/ion-icon\.js'/,
  'ion-back-button': /\bAppBackButton\b/,
  'ion-router-outlet': /\bAppRouterOutlet\b/,
};

/** Every Ionic element a template uses, with the static attributes written on it. */
function elementsOf(html: string): Array<{ tag: string; attrs: string[] }> {
  return [...html.matchAll(/<(ion-[a-z-]+)((?:[^>"]|"[^"]*")*)>/g)].map((m) => ({
    tag: m[1],
    attrs: [...m[2].matchAll(/(?:^|\s)([A-Za-z][\w-]*)(?==)/g)].map((a) => a[1]),
  }));
}

/**
 * Screens use Ionic's elements as plain custom elements. A tag its screen does not register
 * stays an inert, unstyled element, and an attribute written in camelCase never reaches the
 * element's property (HTML lowercases it, the element reads the dashed form). Neither gives
 * an error anywhere, so both are checked here.
 */
describe('Ionic elements on the screens', () => {
  const pages = templates(SRC).map((html) => ({
    name: html.slice(SRC.length + 1),
    elements: elementsOf(readFileSync(html, 'utf8')),
    code: readFileSync(html.replace(/\.html$/, '.ts'), 'utf8'),
  }));

  it('every element a template uses is registered by its own screen', () => {
    const missing = pages.flatMap(({ name, elements, code }) =>
      [...new Set(elements.map((e) => e.tag))]
        .filter((tag) => !(SOURCES[tag] ?? new RegExp(`from '@ionic/core/components/${tag}\\.js'`)).test(code))
        .map((tag) => `${name}: ${tag}`),
    );
    expect(missing).toEqual([]);
  });

  it('no static attribute on an element is written in camelCase', () => {
    const camel = pages.flatMap(({ name, elements }) =>
      elements.flatMap((e) => e.attrs.filter((a) => /[A-Z]/.test(a)).map((a) => `${name}: <${e.tag} ${a}>`)),
    );
    expect(camel).toEqual([]);
  });

  it('no screen imports the all-in-one standalone entry', () => {
    expect(pages.filter((p) => p.code.includes('@ionic/angular/standalone')).map((p) => p.name)).toEqual([]);
  });
});
