import type { BrowserWindow, BrowserWindowOptions, Clock, Ports } from '../platform/ports';
import type { Settings } from '../environments/settings';
import { CLEAR_STORAGE, call, callWith, jsonLiteral, readKey, writeKey } from './script';
import { clickOnceStep, errorWatcher, keepRunSecret, loginPageState, loginStep, vouchFor } from './page/shared';
import { PROGRESS_KEY, RunProgress } from './progress';
import { drawStageBanner } from './stage-banner';

/**
 * The portal driver both flows share: the window, the run stamp, the load-stop cycle,
 * reading page storage back and finishing a run. The page script does the work on the
 * portal; the app only injects it after every load and reads what it leaves in storage.
 *
 * The window is outside the app: a link, a redirect, a form or an address typed in its bar can
 * take it to another site, and a phone's in-app browser runs whatever the app hands it in
 * whatever page it shows, through that page's own JavaScript, so a page can read every script
 * and answer for it. So:
 * - every load counts: from a load-start until a load-stop at the portal's origin the window is
 *   not the portal, and nothing is sent to it nor any answer taken; a load of another origin
 *   (starting or finished) ends the run, and the window says so with the page taken away;
 * - only an answer the portal could have given counts. At the run's first load that began and
 *   ended at the portal's origin, one script writes a fresh random secret into that origin's
 *   storage. Every later answer comes back with what that storage holds under its key
 *   (`vouchFor`); another origin cannot read it, whatever it does to its own JavaScript, and the
 *   secret never again stands in a script's text. An answer without it means the window is not
 *   the portal, and the run ends as for a load of another site;
 * - the password goes only in the login step, only after the portal's own login page has said
 *   (in such an answer) that it is ready.
 */

export type PortalUse = 'download' | 'lot';

/** What driving the portal needs: the embedded browser, the clock and the portal's address. */
export interface DriverDeps {
  ports: Pick<Ports, 'browser' | 'clock'>;
  settings: Pick<Settings, 'PORTAL_START_URL'>;
  /** How the run's status line is said when the run is one step of a larger flow. */
  statusLine?: StatusLine;
}

/**
 * A flow that runs portal runs one after another (a month's plan, lot after lot) puts its own
 * words before the run's line, wherever the line is shown ("Lot 2 of 3 · Paying · 0:12"), and
 * hears every line for its own screen.
 */
export interface StatusLine {
  prefix(): string;
  heard?(line: string, stalled: boolean): void;
}

/** What the window says once it has shown a page of another site. */
export const NOT_PORTAL_MESSAGE = 'This page is not the portal: nothing was sent to it';

/** What the screen that started a run says when the portal turned the login down. */
export function loginRefusedMessage(portalText: string): string {
  return `The portal did not accept this agent ID and password: ${portalText}`;
}

/** Window options by use. What is not listed stays at the embedded browser's default. */
export const WINDOW_OPTIONS: Readonly<Record<PortalUse | 'clear', BrowserWindowOptions>> = {
  // A private window starts with no session, so no earlier agent's login can leak into the list.
  download: { location: false, clearCache: true, privateMode: true, showSpinner: true },
  lot: {
    location: true,
    toolbar: true,
    closeButtonCaption: 'Close',
    navigationButtons: true,
    clearCache: true,
    zoom: true,
  },
  clear: { hidden: true, location: false, clearCache: true, clearSessionCache: true, clearData: true },
};

/** The origin (scheme, host and port) of an address, or null when it has none. */
export function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o && o !== 'null' ? o : null;
  } catch {
    return null;
  }
}

/** Inputs of the steps both flows start with. */
export interface SharedStepsInput {
  stamp: string;
  flow: PortalUse;
  startUrl: string;
  /** The portal's origin: every step checks the page against it before it reads or writes. */
  origin: string;
}

/** The page storage key of a run's secret; every step that clears the storage keeps it. */
export const TRUST_KEY = 'app_run_trust';

/** A fresh secret for one run: 128 random bits, as hex. */
export function runSecret(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The shared steps that carry no credentials, in the flows' order: error watcher, Accounts,
 * Agent Enquire. The login step goes separately (see `PortalRun.tryLogin`).
 */
export function sharedStepCalls(i: SharedStepsInput): string[] {
  return [
    call(errorWatcher, { stamp: i.stamp, flow: i.flow, startUrl: i.startUrl, origin: i.origin, trustKey: TRUST_KEY }),
    call(clickOnceStep, { elementId: 'Accounts', flag: 'AccountExe_' + i.stamp, origin: i.origin }),
    call(clickOnceStep, {
      elementId: 'Agent Enquire & Update Screen',
      flag: 'AccountExe2_' + i.stamp,
      origin: i.origin,
    }),
  ];
}

/** The run stamp: milliseconds since the epoch, as decimal digits after every step flag. */
export function runStamp(deps: DriverDeps): string {
  return String(deps.ports.clock.now().getTime());
}

/** How often a login page still loading is looked at again before the login is sent. */
export const LOGIN_RETRY_MS = 1000;

export interface RunSpec {
  use: PortalUse;
  /** Whom the login step logs in as; sent only to the portal's own login page. */
  kivId: string;
  password: string;
  /** The run's page script without the login, built once from the stamp and injected on every portal load-stop. */
  script: (stamp: string) => string;
  /** After the script and (first time) the one-time clear have been issued, on portal pages only. */
  onLoadStop?: (run: PortalRun, url: string) => void;
  /** Once, when the window has closed, whoever closed it. */
  onExit: (run: PortalRun) => void;
  /** The stamp to use; by default taken from the app clock when the run starts. */
  stamp?: string;
  /**
   * The run reads the page every second anyway and hands the page's stage to `progress`
   * itself, so the status line need not ask the page a second time.
   */
  readsOwnProgress?: boolean;
}

/** One run of a flow: its window, its stamp and whether it is still going. */
export class PortalRun {
  readonly script: string;
  /** The portal's origin, from its start address. */
  readonly origin: string;
  /** Closed, by the app or by the user. */
  closed = false;
  /** The app has what it needs and is closing the window; later answers change nothing. */
  finished = false;
  /**
   * The window has shown (or started loading) a page of another site, or a page answered without
   * the run's secret: from then on nothing is sent to any page and no answer is taken.
   */
  leftPortal = false;
  /** The portal's own text when it turned the login down; the run stopped there. */
  loginRefused: string | null = null;
  /** The login step has been sent to the portal's login page in this run. */
  loginSent = false;
  private firstLoad = true;
  /** Load-stops seen; a login retry belongs to the page it was started on. */
  private loads = 0;
  /** A portal page has finished loading and no load has started since. */
  private onPortal = false;
  /** A load started at the portal's origin and has not yet finished. */
  private startedHere = false;
  /** Counts every load-start and load-stop: an answer is taken only if none came between. */
  private epoch = 0;
  /** Known to the app and, once written, to the portal origin's storage; to no script after that. */
  private readonly secret = runSecret();
  private secretSent = false;
  /** Where the run has got, shown in the window's bar while it is open. */
  readonly progress: RunProgress;

  constructor(
    readonly win: BrowserWindow,
    readonly spec: RunSpec,
    readonly stamp: string,
    startUrl: string,
    clock: Clock = { now: () => new Date() },
    private readonly statusLine?: StatusLine,
  ) {
    this.origin = originOf(startUrl) ?? '';
    this.script = spec.script(stamp);
    this.progress = new RunProgress({
      clock,
      show: (v) => {
        const line = this.say(v.text, v.stalled);
        // Said once: a window whose own bar shows the line gets no second one on the page. The
        // banner is a script like any other: drawn on the portal's own pages alone.
        if (this.mayScript && !win.showsStatus)
          drawStageBanner(
            { executeScript: (code) => win.executeScript(this.onlyHere(code)) },
            { text: line, stalled: v.stalled },
          );
      },
      read: spec.readsOwnProgress
        ? undefined
        : () => (this.closed || this.finished ? Promise.resolve(null) : this.read(PROGRESS_KEY)),
    }).start();
    win.onLoadStart((url) => this.loadStart(url));
    win.onLoadStop((url) => this.loadStop(url));
    win.onExit(() => {
      if (this.closed) return;
      this.closed = true;
      this.progress.stop();
      spec.onExit(this);
    });
  }

  /** The status line in the window's bar (where it has one) and to whoever hears it; the line as said. */
  private say(text: string, stalled: boolean): string {
    const prefix = this.statusLine?.prefix() ?? '';
    const line = prefix ? `${prefix} · ${text}` : text;
    this.win.setStatus?.(line, stalled);
    this.statusLine?.heard?.(line, stalled);
    return line;
  }

  /** The window is on a portal page and the run may still send it something. */
  get mayScript(): boolean {
    return !this.closed && !this.leftPortal && this.onPortal && this.origin !== '';
  }

  /**
   * A load has started: until a portal page has finished loading, the window is not the portal.
   * One to another origin ends the run now, before that page can finish (it may never).
   */
  private loadStart(url: string): void {
    if (this.closed || this.leftPortal) return;
    this.epoch++;
    this.onPortal = false;
    // "" is a browser that cannot say where the load goes: nothing more until a load-stop says.
    this.startedHere = url !== '' && this.origin !== '' && originOf(url) === this.origin;
    if (url !== '' && !this.startedHere) this.leave();
  }

  private loadStop(url: string): void {
    if (this.closed || this.leftPortal) return;
    this.loads++;
    this.epoch++;
    const began = this.startedHere;
    this.startedHere = false;
    if (originOf(url) !== this.origin || this.origin === '') {
      this.onPortal = false;
      this.leave();
      return;
    }
    this.onPortal = true;
    this.progress.moved();
    if (this.spec.use === 'lot') this.win.show();
    void this.win.executeScript(this.script).catch(() => undefined);
    if (this.firstLoad) {
      this.progress.fromPage({ stage: 'login' });
      // Issued after the script, so leftovers of an earlier run go before this run's login.
      this.firstLoad = false;
      void this.win.executeScript(this.onlyHere(CLEAR_STORAGE)).catch(() => undefined);
    }
    // The secret goes once, after the one-time clear, and only to a page whose whole load the
    // window has reported at the portal's origin: its first, which the app itself opened, in any
    // run that starts as it should. Nothing the app sends before it asks the page anything.
    if (!this.secretSent && began) {
      this.secretSent = true;
      void this.win
        .executeScript(call(keepRunSecret, { origin: this.origin, key: TRUST_KEY, secret: this.secret }))
        .catch(() => undefined);
    }
    void this.tryLogin(this.loads);
    this.spec.onLoadStop?.(this, url);
    void this.progress.poll();
  }

  /**
   * The window went to another site. Nothing more is sent to it or to any page after it: the
   * window says so, and whatever the agent does next (close it) follows the flow's own rules.
   * A window that cannot say it is closed, and the flow's exit tells the agent instead.
   */
  private leave(): void {
    if (this.leftPortal) return;
    this.leftPortal = true;
    this.onPortal = false;
    this.progress.stop();
    // The last stage the portal page noted is no longer where the run is.
    this.say('Stopped', false);
    if (this.win.showNotice) this.win.showNotice(NOT_PORTAL_MESSAGE);
    else this.win.close();
  }

  /**
   * The login, the only step that carries the password, is sent only when the page has just
   * shown the portal's own login button (asked in a script that carries nothing, and answered
   * with the run's secret, so by a page of the portal), and the step
   * checks the page again itself before it fills anything in. A login page that answers with
   * the portal's error after this run's login ends the run: the password was not accepted.
   */
  private async tryLogin(load: number): Promise<void> {
    while (this.mayScript && load === this.loads && !this.finished) {
      const state = await this.ask(call(loginPageState, { stamp: this.stamp, origin: this.origin }));
      if (!this.mayScript || load !== this.loads || this.finished) return;
      const s = (state ?? {}) as { state?: unknown; error?: unknown };
      if (s.state === 'refused' && this.loginSent) {
        this.refuseLogin(typeof s.error === 'string' ? s.error : '');
        return;
      }
      if (s.state === 'ready') {
        this.loginSent = true;
        await this.win
          .executeScript(
            call(loginStep, {
              stamp: this.stamp,
              kivId: this.spec.kivId,
              password: this.spec.password,
              flow: this.spec.use,
              origin: this.origin,
              trustKey: TRUST_KEY,
            }),
          )
          .catch(() => undefined);
        return;
      }
      if (s.state !== 'loading') return;
      await new Promise((r) => setTimeout(r, LOGIN_RETRY_MS));
    }
  }

  /** The portal said no to the agent ID and password: stop now and let the starting screen say so. */
  private refuseLogin(text: string): void {
    if (this.loginRefused !== null) return;
    this.loginRefused = text.trim();
    this.progress.stop();
    void this.finish();
  }

  /** A statement that does nothing on a page of any other origin than the portal's. */
  private onlyHere(statement: string): string {
    return `if (location.origin === ${jsonLiteral(this.origin)}) { ${statement} }`;
  }

  /** Sends code to the page when it is a portal page, for what it does there; its answer is not taken. */
  async exec(code: string): Promise<void> {
    if (!this.mayScript) return;
    await this.win.executeScript(code).catch(() => undefined);
  }

  /**
   * The value of `expression` in the page, taken only if it comes back with the run's secret and
   * no load has started or stopped meanwhile; null otherwise, or when nothing was sent (the window
   * is not on a portal page). No answer at all (the page went away mid-script) is just that; an
   * answer without the secret is a page that is not the portal, and the run ends there.
   */
  async ask(expression: string): Promise<unknown> {
    // A finishing run has cleared the page's storage, secret and all: it asks nothing more.
    if (!this.mayScript || this.finished) return null;
    const epoch = this.epoch;
    let answer: unknown;
    try {
      [answer] = await this.win.executeScript(callWith(vouchFor, { key: TRUST_KEY }, expression));
    } catch {
      return null;
    }
    if (this.closed || this.finished || this.leftPortal || epoch !== this.epoch || !this.onPortal) return null;
    if (answer === undefined || answer === null) return null;
    const vouched = answer as { trust?: unknown; value?: unknown };
    if (typeof vouched !== 'object' || typeof vouched.trust !== 'string' || vouched.trust !== this.secret) {
      this.leave();
      return null;
    }
    return vouched.value ?? null;
  }

  /** The text stored under `key` in the page, or null when absent (or the page is gone, or not the portal's). */
  async read(key: string): Promise<string | null> {
    const value = await this.ask(`(location.origin === ${jsonLiteral(this.origin)} ? ${readKey(key)} : null)`);
    return typeof value === 'string' ? value : null;
  }

  /** Clears the page's storage, empties `accountLength` and closes the window. */
  async finish(): Promise<void> {
    if (this.finished || this.closed) return;
    this.finished = true;
    if (this.mayScript) {
      await this.win.executeScript(this.onlyHere(CLEAR_STORAGE)).catch(() => undefined);
      await this.win.executeScript(this.onlyHere(writeKey('accountLength', ''))).catch(() => undefined);
    }
    this.win.close();
  }
}

/** Opens the flow's window on the portal start page and starts the load-stop cycle. */
export function startRun(deps: DriverDeps, spec: RunSpec): PortalRun {
  const stamp = spec.stamp ?? runStamp(deps);
  const start = deps.settings.PORTAL_START_URL;
  const win = deps.ports.browser.open(start, { ...WINDOW_OPTIONS[spec.use], allowedOrigin: originOf(start) ?? '' });
  return new PortalRun(win, spec, stamp, start, deps.ports.clock, deps.statusLine);
}

/**
 * Wipes what the embedded browser has stored (cookies, session, page storage) in a hidden
 * window that closes itself at its first load. Nothing waits for it and nothing is shown.
 */
export async function clearCache(deps: DriverDeps): Promise<void> {
  let win: BrowserWindow;
  const start = deps.settings.PORTAL_START_URL;
  const origin = originOf(start);
  try {
    win = deps.ports.browser.open(start, { ...WINDOW_OPTIONS.clear, allowedOrigin: origin ?? '' });
  } catch {
    return;
  }
  let done = false;
  win.onLoadStop((url) => {
    if (done) return;
    done = true;
    // Only the portal's own storage is the app's to clear.
    const clear = originOf(url) === origin && origin !== null ? win.executeScript(CLEAR_STORAGE) : Promise.resolve();
    void clear.catch(() => undefined).then(() => win.close());
  });
}
