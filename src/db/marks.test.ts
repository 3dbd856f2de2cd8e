import { readFileSync } from 'node:fs';
import { SRC, appSources } from '../testing/source-files';
import { relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The statements of a text that write an account's mark or count: an UPDATE setting one, an INSERT naming one. */
function markWrites(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/UPDATE\s+kiv_accounts\s+SET\b([\s\S]*?)(\bWHERE\b|;|$)/gi))
    if (/\b(is_marked|no_of_installments)\s*=/.test(m[1])) out.push(m[0].slice(0, 80));
  for (const m of text.matchAll(/INSERT\s+(?:OR\s+\w+\s+)?INTO\s+kiv_accounts\s*\(([^)]*)\)/gi))
    if (/\b(is_marked|no_of_installments)\b/.test(m[1])) out.push(m[0].slice(0, 80));
  return out;
}

describe('the marks module', () => {
  // A mark or a count written anywhere else is one more way to leave an account chosen for a
  // lot nobody chose, and one more place to read when asking what a lot will pay.
  it('is the only file that writes an account mark or instalment count', () => {
    const writers = Object.fromEntries(
      appSources()
        .map((f) => [relative(SRC, f), markWrites(readFileSync(f, 'utf8'))] as const)
        .filter(([, writes]) => writes.length > 0),
    );
    expect(Object.keys(writers)).toEqual(['db/marks.ts']);
  });
});
