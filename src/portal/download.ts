import type { Ports } from '../platform/ports';
import type { Loader } from '../shared/loader';
import type { Session } from '../state/session';
import type { MasterListImport } from '../sync/import';
import { call, compose } from './script';
import {
  clearCache,
  loginRefusedMessage,
  NOT_PORTAL_MESSAGE,
  originOf,
  sharedStepCalls,
  startRun,
  type DriverDeps,
  type PortalRun,
} from './driver';
import { accountsDataStep, printPreviewStep } from './page/download';
import { buildRecords, lotCount, sortByOpening, type PortalAccountRecord } from '../sync/records';
import { RunProgress } from './progress';

/** What the master-list download uses: the portal, the prompts, and the import it hands the records to. */
export interface DownloadDeps extends DriverDeps {
  ports: Pick<Ports, 'browser' | 'clock' | 'dialogs' | 'nav'>;
  session: Pick<Session, 'token' | 'clearAccountsToUpdate'>;
  loader: Pick<Loader, 'show' | 'update'>;
  importer: Pick<MasterListImport, 'updateAccounts'>;
}

export const CONFIRM_HEADER = 'KIV AGENT SOFTWARE';
export const CONFIRM_MESSAGE = '<b>Please hold on..</b>!!!<br>Do not touch anywhere while we download the Accounts!';
export const UPDATING_MESSAGE = 'Updating Data.';
/** How often a page whose list is not there yet is asked for it again. */
export const LIST_RETRY_MS = 1000;

/**
 * The download's page script: the shared steps, print preview, accounts data. The login, the
 * one step with the password, is sent by the driver to the portal's login page alone.
 */
export function downloadScript(stamp: string, startUrl: string): string {
  const origin = originOf(startUrl) ?? '';
  return compose(
    ...sharedStepCalls({ stamp, flow: 'download', startUrl, origin }),
    call(printPreviewStep, { stamp, origin }),
    call(accountsDataStep, { stamp, origin }),
  );
}

/**
 * Asks the agent to keep hands off while the portal is driven; "Okay" starts the download.
 * `after` hears how the download ended, so the screen that started it can say why nothing came
 * (the portal turned the login down) and keep what the agent typed for another try.
 */
export async function checkAutomation(
  deps: DownloadDeps,
  kivId: string,
  password: string,
  after?: (outcome: DownloadOutcome) => void,
): Promise<void> {
  await deps.ports.dialogs.present({
    header: CONFIRM_HEADER,
    message: CONFIRM_MESSAGE,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Okay', handler: () => void notifyAndProceed(deps, kivId, password).then(after) },
    ],
  });
}

/** What a download run ended with, for whoever waits on it. */
export interface DownloadOutcome {
  records: PortalAccountRecord[];
  lotCount: number;
  /** What the screen that started the run says when the portal turned the login down; else null. */
  loginRefused: string | null;
}

/**
 * One master-list download. Resolves when the window has closed and the exit handling has
 * handed the records on (or found none).
 */
export function notifyAndProceed(deps: DownloadDeps, kivId: string, password: string): Promise<DownloadOutcome> {
  deps.session.clearAccountsToUpdate();
  let records: PortalAccountRecord[] = [];
  let lots = 0;
  // Each chunk's records, made as its answer arrives: the work is spread over the answers, each
  // its own turn of the app's event loop, instead of ten thousand rows in one go at the end.
  const chunks = new Map<number, PortalAccountRecord[]>();
  let wanted = 0;
  // A chunk that was not a list of rows: what was held is dropped and nothing more is read on
  // this page (reading again would find the same chunk, pass after pass); the next load reads anew.
  let spoiled = false;
  const startedAt = deps.ports.clock.now().getTime();
  // "Reading accounts: part 3 of 12": the part being read next, until every one is in.
  const noteReading = (run: PortalRun, n: number) =>
    run.progress.report({ stage: 'reading', n: Math.min(chunks.size + 1, n), of: n });

  // Reads every chunk once; another pass follows only when this one brought a chunk that was
  // missing and some are still missing, so a chunk the page never wrote cannot loop forever.
  // Resolves whether the page had its list to read (a spoiled chunk counts: this page is done).
  const readPass = async (run: PortalRun): Promise<boolean> => {
    if (run.finished || run.closed) return false;
    if (spoiled) return true;
    const n = Number(await run.read('accountLength'));
    if (run.finished || run.closed) return false;
    if (spoiled) return true;
    if (!(n > 0)) return false;
    if (n !== wanted) {
      wanted = n;
      for (const k of [...chunks.keys()]) if (k > n) chunks.delete(k);
    }
    let gained = false;
    noteReading(run, n);
    const reads: Promise<void>[] = [];
    for (let c = 1; c <= n; c++) {
      reads.push(
        run.read(`accountList_${c}`).then((text) => {
          if (run.finished || run.closed || spoiled) return;
          if (text === null || text === '' || text === '[]') return;
          let rows: PortalAccountRecord[];
          try {
            rows = buildRecords([text]);
          } catch {
            chunks.clear();
            spoiled = true;
            return;
          }
          if (!chunks.has(c)) gained = true;
          chunks.set(c, rows);
          noteReading(run, n);
          if (allHeld(n)) complete(run, n);
        }),
      );
    }
    await Promise.all(reads);
    if (!run.finished && !run.closed && !spoiled && gained && !allHeld(n)) await readPass(run);
    return true;
  };

  // A portal that draws the list after its load has nothing to read at the load-stop, and no
  // further load comes: the page is asked again each second until its list is there, for as
  // long as no other page has loaded.
  let loads = 0;
  const readOnThisPage = async (run: PortalRun, load: number): Promise<void> => {
    while (!run.finished && !run.closed && !run.leftPortal && load === loads) {
      if (await readPass(run)) return;
      await new Promise((r) => setTimeout(r, LIST_RETRY_MS));
    }
  };

  const allHeld = (n: number) => {
    for (let c = 1; c <= n; c++) if (!chunks.has(c)) return false;
    return true;
  };

  const complete = (run: PortalRun, n: number) => {
    const all: PortalAccountRecord[] = [];
    for (let c = 1; c <= n; c++) for (const r of chunks.get(c)!) all.push(r);
    records = all;
    lots = lotCount(records);
    void run.finish();
  };

  return new Promise<DownloadOutcome>((resolve) => {
    try {
      startRun(deps, {
        use: 'download',
        kivId,
        password,
        script: (stamp) => downloadScript(stamp, deps.settings.PORTAL_START_URL),
        onLoadStop: (run) => {
          spoiled = false;
          void readOnThisPage(run, ++loads).catch(() => undefined);
        },
        onExit: (run) => {
          const loginRefused = run.loginRefused === null ? null : loginRefusedMessage(run.loginRefused);
          const exit =
            loginRefused !== null
              ? Promise.resolve(deps.ports.dialogs.nativeBusy?.hide())
              : onDownloadExit(deps, records, kivId, lots, password, startedAt, run.leftPortal && !run.win.showNotice);
          void exit.finally(() => resolve({ records, lotCount: lots, loginRefused }));
        },
      });
    } catch {
      // No embedded browser: nothing was downloaded.
      resolve({ records: [], lotCount: 0, loginRefused: null });
    }
  });
}

/** The exit handler: hand the records to the import, or leave for the dashboard. */
async function onDownloadExit(
  deps: DownloadDeps,
  records: PortalAccountRecord[],
  kivId: string,
  lots: number,
  password: string,
  startedAt: number,
  /** The window went to another site and could not say so itself. */
  sayNotPortal = false,
): Promise<void> {
  deps.ports.dialogs.nativeBusy?.hide();
  if (sayNotPortal) await deps.ports.dialogs.alert(NOT_PORTAL_MESSAGE).catch(() => undefined);
  if (records.length > 0) {
    deps.loader.show(UPDATING_MESSAGE);
    // The window has gone; the loading text carries on with the stage and the time so far.
    // There is no window to close here, so the import never counts as stalled.
    const saving = new RunProgress({
      clock: deps.ports.clock,
      startedAt,
      stallMs: Infinity,
      show: (v) => deps.loader.update(`${UPDATING_MESSAGE}<br>${v.text}`),
    });
    saving.report({ stage: 'saving', n: records.length });
    saving.start();
    void clearCache(deps);
    try {
      await deps.importer.updateAccounts(sortByOpening(records), kivId, lots, password);
    } finally {
      saving.stop();
    }
    return;
  }
  if (deps.session.token) await deps.ports.nav.forward('login/dashboard');
}

/** Emptying the embedded browser's cache, loaded with the download it belongs to. */
export { clearCache };
