/*
 * Checks that page functions still run once they are reduced to text. A two-level helper chain is
 * registered with sendsWith, and its generated script is evaluated and must give the right number.
 * After that, the sent text of the functions exported by four page modules is searched for calls
 * to sibling exports that were not sent along.
 */
import { describe, expect, it } from 'vitest';
import { call, sendsWith, sourceOf } from './script';
import * as downloadPage from './page/download';
import * as lotPage from './lot-run/lot-page';
import * as sharedPage from './page/shared';
import * as bannerPage from './page/stage-banner';

function double(n: number): number {
  return n * 2;
}
function doubledPlusOne(n: number): number {
  return double(n) + 1;
}
function entry(input: { n: number }): number {
  return doubledPlusOne(input.n);
}
sendsWith(doubledPlusOne, [double]);
sendsWith(entry, [doubledPlusOne]);

describe('page functions sent with the helpers they call', () => {
  it('a started function finds its helpers, and theirs, in a scope of nothing but its own text', () => {
    // `new Function` sees only globals: nothing of this module's scope helps the text along.
    const run = new Function(`return ${call(entry, { n: 3 })}`) as () => number;
    // entry passes 3 on, double makes it 6 and doubledPlusOne adds 1, so 7 needs both helper
    // levels in the text.
    expect(run()).toBe(7);
    expect('double' in globalThis || 'doubledPlusOne' in globalThis).toBe(false);
  });

  const modules = { download: downloadPage, lot: lotPage, shared: sharedPage, banner: bannerPage };
  const functions = Object.entries(modules).flatMap(([module, exports]) =>
    Object.entries(exports as Record<string, unknown>)
      .filter((e): e is [string, (...a: never[]) => unknown] => typeof e[1] === 'function')
      .map(([name, fn]) => ({ module, name, fn })),
  );

  // A step or helper called by a name the page never gets would stop the run on that page.
  it.each(functions.map((f) => [`${f.module}: ${f.name}`, f] as const))(
    '%s: every page function its text calls is sent with it',
    (_label, { module, fn }) => {
      const text = sourceOf(fn);
      // A name before an opening bracket counts as a call unless a word character, $ or dot
      // precedes it, so x.draw( is no call of draw.
      const missing = functions
        .filter((g) => g.module === module && g.fn !== fn)
        .filter((g) => new RegExp(`(?<![\\w$.])${g.name}\\s*\\(`).test(text))
        .filter((g) => !new RegExp(`var ${g.name} = `).test(text))
        .map((g) => g.name);
      expect(missing).toEqual([]);
    },
  );
});
