import { describe, expect, it } from 'vitest';
import { workBetween, type TraceEvent } from './trace-summary';

const T = { pid: 1, tid: 7 };
const span = (name: string, ts: number, dur: number, thread = T): TraceEvent => ({ name, ph: 'X', ts, dur, ...thread });

describe('workBetween', () => {
  // A task running a script that lays out midway, a style pass, and an unnamed task; times in µs.
  const events = [
    span('RunTask', 0, 10_000),
    span('FunctionCall', 1_000, 8_000),
    span('v8.somethingInternal', 2_000, 1_000), // no kind: counts as the script around it
    span('Layout', 5_000, 2_000),
    span('RunTask', 12_000, 4_000),
    span('UpdateLayoutTree', 12_500, 3_000),
    span('RunTask', 20_000, 5_000),
    span('FunctionCall', 20_000, 1_000, { pid: 1, tid: 8 }), // another thread: ignored
    { name: 'navigationStart', ph: 'R', ts: 0, ...T },
  ];

  it.each([
    ['the whole load', 0, 30_000, { script: 6, layout: 2, style: 3, other: 2 + 1 + 5 }],
    ['a window that cuts spans', 4_000, 13_000, { script: 3, layout: 2, style: 0.5, other: 1 + 0.5 }],
  ])('gives each span its own time, nested spans taken out: %s', (_, from, to, expected) => {
    const work = workBetween(events, T, from, to);
    const nonZero = Object.fromEntries(Object.entries(work).filter(([, v]) => v > 0));
    expect(nonZero).toEqual(expected);
  });
});
