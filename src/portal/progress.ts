import type { Clock } from '../platform/ports';

/**
 * How far a portal run has got, said in words the agent understands, with the time it has
 * taken so far. The page script notes its stage in page storage under `run_progress` (the
 * same storage the app already reads its results from), and the app notes the stages it
 * runs itself (reading the chunks back, saving the accounts). Nothing here reaches the
 * portal: the key lives in the page's own storage and is read with a plain getItem.
 *
 * A run that shows no sign of life for a minute says so, and the window's Close button is
 * the way out; whatever was paid by then is handled by the flow's own exit rules.
 */

/** Page storage key the page scripts write their stage under, as JSON `{ stage, n?, of? }`. */
export const PROGRESS_KEY = 'run_progress';

/** No new stage and no new page for this long counts as a stalled run. */
export const STALL_MS = 60_000;

/** How often the window's status line is redrawn (and the page's stage read). */
export const PROGRESS_TICK_MS = 1000;

export type StageName =
  | 'opening'
  | 'login'
  | 'account-list'
  | 'reading'
  | 'saving'
  | 'finding'
  | 'selecting'
  | 'entering'
  | 'paying'
  | 'report'
  | 'portal-error';

export interface Stage {
  stage: StageName;
  /** The part, page or account reached, counting from 1. */
  n?: number;
  /** How many there are in all. */
  of?: number;
}

const STAGES: ReadonlySet<string> = new Set<StageName>([
  'opening',
  'login',
  'account-list',
  'reading',
  'saving',
  'finding',
  'selecting',
  'entering',
  'paying',
  'report',
  'portal-error',
]);

// Built once: the line is redrawn on every tick and every chunk read back, and a new formatter each time was
// the dearest part of it.
const NUMBERS = new Intl.NumberFormat('en-US');
const count = (n: number | undefined) => NUMBERS.format(n ?? 0);
const ofText = (s: Stage) => `${count(s.n)} of ${count(s.of)}`;
const accounts = (n: number | undefined) => `${count(n)} ${n === 1 ? 'account' : 'accounts'}`;

/** The stage in the agent's words: "Reading accounts: part 3 of 12", "Saving 4,812 accounts". */
export function stageText(s: Stage): string {
  switch (s.stage) {
    case 'opening':
      return 'Opening the portal';
    case 'login':
      return 'Logging in';
    case 'account-list':
      return 'Opening the account list';
    case 'reading':
      return `Reading accounts: part ${ofText(s)}`;
    case 'saving':
      return `Saving ${accounts(s.n)}`;
    case 'finding':
      return `Finding ${accounts(s.n)}`;
    case 'selecting':
      return `Selecting: page ${ofText(s)}`;
    case 'entering':
      return `Entering instalments: ${ofText(s)}`;
    case 'paying':
      return 'Paying';
    case 'report':
      return `Reading the report: page ${ofText(s)}`;
    case 'portal-error':
      return 'The portal shows an error';
  }
}

/** Elapsed time as a clock reads it: 0:07, 4:05, 1:02:09. */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * What the page left under `run_progress`, or null when it is missing or not one of our own
 * records. The page is someone else's: only known stage names and small whole numbers pass.
 */
export function parseStage(text: string | null | undefined): Stage | null {
  if (typeof text !== 'string' || text === '') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (typeof o['stage'] !== 'string' || !STAGES.has(o['stage'])) return null;
  const num = (x: unknown) => {
    const n = Number(x);
    return x !== undefined && x !== null && x !== '' && Number.isInteger(n) && n >= 0 && n < 1e7 ? n : undefined;
  };
  const stage: Stage = { stage: o['stage'] as StageName };
  const n = num(o['n']);
  const of = num(o['of']);
  if (n !== undefined) stage.n = n;
  if (of !== undefined) stage.of = of;
  return stage;
}

export interface ProgressView {
  /** The line the window's bar (or the loading text) shows. */
  text: string;
  /** The stage alone, without the time. */
  stage: string;
  elapsedMs: number;
  /** Nothing has moved for a minute: the agent is offered to close the window. */
  stalled: boolean;
}

/** The status line: stage and elapsed time, or the stall notice with its offer. */
export function progressLine(stage: Stage, elapsedMs: number, stalledMs: number | null): ProgressView {
  const words = stageText(stage);
  const time = elapsedText(elapsedMs);
  if (stalledMs === null) return { text: `${words} · ${time}`, stage: words, elapsedMs, stalled: false };
  const minutes = Math.max(1, Math.floor(stalledMs / 60_000));
  return {
    text: `${words}: no progress for ${minutes} min · ${time}. Close the window?`,
    stage: words,
    elapsedMs,
    stalled: true,
  };
}

export interface RunProgressOptions {
  clock: Clock;
  /** Called with each new status line (every tick and on every change). */
  show: (view: ProgressView) => void;
  /** Reads the page's `run_progress`; absent for runs without a page. */
  read?: () => Promise<string | null>;
  stallMs?: number;
  tickMs?: number;
  /** When the run began (epoch ms), for a step that carries on after the window has gone. */
  startedAt?: number;
}

/**
 * One run's progress: the current stage, when the run started and when it last moved. A new
 * stage or a new page counts as movement; the same stage read again does not.
 */
export class RunProgress {
  private stage: Stage = { stage: 'opening' };
  private key = stageText(this.stage);
  private startedAt: number;
  private movedAt: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private reading = false;
  private stopped = false;
  /** The app has said where the run is (reading the chunks back, say): the page's older note no longer counts. */
  private own = false;
  private readonly stallMs: number;

  constructor(private readonly o: RunProgressOptions) {
    this.movedAt = o.clock.now().getTime();
    this.startedAt = o.startedAt ?? this.movedAt;
    this.stallMs = o.stallMs ?? STALL_MS;
  }

  /** Starts the ticking status line. */
  start(): this {
    if (this.timer || this.stopped) return this;
    this.timer = setInterval(() => void this.tick(), this.o.tickMs ?? PROGRESS_TICK_MS);
    (this.timer as { unref?: () => void }).unref?.();
    this.render();
    return this;
  }

  /** A stage the app itself has reached; from here on it outranks what the page last wrote. */
  report(stage: Stage): void {
    this.own = true;
    this.note(stage);
  }

  /** What the page says (or what a page is known to do); a stage the app has reported outranks it. */
  fromPage(stage: Stage): void {
    if (!this.own) this.note(stage);
  }

  /** A stage reached; the same stage again is no news. */
  private note(stage: Stage): void {
    if (this.stopped) return;
    const key = stageText(stage);
    if (key !== this.key) {
      this.stage = stage;
      this.key = key;
      this.movedAt = this.o.clock.now().getTime();
    }
    this.render();
  }

  /** A page finished loading: the portal answered, so the run is alive. */
  moved(): void {
    if (this.stopped) return;
    this.movedAt = this.o.clock.now().getTime();
    this.render();
  }

  view(): ProgressView {
    const now = this.o.clock.now().getTime();
    const still = now - this.movedAt;
    return progressLine(this.stage, now - this.startedAt, still >= this.stallMs ? still : null);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private render(): void {
    if (this.stopped) return;
    try {
      this.o.show(this.view());
    } catch {
      // A status line that cannot be drawn must never stop the run.
    }
  }

  /** Reads the page's note now (a new page has just loaded) instead of at the next tick. */
  async poll(): Promise<void> {
    if (this.stopped || !this.o.read || this.reading) return;
    this.reading = true;
    try {
      const stage = parseStage(await this.o.read());
      if (stage) this.fromPage(stage);
    } catch {
      // The page went away mid-read; the next tick reads the next page.
    } finally {
      this.reading = false;
    }
  }

  private async tick(): Promise<void> {
    if (this.stopped) return;
    await this.poll();
    this.render();
  }
}
