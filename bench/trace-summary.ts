/**
 * What the renderer's main thread spent a stretch of a page load on, from a Chromium trace
 * (the JSON `browser.stopTracing()` gives). Each trace event's own time (its length less the
 * events nested in it) goes to the kind of work it belongs to; an event of no known kind
 * passes its time to the nearest enclosing one that has a kind, else it counts as "other".
 */

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export type Work = 'document' | 'html' | 'compile' | 'script' | 'gc' | 'style' | 'layout' | 'paint' | 'other';

const KINDS: Array<[Work, RegExp]> = [
  // Committing the navigation and setting up the page's window and script context.
  [
    'document',
    /^(DocumentLoader::\w+|LocalWindowProxy::\w+|NavigationBodyLoader::\w+|V8\.DeserializeContext|InstallConditionalFeatures|ContextCreatedNotification)$/,
  ],
  ['html', /^ParseHTML$/],
  ['compile', /^(v8\.compile\w*|V8\.Compile\w*|v8\.parseOnBackground\w*|v8\.produce\w*Cache|CacheScript)$/],
  ['gc', /^(MinorGC|MajorGC|V8\.GC\w*|BlinkGC\.\w+|ThreadState::\w+GC\w*)$/],
  [
    'script',
    /^(EvaluateScript|v8\.evaluateModule|v8\.run|FunctionCall|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|FireIdleCallback|XHRReadyStateChange)$/,
  ],
  ['style', /^(UpdateLayoutTree|ParseAuthorStyleSheet|RecalculateStyles|ScheduleStyleRecalculation|InvalidateLayout)$/],
  ['layout', /^(Layout|UpdateLayerTree)$/],
  ['paint', /^(Paint|PrePaint|Commit|Layerize|PaintImage|Decode Image|ImageDecodeTask|RasterTask|CompositeLayers)$/],
];

export function kindOf(name: string): Work | null {
  for (const [kind, re] of KINDS) if (re.test(name)) return kind;
  return null;
}

/** The navigation to `url` in the trace: the renderer main thread it ran on and its start. */
export function navigation(events: TraceEvent[], url: string): { pid: number; tid: number; ts: number } | null {
  const nav = events.find(
    (e) => e.name === 'navigationStart' && String(e.args?.data?.['documentLoaderURL'] ?? '') === url,
  );
  return nav ? { pid: nav.pid, tid: nav.tid, ts: nav.ts } : null;
}

/** Milliseconds of each kind of work on one thread between `from` and `to` (trace microseconds). */
export function workBetween(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
): Record<Work, number> {
  const totals: Record<Work, number> = {
    document: 0,
    html: 0,
    compile: 0,
    script: 0,
    gc: 0,
    style: 0,
    layout: 0,
    paint: 0,
    other: 0,
  };
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === thread.pid && e.tid === thread.tid && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Walk the spans as a tree: each one's own time is what no nested span covers.
  const stack: Array<{ end: number; kind: Work | null; cursor: number }> = [];
  const credit = (kind: Work | null, a: number, b: number) => {
    const lo = Math.max(a, from);
    const hi = Math.min(b, to);
    if (hi > lo) totals[kind ?? 'other'] += (hi - lo) / 1000;
  };
  const inherited = () => [...stack].reverse().find((s) => s.kind)?.kind ?? null;
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const top = stack.pop()!;
      credit(top.kind ?? inherited(), top.cursor, top.end);
      if (stack.length) stack[stack.length - 1].cursor = top.end;
    }
  };
  for (const e of spans) {
    const end = e.ts + (e.dur ?? 0);
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (parent) {
      credit(parent.kind ?? inherited(), parent.cursor, e.ts);
      parent.cursor = Math.max(parent.cursor, end);
    }
    stack.push({ end, kind: kindOf(e.name), cursor: e.ts });
  }
  close(Infinity);
  return totals;
}
