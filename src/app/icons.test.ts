import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { SRC, filesEndingWith } from '../testing/source-files';
import * as icons from 'ionicons/icons';

const camel = (kebab: string) => kebab.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

/**
 * The build ships no icon files: an icon shows only when its page registers it with addIcons.
 * A name in a template that its page does not register would leave an empty space, with no
 * error anywhere, so every one is checked here.
 */
describe('icons', () => {
  it("every icon a template names is registered by its own page's addIcons", () => {
    const missing: string[] = [];
    for (const html of filesEndingWith('.page.html')) {
      const names = [...readFileSync(html, 'utf8').matchAll(/<ion-icon[^>]*\sname="([^"]+)"/g)].map((m) => m[1]);
      if (!names.length) continue;
      const ts = readFileSync(html.replace(/\.html$/, '.ts'), 'utf8');
      const registered = /addIcons\(\{([^}]*)\}\)/.exec(ts)?.[1] ?? '';
      for (const name of names) {
        const key = camel(name);
        const inList = registered.split(',').some((k) => k.trim().split(':')[0].trim() === key);
        if (!inList || !(key in icons)) missing.push(`${html.slice(SRC.length + 1)}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
