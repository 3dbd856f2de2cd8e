import type { BrowserWindow, BrowserWindowOptions, Clock, Ports } from '../platform/ports';
import type { Settings } from '../environments/settings';
import { CLEAR_STORAGE, call, readKey, writeKey } from './script';
import { clickOnceStep, errorWatcher, loginStep } from './page/shared';
import { PROGRESS_KEY, RunProgress } from './progress';
import { drawStageBanner } from './page/stage-banner';

/**
 * The portal driver both flows share: the window, the run stamp, the load-stop cycle,
 * reading page storage back and finishing a run. The page script does the work on the
 * portal; the app only injects it after every load and reads what it leaves in storage.
 */

export type PortalUse = 'download' | 'lot';

/** What driving the portal needs: the embedded browser, the clock and the portal's address. */
export interface DriverDeps {
  ports: Pick<Ports, 'browser' | 'clock'>;
  settings: Pick<Settings, 'PORTAL_START_URL'>;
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

/** Inputs of the steps both flows start with. */
export interface SharedStepsInput {
  stamp: string;
  kivId: string;
  password: string;
  flow: PortalUse;
  startUrl: string;
}

/** The shared steps, in the flows' order: login, error watcher, Accounts, Agent Enquire. */
export function sharedStepCalls(i: SharedStepsInput): string[] {
  return [
    call(loginStep, { stamp: i.stamp, kivId: i.kivId, password: i.password, flow: i.flow }),
    call(errorWatcher, { stamp: i.stamp, flow: i.flow, startUrl: i.startUrl }),
    call(clickOnceStep, { elementId: 'Accounts', flag: 'AccountExe_' + i.stamp }),
    call(clickOnceStep, { elementId: 'Agent Enquire & Update Screen', flag: 'AccountExe2_' + i.stamp }),
  ];
}

/** The run stamp: milliseconds since the epoch, as decimal digits after every step flag. */
export function runStamp(deps: DriverDeps): string {
  return String(deps.ports.clock.now().getTime());
}

export interface RunSpec {
  use: PortalUse;
  /** The run's whole page script, built once from the stamp and injected on every load-stop. */
  script: (stamp: string) => string;
  /** After the script and (first time) the one-time clear have been issued. */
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
  /** Closed, by the app or by the user. */
  closed = false;
  /** The app has what it needs and is closing the window; later answers change nothing. */
  finished = false;
  private firstLoad = true;
  /** Where the run has got, shown in the window's bar while it is open. */
  readonly progress: RunProgress;

  constructor(
    readonly win: BrowserWindow,
    readonly spec: RunSpec,
    readonly stamp: string,
    clock: Clock = { now: () => new Date() },
  ) {
    this.script = spec.script(stamp);
    this.progress = new RunProgress({
      clock,
      show: (v) => (win.setStatus?.(v.text, v.stalled), drawStageBanner(win, v)),
      read: spec.readsOwnProgress
        ? undefined
        : () => (this.closed || this.finished ? Promise.resolve(null) : this.read(PROGRESS_KEY)),
    }).start();
    win.onLoadStop((url) => this.loadStop(url));
    win.onExit(() => {
      if (this.closed) return;
      this.closed = true;
      this.progress.stop();
      spec.onExit(this);
    });
  }

  private loadStop(url: string): void {
    if (this.closed) return;
    this.progress.moved();
    if (this.spec.use === 'lot') this.win.show();
    void this.win.executeScript(this.script).catch(() => undefined);
    if (this.firstLoad) {
      // The first page is the portal's login, which the script submits at once; the clear
      // below wipes the page's own note of it before anyone could read it.
      this.progress.fromPage({ stage: 'login' });
      // Issued after the script, so it follows the script's first pass: leftovers of an
      // earlier run go, and a login already submitted is unaffected.
      this.firstLoad = false;
      void this.win.executeScript(CLEAR_STORAGE).catch(() => undefined);
    }
    this.spec.onLoadStop?.(this, url);
    void this.progress.poll();
  }

  /** The text stored under `key` in the page, or null when absent (or the page is gone). */
  async read(key: string): Promise<string | null> {
    if (this.closed) return null;
    try {
      const [value] = await this.win.executeScript(readKey(key));
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  /** Clears the page's storage, empties `accountLength` and closes the window. */
  async finish(): Promise<void> {
    if (this.finished || this.closed) return;
    this.finished = true;
    await this.win.executeScript(CLEAR_STORAGE).catch(() => undefined);
    await this.win.executeScript(writeKey('accountLength', '')).catch(() => undefined);
    this.win.close();
  }
}

/** Opens the flow's window on the portal start page and starts the load-stop cycle. */
export function startRun(deps: DriverDeps, spec: RunSpec): PortalRun {
  const stamp = spec.stamp ?? runStamp(deps);
  const win = deps.ports.browser.open(deps.settings.PORTAL_START_URL, WINDOW_OPTIONS[spec.use]);
  return new PortalRun(win, spec, stamp, deps.ports.clock);
}

/**
 * Wipes what the embedded browser has stored (cookies, session, page storage) in a hidden
 * window that closes itself at its first load. Nothing waits for it and nothing is shown.
 */
export async function clearCache(deps: DriverDeps): Promise<void> {
  let win: BrowserWindow;
  try {
    win = deps.ports.browser.open(deps.settings.PORTAL_START_URL, WINDOW_OPTIONS.clear);
  } catch {
    return;
  }
  let done = false;
  win.onLoadStop(() => {
    if (done) return;
    done = true;
    void win
      .executeScript(CLEAR_STORAGE)
      .catch(() => undefined)
      .then(() => win.close());
  });
}
