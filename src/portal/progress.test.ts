/*
 * Checks the status line's wording, its time format, the reading of the page's note and the stall
 * rules, all without a browser. `RunProgress` gets a clock moved by hand, a `show` that collects
 * each view and a `read` that returns a variable the test sets.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../platform/node/fakes';
import { RunProgress, elapsedText, parseStage, stageText, type ProgressView, type Stage } from './progress';

describe('what the status line says', () => {
  it.each<[Stage, string]>([
    [{ stage: 'login' }, 'Logging in'],
    [{ stage: 'reading', n: 3, of: 12 }, 'Reading accounts: part 3 of 12'],
    [{ stage: 'saving', n: 4812 }, 'Saving 4,812 accounts'],
    [{ stage: 'finding', n: 20 }, 'Finding 20 accounts'],
    [{ stage: 'finding', n: 1 }, 'Finding 1 account'],
    [{ stage: 'saving', n: 1 }, 'Saving 1 account'],
    [{ stage: 'selecting', n: 2, of: 4 }, 'Selecting: page 2 of 4'],
    [{ stage: 'entering', n: 5, of: 20 }, 'Entering instalments: 5 of 20'],
    [{ stage: 'paying' }, 'Paying'],
    [{ stage: 'report', n: 1, of: 2 }, 'Reading the report: page 1 of 2'],
    [{ stage: 'portal-error' }, 'The portal shows an error'],
  ])('%j reads "%s"', (stage, text) => {
    expect(stageText(stage)).toBe(text);
  });

  // Part seconds are dropped and negative times become zero. 3,729,000 ms is 3729 s: one hour
  // leaves 129 s, which is 2 min 9 s.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [42_000, '0:42'],
    [245_000, '4:05'],
    [3_729_000, '1:02:09'],
    [-5, '0:00'],
  ])('%i ms elapsed reads %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });

  // The page is the portal's: whatever else lives under the key must not reach the screen.
  it.each([
    ['{"stage":"paying"}', { stage: 'paying' }],
    ['{"stage":"selecting","n":2,"of":4,"account":"x"}', { stage: 'selecting', n: 2, of: 4 }],
    ['{"stage":"selecting","n":null,"of":"4"}', { stage: 'selecting', of: 4 }],
    ['{"stage":"selecting","n":-1,"of":1.5}', { stage: 'selecting' }],
    ['{"stage":"<img src=x>"}', null],
    ['{"stage":"constructor"}', null],
    ['"paying"', null],
    ['not json', null],
    ['', null],
    [null, null],
  ])('page note %j is read as %j', (text, stage) => {
    // A bad number costs only its own field, while an unknown stage rejects the whole note. "4"
    // passes as 4, but null is dropped before `Number` could turn it into 0.
    expect(parseStage(text)).toEqual(stage);
  });
});

describe('a run that stops moving', () => {
  // Ticks come every 5 ms of real time, but elapsed and stalled times follow the fixed clock
  // alone.
  function run(stallMs = 60_000) {
    const clock = new FixedClock(new Date('2024-03-15T10:00:00Z'));
    const shown: ProgressView[] = [];
    let page: string | null = null;
    const p = new RunProgress({ clock, show: (v) => shown.push(v), read: async () => page, stallMs, tickMs: 5 });
    return { clock, shown, p, setPage: (t: string | null) => (page = t), last: () => shown.at(-1)! };
  }

  it('counts a minute from the last new stage or page, not from the start, and offers to close', async () => {
    const r = run();
    r.p.report({ stage: 'finding', n: 3 });
    r.clock.advance(59_000);
    expect(r.p.view()).toMatchObject({ stalled: false, text: 'Finding 3 accounts · 0:59' });
    // The same stage read again is no progress; a new page is.
    r.p.report({ stage: 'finding', n: 3 });
    // Had the repeated stage counted as movement, only one second would have passed since then and
    // the run would not be stalled.
    r.clock.advance(1_000);
    expect(r.p.view().stalled).toBe(true);
    expect(r.p.view().text).toBe('Finding 3 accounts: no progress for 1 min · 1:00. Close the window?');
    r.p.moved();
    expect(r.p.view().stalled).toBe(false);
    // 60 s plus 125 s gives 3:05 in all, while the 125 s since `moved()` round down to 2 min.
    r.clock.advance(125_000);
    expect(r.p.view().text).toBe('Finding 3 accounts: no progress for 2 min · 3:05. Close the window?');
    // A new stage restarts the stall count but not the elapsed time, which stays at 3:05.
    r.p.report({ stage: 'paying' });
    expect(r.p.view()).toMatchObject({ stalled: false, text: 'Paying · 3:05' });
  });

  it('the ticking line follows the page, and a stage the app reported outranks an older page note', async () => {
    const r = run();
    r.p.start();
    r.setPage('{"stage":"account-list"}');
    await expect.poll(() => r.last().stage).toBe('Opening the account list');
    r.p.report({ stage: 'reading', n: 1, of: 2 });
    // Leaves time for several ticks, each reading a page note that still says `account-list`.
    await new Promise((res) => setTimeout(res, 30));
    expect(r.last().stage).toBe('Reading accounts: part 1 of 2');
    r.p.stop();
    const count = r.shown.length;
    // Two minutes would be a stall, so any tick surviving `stop()` would show up as an extra view.
    r.clock.advance(120_000);
    await new Promise((res) => setTimeout(res, 30));
    expect(r.shown).toHaveLength(count);
  });

  it('a status line that throws does not stop the run', () => {
    const clock = new FixedClock();
    const p = new RunProgress({
      clock,
      show: () => {
        throw new Error('window gone');
      },
    });
    // `report` draws at once, without `start()`, so the throw happens inside this very call.
    expect(() => p.report({ stage: 'paying' })).not.toThrow();
  });
});
