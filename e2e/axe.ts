import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';
import { expect } from './fixtures';

/**
 * axe-core on the screen as it stands: an agent who reads with a screen reader, zooms or needs
 * strong contrast meets the same screen. Only the faults axe rates critical or serious fail a
 * journey; the lesser ones are notes for later, not a reason to stop a release.
 */

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const FAILING: ImpactValue[] = ['critical', 'serious'];

/** One fault as a journey reports it: the rule, and where it is, so the message names the element. */
export interface A11yFault {
  rule: string;
  impact: ImpactValue | undefined;
  help: string;
  where: string[];
}

/**
 * Runs axe-core in the page (not through a script tag: the app's Content-Security-Policy lets
 * only its own files run, and a journey must leave it untouched) and fails on any critical or
 * serious fault. The page's portal frame, another origin, is not the app's and is left out.
 */
export async function checkA11y(page: Page, name: string, opts: A11yOptions = {}): Promise<void> {
  const faults = await a11yFaults(page, opts);
  // Soft: one run names the faults of every screen it passes, not only the first.
  expect.soft(faults, `accessibility of ${name}`).toEqual([]);
}

export interface A11yOptions {
  /**
   * Parts of the screen left out, each with the reason: only what the app cannot change, such
   * as the inside of a component of Ionic's own.
   */
  exclude?: { selector: string; why: string }[];
}

export async function a11yFaults(page: Page, opts: A11yOptions = {}): Promise<A11yFault[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const options: RunOptions = {
    resultTypes: ['violations'],
    // Frames are other origins (the portal); axe would wait on them for an answer they cannot give.
    iframes: false,
  };
  const exclude = (opts.exclude ?? []).map((e) => e.selector);
  const results = await page.evaluate(
    ({ options, exclude }) =>
      (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<AxeResults> } }).axe.run(
        exclude.length ? { exclude: exclude.map((s) => [s]) } : document,
        options,
      ),
    { options: options as Record<string, unknown>, exclude },
  );
  return results.violations
    .filter((v) => v.impact && FAILING.includes(v.impact))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      where: v.nodes.map(
        (n) => `${n.target.join(' >> ')}${n.failureSummary ? `: ${firstLine(n.failureSummary)}` : ''}`,
      ),
    }));
}

function firstLine(summary: string): string {
  return summary
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !/^Fix (any|all) of the following:$/.test(l))
    .join(' / ');
}
