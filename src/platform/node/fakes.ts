/*
 * Stands in for the phone behind the platform ports: the recorders note in memory what the app
 * asked for, and tests read it back. The dialog and navigation recorders also hold a list of
 * waiters; an event is logged first and then offered to them, so a test that wakes finds it in the
 * log. The platform and network fakes work the other way round: a test fires an event or changes
 * the state, and the handlers the app registered run at once. State belongs to the instance, so
 * each test can start from fresh objects.
 */
import { mkdirSync, existsSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  AlertHandle,
  AlertOptions,
  AppPlatformPort,
  Clock,
  DeviceCheckPort,
  DeviceCheckResult,
  DialogPort,
  ExternalPort,
  FilePort,
  LoadingHandle,
  NavigationPort,
  NetworkPort,
  RenderPort,
  StoreIds,
} from '../ports';

/**
 * A `present` event carries the live handle, not a snapshot: a prompt dismissed after it was
 * recorded shows `open` as false when the event is read later.
 */
export type DialogEvent =
  | { kind: 'alert'; message: string }
  | { kind: 'present'; options: AlertOptions; handle: RecordedAlert }
  | { kind: 'toast'; message: string; position: string; color?: string; duration: number }
  | { kind: 'loading'; message: string }
  | { kind: 'loading-dismissed'; message: string }
  | { kind: 'loading-updated'; message: string };

export class RecordedAlert implements AlertHandle {
  open = true;
  /**
   * Filled in by the initializer of `dismissed`, whose executor runs at once. It must stay
   * declared above that field: with standard class-field semantics, a bare declaration below it
   * would reset it to undefined.
   */
  private resolve!: () => void;
  readonly dismissed = new Promise<void>((r) => (this.resolve = r));
  constructor(readonly options: AlertOptions) {}
  async dismiss(): Promise<void> {
    this.open = false;
    this.resolve();
  }
  /** Presses the button with this text, as a user would; `values` are the inputs' values. */
  async press(text: string, values?: unknown): Promise<void> {
    const button = (this.options.buttons ?? []).find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (!button) throw new Error(`No button "${text}" on alert ${JSON.stringify(this.options.header)}`);
    // A handler that returns false keeps the alert up; any other result, or a bare string button,
    // closes it. If the handler throws, `press` rejects and the alert stays open.
    const keep = typeof button === 'string' ? undefined : await button.handler?.(values);
    if (keep !== false) await this.dismiss();
  }
}

/** Records every dialog; tests read what was shown and press prompt buttons. */
export class RecordingDialogs implements DialogPort {
  readonly events: DialogEvent[] = [];
  /** Loading indicators currently up. */
  readonly loadingUp = new Set<string>();
  busy = { shown: 0, hidden: 0 };
  readonly nativeBusy = {
    // Looks up `this.busy` at call time, so a test can reset both counters by assigning a new
    // object.
    show: () => void this.busy.shown++,
    hide: () => void this.busy.hidden++,
  };
  private waiters: Array<{ test: (e: DialogEvent) => boolean; resolve: (e: DialogEvent) => void }> = [];

  /**
   * Each waiter is dropped once it matches, so it resolves with the first fitting event; one event
   * may release several waiters.
   */
  private record(e: DialogEvent): void {
    this.events.push(e);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(e)) return true;
      w.resolve(e);
      return false;
    });
  }

  async alert(message: string): Promise<void> {
    this.record({ kind: 'alert', message });
  }
  async present(options: AlertOptions): Promise<AlertHandle> {
    const handle = new RecordedAlert(options);
    this.record({ kind: 'present', options, handle });
    return handle;
  }
  async toast(
    message: string,
    options: { position: 'top' | 'bottom' | 'middle'; color?: string; duration: number },
  ): Promise<void> {
    this.record({ kind: 'toast', message, ...options });
  }
  async loading(message: string): Promise<LoadingHandle> {
    this.record({ kind: 'loading', message });
    // The log length, taken after recording, tells indicators with equal text apart: `Wait` on an
    // empty log becomes `Wait#1`, and a second one straight after it `Wait#2`.
    const token = `${message}#${this.events.length}`;
    this.loadingUp.add(token);
    return {
      dismiss: async () => {
        // `delete` answers true only the first time, so a repeated dismiss records nothing. The
        // event carries the original message, even after an update.
        if (this.loadingUp.delete(token)) this.record({ kind: 'loading-dismissed', message });
      },
      update: (text: string) => {
        if (this.loadingUp.has(token)) this.record({ kind: 'loading-updated', message: text });
      },
    };
  }

  alerts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'alert' ? [e.message] : []));
  }
  toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.message] : []));
  }
  prompts(): RecordedAlert[] {
    return this.events.flatMap((e) => (e.kind === 'present' ? [e.handle] : []));
  }
  lastPrompt(): RecordedAlert | undefined {
    return this.prompts().at(-1);
  }
  /** Resolves with the next dialog event that passes `test` (or one already recorded). */
  waitFor(test: (e: DialogEvent) => boolean, timeoutMs = 10_000): Promise<DialogEvent> {
    // Searches from the oldest event, so one the test has already dealt with can match again;
    // waiting for something new takes a stricter `test`.
    const seen = this.events.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('Timed out waiting for a dialog')), timeoutMs);
      // Clearing the timer on a match keeps it from holding the Node process open until the
      // timeout.
      this.waiters.push({ test, resolve: (e) => (clearTimeout(timer), resolve(e)) });
    });
  }
  /**
   * `open` is read when the event is tested, so a prompt already closed is passed over: once the
   * first `Delete` prompt is dismissed, another call with that header waits for the next one. An
   * omitted `timeoutMs` falls back to the default of `waitFor`.
   */
  waitForPrompt(header?: string, timeoutMs?: number): Promise<RecordedAlert> {
    return this.waitFor(
      (e) => e.kind === 'present' && e.handle.open && (!header || e.options.header === header),
      timeoutMs,
    ).then((e) => (e as { handle: RecordedAlert }).handle);
  }
}

/**
 * Holds the path as the caller gave it; the rendered form, with its leading slash and parameters,
 * goes to the history instead.
 */
export interface NavEntry {
  kind: 'forward' | 'root' | 'back';
  path: string;
  params?: Record<string, string>;
}

/** Records navigation; keeps a simple history so `currentPath` and `back` behave. */
export class RecordingNav implements NavigationPort {
  readonly log: NavEntry[] = [];
  private history: string[] = ['/login'];
  private waiters: Array<{ path: string; resolve: () => void }> = [];

  async forward(path: string, params?: Record<string, string>): Promise<boolean> {
    this.log.push({ kind: 'forward', path, params });
    this.history.push(this.render(path, params));
    this.notify(path);
    return true;
  }
  async root(path: string, params?: Record<string, string>): Promise<boolean> {
    this.log.push({ kind: 'root', path, params });
    // Drops the earlier screens, so `back` has nowhere to go until another path is pushed.
    this.history = [this.render(path, params)];
    this.notify(path);
    return true;
  }
  back(): void {
    this.log.push({ kind: 'back', path: '' });
    // The last entry stays, so `currentPath` still has a path to return; the call is logged even
    // when nothing is popped.
    if (this.history.length > 1) this.history.pop();
  }
  currentPath(): string {
    return this.history[this.history.length - 1];
  }
  /** Sets the current path, as if the user were on that screen. */
  setCurrent(path: string): void {
    // Neither logged nor rendered: `waitFor` does not see it, and the path is kept exactly as
    // given.
    this.history.push(path);
  }
  last(): NavEntry | undefined {
    return this.log.at(-1);
  }
  waitFor(path: string, timeoutMs = 10_000): Promise<void> {
    // Compares with the logged path, so `home` and `/home` differ, and a navigation made earlier
    // satisfies the wait at once.
    if (this.log.some((e) => e.path === path)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Timed out waiting for navigation to ${path}`)), timeoutMs);
      this.waiters.push({ path, resolve: () => (clearTimeout(timer), resolve()) });
    });
  }
  private notify(path: string): void {
    this.waiters = this.waiters.filter((w) => (w.path === path ? (w.resolve(), false) : true));
  }
  /**
   * Writes parameters in matrix form: `details` with `id` set to `a b` gives `/details;id=a%20b`.
   * Values are encoded; keys go in as they are.
   */
  private render(path: string, params?: Record<string, string>): string {
    const p = path.startsWith('/') ? path : `/${path}`;
    const extra = Object.entries(params ?? {})
      .map(([k, v]) => `;${k}=${encodeURIComponent(v)}`)
      .join('');
    return p + extra;
  }
}

/**
 * Counts the calls that would act on the phone, and keeps handlers in the order registered;
 * `fireResume` and `fireBack` run them synchronously in that order.
 */
export class FakePlatform implements AppPlatformPort {
  private resume: Array<() => void> = [];
  private back: Array<() => void> = [];
  exited = 0;
  statusBar = 0;
  splashHidden = 0;
  async ready(): Promise<void> {}
  onResume(handler: () => void): void {
    this.resume.push(handler);
  }
  onBackButton(handler: () => void): void {
    this.back.push(handler);
  }
  exitApp(): void {
    this.exited++;
  }
  async setStatusBarDefault(): Promise<void> {
    this.statusBar++;
  }
  async hideSplash(): Promise<void> {
    this.splashHidden++;
  }
  /** Test hooks: the app came back to the foreground / the back button was pressed. */
  fireResume(): void {
    for (const h of this.resume) h();
  }
  fireBack(): void {
    for (const h of this.back) h();
  }
}

/** The app data folder as a temp directory. */
export class TempFiles implements FilePort {
  readonly dir: string;
  readonly opened: Array<{ name: string; mimeType: string }> = [];
  /** When set, `open` fails as if no app could open the file. */
  failOpen = false;
  constructor(dir?: string) {
    this.dir = dir ?? mkdtempSync(join(tmpdir(), 'rd-agent-files-'));
    // Needed for a folder passed in, which may not exist yet; for the one `mkdtempSync` has just
    // made it does nothing.
    mkdirSync(this.dir, { recursive: true });
  }
  async exists(name: string): Promise<boolean> {
    return existsSync(join(this.dir, name));
  }
  async write(name: string, data: Uint8Array | string): Promise<string> {
    const path = join(this.dir, name);
    writeFileSync(path, data);
    return path;
  }
  async open(name: string, mimeType: string): Promise<void> {
    // A refused open leaves no entry in `opened`; otherwise the call is recorded without looking
    // at the disk.
    if (this.failOpen) throw new Error('No app can open this file');
    this.opened.push({ name, mimeType });
  }
}

export class RecordingExternal implements ExternalPort {
  readonly log: Array<{ kind: string; value: unknown }> = [];
  openSystemBrowser(url: string): void {
    this.log.push({ kind: 'browser', value: url });
  }
  call(phoneNumber: string): void {
    this.log.push({ kind: 'call', value: phoneNumber });
  }
  whatsAppChat(receiver: string, text: string): void {
    this.log.push({ kind: 'whatsapp', value: { receiver, text } });
  }
  share(text: string): void {
    this.log.push({ kind: 'share', value: text });
  }
  rateApp(ids: StoreIds): void {
    this.log.push({ kind: 'rate', value: ids });
  }
}

export class NoRender implements RenderPort {
  /**
   * Being async, it gives callers a rejected promise rather than a synchronous throw.
   */
  async toPng(): Promise<{ dataUrl: string; width: number; height: number }> {
    throw new Error('Rendering screen areas needs a browser');
  }
}

/** A clock tests set; it stands still unless moved. */
export class FixedClock implements Clock {
  constructor(private current: Date = new Date()) {}
  now(): Date {
    // Hands out a copy, so a caller that alters the returned date does not move the clock.
    return new Date(this.current.getTime());
  }
  set(d: Date): void {
    this.current = new Date(d.getTime());
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/**
 * The phone's network as tests set it: starts connected. `set` reports a change to every
 * listener, as the phone does when it loses or finds a network; the same state set again is
 * reported again, as a phone that moves from one Wi-Fi to another reports "connected" twice.
 */
export class FakeNetwork implements NetworkPort {
  private handlers = new Set<(connected: boolean) => void>();
  constructor(public isConnected = true) {}
  async connected(): Promise<boolean> {
    return this.isConnected;
  }
  onChange(handler: (connected: boolean) => void): () => void {
    // A Set keeps one entry per function: a handler registered twice is still called once per
    // change, and either returned function removes it.
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  set(connected: boolean): void {
    // The state changes before the handlers run, so one that asks `connected()` gets the new
    // value. The loop walks a copy, so handlers added or removed during a round count from the
    // next one.
    this.isConnected = connected;
    for (const h of [...this.handlers]) h(connected);
  }
  get listeners(): number {
    return this.handlers.size;
  }
}

/** The phone's owner check as tests drive it: set `answer`, read what was asked. */
export class FakeDeviceCheck implements DeviceCheckPort {
  offered = true;
  answer: DeviceCheckResult = 'passed';
  readonly asked: string[] = [];
  async check(reason: string): Promise<DeviceCheckResult> {
    // The reason is logged whatever the outcome; `answer` is read at call time, so a test can
    // change it between checks.
    this.asked.push(reason);
    return this.answer;
  }
}
