import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { SRC, filesEndingWith } from '../../testing/source-files';
import { join } from 'node:path';

/** Every Ionic element a template uses, with the static attributes written on it. */
function elementsOf(html: string): Array<{ tag: string; attrs: string[] }> {
  return [...html.matchAll(/<(ion-[a-z-]+)((?:[^>"]|"[^"]*")*)>/g)].map((m) => ({
    tag: m[1],
    attrs: [...m[2].matchAll(/(?:^|\s)([A-Za-z][\w-]*)(?==)/g)].map((a) => a[1]),
  }));
}

/** `ion-fab-button` is Ionic's `IonFabButton`, imported from `@ionic/angular/ion-fab-button`. */
const className = (tag: string) =>
  tag
    .split('-')
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join('');

/** The names in a component's `imports: [...]`. */
const componentImports = (code: string) =>
  (/^\s*imports:\s*\[([^\]]*)\]/m.exec(code)?.[1] ?? '').split(',').map((s) => s.trim());

/**
 * Each screen (and the root component) imports the Angular component of every Ionic element
 * its template uses, from that element's own entry point, so a screen's files carry the
 * elements it shows and no others. Importing the component is what registers the element:
 * a tag whose component is not imported stays an inert, unstyled element with no error
 * anywhere, unless the compiler is told to expect unknown elements. So the templates are
 * checked against the imports here, and no screen may switch the compiler's check off.
 *
 * An attribute written in camelCase never reaches an element property that is not one of the
 * component's inputs (HTML lowercases it, the element reads the dashed form), so static
 * attributes stay dashed.
 */
describe('Ionic elements on the screens', () => {
  const pages = [
    ...filesEndingWith('.page.html').map((html) => ({
      name: html.slice(SRC.length + 1),
      html: readFileSync(html, 'utf8'),
      code: readFileSync(html.replace(/\.html$/, '.ts'), 'utf8'),
    })),
    ...['app/app.component.ts'].map((name) => {
      const code = readFileSync(join(SRC, name), 'utf8');
      return { name, html: /template:\s*`([^`]*)`/.exec(code)?.[1] ?? '', code };
    }),
  ].map((p) => ({ ...p, elements: elementsOf(p.html) }));

  it('every element a template uses is imported from its own entry point and listed in imports', () => {
    const missing = pages.flatMap(({ name, elements, code }) =>
      [...new Set(elements.map((e) => e.tag))]
        .filter((tag) => {
          const cls = className(tag);
          const imported = new RegExp(`import \\{ ${cls} \\} from '@ionic/angular/${tag}';`).test(code);
          return !imported || !componentImports(code).includes(cls);
        })
        .map((tag) => `${name}: ${tag}`),
    );
    expect(missing).toEqual([]);
  });

  it('no screen switches off the check for unknown elements', () => {
    const silenced = pages.filter((p) => /CUSTOM_ELEMENTS_SCHEMA|NO_ERRORS_SCHEMA/.test(p.code)).map((p) => p.name);
    expect(silenced).toEqual([]);
  });

  it('no static attribute on an element is written in camelCase', () => {
    const camel = pages.flatMap(({ name, elements }) =>
      elements.flatMap((e) => e.attrs.filter((a) => /[A-Z]/.test(a)).map((a) => `${name}: <${e.tag} ${a}>`)),
    );
    expect(camel).toEqual([]);
  });

  it("no code registers Ionic's elements itself or takes a component from Ionic's all-in-one entry", () => {
    // The all-in-one entry holds every component; a component taken from it brings them all.
    // Only what has no entry point of its own comes from there.
    const ownEntryless = ['IonModalToken'];
    const wrong = filesEndingWith('.ts')
      .filter((f) => !f.endsWith('.test.ts'))
      .flatMap((f) => {
        const code = readFileSync(f, 'utf8');
        const name = f.slice(SRC.length + 1);
        const registers = [
          ...code.matchAll(/from '(@ionic\/angular\/standalone|@ionic\/core\/components\/ion-[\w-]+\.js)'/g),
        ];
        const fromAll = [...code.matchAll(/import (?:type )?\{([^}]*)\} from '@ionic\/angular';/g)].flatMap((m) =>
          m[1]
            .split(',')
            .map((n) => n.trim())
            .filter((n) => n && !ownEntryless.includes(n)),
        );
        return [
          ...registers.map((m) => `${name}: ${m[1]}`),
          ...fromAll.map((n) => `${name}: ${n} from @ionic/angular`),
        ];
      });
    expect(wrong).toEqual([]);
  });

  it("only the Ionic set-up takes anything from Ionic's internal shared entry", () => {
    // `@ionic/angular/common` is the base of Ionic's own components, not for applications.
    const users = filesEndingWith('.ts')
      .filter((f) => !f.endsWith('.test.ts') && readFileSync(f, 'utf8').includes("'@ionic/angular/common'"))
      .map((f) => f.slice(SRC.length + 1));
    expect(users).toEqual(['app/ionic/provide-ionic.ts']);
  });
});
