/*
 * Runs the master-list download from login to import against a local portal, in a real Chromium
 * window. Most tests go through one helper that starts the portal, lets the app's own flow drive
 * the window and collects what would have been imported; the last one leaves the real import in
 * place and reads the database. One test instead sends the page script by hand to see how it cuts
 * the list up. Each run gets a portal of its own, while the browser is shared unless a run needs
 * late load events.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startPortal } from '../../standins/portal';
import { startServer } from '../../standins/server/index';
import { testData } from '../../standins/server/fixture';
import type { AccountData, StandinData } from '../../standins/data';
import { PlaywrightBrowser, type PlaywrightWindow } from '../platform/node/node-browser';
import { chromiumPath } from '../platform/node/chromium';
import { createTestApp, settle } from '../testing/test-app';
import { downloadScript } from './download';
import { TRUST_KEY } from './driver';
import { call, readKey } from './script';
import { loginStep } from './page/shared';
import type { PortalAccountRecord } from '../sync/records';

/**
 * The run's page steps. Only a status read or the stage banner, issued a tick before the window
 * announced the other site, can land there; they carry no name, number or password.
 */
const STEP =
  /function (loginStep|lotSteps|lotStoreRequest|errorWatcher|clickOnceStep|printPreviewStep|accountsDataStep)\b/;

const HAVE_CHROMIUM = chromiumPath() !== null;
const KIV = 'KIV.AB12';

/** Accounts that all open on the same day, so the sort must keep the portal's order. */
function accounts(n: number, make?: (i: number) => Partial<AccountData>): AccountData[] {
  // Numbers count up from 020010000000, so index 47 gives 020010000047 and list order is also
  // number order. What make returns is spread last and replaces these defaults.
  return Array.from({ length: n }, (_, i) => ({
    account_no: `0200${String(10000000 + i).slice(-8)}`,
    holder: `HOLDER ${i}`,
    installment: '1,000.00',
    months_paid: '12',
    next_due: '05-03-2024',
    ...(make ? make(i) : {}),
  }));
}

function data(list: AccountData[], password = 'pw-1', portal: Partial<StandinData['portal']> = {}): StandinData {
  // One agent holds the whole list, and fields given in portal replace the defaults beside them,
  // so a test names just the behaviour it changes.
  return {
    agents: [{ mobile: 9876543210, pin: 4821, name: 'Asha Devi', user_id: 12, kiv_id: KIV, password, accounts: list }],
    customers: [],
    heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
    portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false, ...portal },
  };
}

type Portal = Awaited<ReturnType<typeof startPortal>>;

/**
 * Reads, then pauses 50 ms, until the read gives true; once ms has passed it throws, naming what
 * was awaited. A read that rejects ends the wait at once, which is why a caller probing a page
 * that may be changing catches inside it.
 */
async function waitFor(read: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await read())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!HAVE_CHROMIUM)('master-list download in Chromium against the stand-in portal', () => {
  const browser = new PlaywrightBrowser();
  afterAll(() => browser.close());

  interface Run {
    password?: string;
    token?: string;
    /** Runs while the window is open; a run that cannot finish by itself closes it here. */
    during?: (win: PlaywrightWindow, portal: Portal) => Promise<void>;
    /** A browser of its own that tells the app of its loads this late, as a phone can. */
    lateEventsMs?: number;
  }

  // Runs one download and returns what it left behind. The import is replaced by a recorder, so
  // handed stays empty exactly when nothing reached the import.
  async function download(d: StandinData, opts: Run = {}) {
    const portal = await startPortal({ data: d, port: 0 });
    const own = opts.lateEventsMs ? new PlaywrightBrowser(undefined, { lateEventsMs: opts.lateEventsMs }) : null;
    const b = own ?? browser;
    try {
      const app = createTestApp({ portalUrl: portal.url, ports: { browser: b } });
      const g = app.ctx;
      if (opts.token) g.session.holdToken(opts.token);
      const handed: { records: PortalAccountRecord[]; kivId: string; lots: number; password: string }[] = [];
      app.ctx.masterList.updateAccounts = async (records: unknown[], kivId: string, lots: number, password: string) => {
        handed.push({ records: records as PortalAccountRecord[], kivId, lots, password });
        return 'done' as const;
      };
      // Asked for before the flow starts, and done is not awaited yet: during must work on the
      // open window, and a run that cannot end by itself would otherwise wait forever.
      const opened = b.nextWindow();
      const done = g.flows.download.notifyAndProceed(KIV, opts.password ?? d.agents[0].password);
      const win = await opened;
      if (opts.during) await opts.during(win, portal);
      const outcome = await done;
      await settle();
      return { outcome, handed, win, portal, app };
    } finally {
      await portal.close();
      await own?.close();
    }
  }

  // The sizes sit around the points where the page script starts a new chunk, after 48 rows and
  // then after 50 more, so a row lost or doubled at a seam shows up.
  it.each([1, 48, 50, 52, 100])(
    '%i accounts arrive whole and in the portal order, and the app closes the window',
    async (n) => {
      const list = accounts(n);
      const { handed, win, app } = await download(data(list));
      expect(win.closedBy).toBe('app');
      expect(win.exitCount).toBe(1);
      expect(win.options).toMatchObject({ privateMode: true, clearCache: true, location: false });
      expect(handed).toHaveLength(1);
      expect(handed[0].records.map((r) => r.account_number)).toEqual(list.map((a) => a.account_no));
      // Lots are the instalment total over 20,000, rounded up: 52 accounts at 1,000 make 52,000,
      // or 2.6, so 3 lots.
      expect(handed[0]).toMatchObject({ kivId: KIV, lots: Math.ceil((n * 1000) / 20000), password: 'pw-1' });
      // Twelve months paid and a next due date of 5 March 2024 put the opening on 5 March 2023;
      // Date.UTC counts months from 0, so 2 is March.
      expect(handed[0].records[0]).toEqual({
        account_number: list[0].account_no,
        account_holder: 'HOLDER 0',
        monthly_installment: '1,000.00',
        months_paid_upto: '12',
        next_instalment_date: '05-03-2024',
        opened_on_str: Date.UTC(2023, 2, 5),
        opened_on_time_stamp: '2023-03-05',
      });
      // The portal's leftovers are wiped in a hidden window once there is something to import.
      const clear = browser.windows.find((w) => w !== win && w.options.hidden && w.url === win.url);
      expect(clear?.options).toMatchObject({ clearCache: true, clearSessionCache: true, clearData: true });
      expect(app.ports.dialogs.events).toContainEqual({ kind: 'loading', message: 'Updating Data.' });
    },
  );

  it('5,000 accounts arrive whole', async () => {
    // Months paid run from 0 to 59 and repeat, so the opening dates differ and the sort has real
    // work to do.
    const list = accounts(5000, (i) => ({ months_paid: String(i % 60) }));
    const { handed, win } = await download(data(list));
    expect(win.closedBy).toBe('app');
    const got = handed[0].records;
    expect(got).toHaveLength(5000);
    // A length of 5,000 alone could hide a row read twice in place of one missed.
    expect(new Set(got.map((r) => r.account_number)).size).toBe(5000);
    expect(handed[0].lots).toBe(250);
    // Sorted by opening date, oldest first.
    for (let i = 1; i < got.length; i++) expect(got[i - 1].opened_on_str <= got[i].opened_on_str).toBe(true);
  });

  // The first chunk takes 48 rows and later ones up to 50, so 100 splits into 48, 50 and 2. An
  // empty list still gives one chunk, an empty one, so the count is then 1 and not 0.
  it.each([
    [0, [0]],
    [48, [48]],
    [50, [48, 2]],
    [98, [48, 50]],
    [100, [48, 50, 2]],
  ])('the page script splits %i accounts into chunks of %j rows', async (n, sizes) => {
    const portal = await startPortal({ data: data(accounts(n)), port: 0 });
    const win = browser.open(portal.url, { privateMode: true });
    // The driver sends the login on its own, to the portal's login page alone.
    const login = call(loginStep, {
      stamp: '777',
      kivId: KIV,
      password: 'pw-1',
      flow: 'download',
      origin: new URL(portal.url).origin,
      trustKey: TRUST_KEY,
    });
    const script = downloadScript('777', portal.url) + '\n' + login;
    // Sent again on each page load, since a script does not outlive its page and the run crosses
    // several. A rejected call is dropped so that it cannot fail the test by itself.
    win.onLoadStop(() => void win.executeScript(script).catch(() => undefined));
    try {
      await waitFor(
        async () => ((await win.executeScript(readKey('accountLength')))[0] ?? '') !== '',
        'the extraction',
      );
      const count = Number((await win.executeScript(readKey('accountLength')))[0]);
      const chunks: unknown[][] = [];
      for (let c = 1; c <= count; c++)
        chunks.push(JSON.parse((await win.executeScript(readKey(`accountList_${c}`)))[0] as string));
      expect(chunks.map((c) => c.length)).toEqual(sizes);
      if (n > 0) expect(chunks[0][0]).toEqual(['1', '020010000000', 'HOLDER 0', '1,000.00', '12', '05-03-2024']);
    } finally {
      win.close();
      await portal.close();
    }
  });

  it('a portal list without accounts never finishes by itself; closing it imports nothing', async () => {
    const { handed, win, app } = await download(data([]), {
      during: async (w) => {
        await waitFor(async () => w.loads.some((u) => u.includes('/portal/print')), 'the print page');
        // The empty list still yields one chunk, hence '1'. A read that fails counts as not ready
        // yet, so the poll goes on.
        await waitFor(
          async () => (await w.executeScript(readKey('accountLength')).catch(() => [null]))[0] === '1',
          'the extraction',
        );
        expect(w.closed).toBe(false);
        w.userClose();
      },
    });
    expect(handed).toEqual([]);
    expect(win.exitCount).toBe(1);
    // No token yet: the agent stays on the screen that started the download.
    expect(app.ports.nav.log).toEqual([]);
  });

  it.each([
    ['without a login token', undefined],
    ['with a login token (a refresh from settings)', 'token-of-the-agent-1234'],
  ])('a wrong password %s: the run stops at once, the window closes, the screen is told', async (_n, token) => {
    const { handed, win, portal, outcome, app } = await download(data(accounts(3)), { password: 'wrong', token });
    expect(win.closedBy).toBe('app');
    expect(outcome.loginRefused).toBe(
      'The portal did not accept this agent ID and password: The User ID or Password entered is incorrect. Please try again.',
    );
    // The starting screen says it; the page's own alert would only sit on a window that is gone.
    expect(win.alerts).toEqual([]);
    // One attempt and no login: the refused password is not sent a second time.
    expect(portal.app.stats).toMatchObject({ loginAttempts: 1, logins: 0 });
    expect(handed).toEqual([]);
    // The agent stays where the ID and password can be typed again.
    expect(app.ports.nav.log).toEqual([]);
  });

  it.each([
    ['before the login', { redirect_after_login: 'before' as const }, 0],
    ['after the login', { redirect_after_login: true }, 0],
    // The page answers every script with its forged list, and the app hears of the load late.
    [
      'after the login, one that never loads, on a phone late with its events',
      { redirect_after_login: true, lookalike_never_loads: true },
      1500,
    ],
  ])(
    'the window sent to a look-alike %s: nothing reaches it and its forged list is not imported',
    async (_n, portalOpts, late) => {
      const { handed, win, portal } = await download(data(accounts(3), 'pw-1', portalOpts), {
        lateEventsMs: late,
        during: async (w, p) => {
          await waitFor(async () => w.notices.length > 0 || w.closed, 'the notice');
          // Proves the window did reach the look-alike; without it the checks that nothing was
          // sent could pass on a run that never left the portal.
          expect(w.starts.some((u) => u.startsWith(p.lookalike.origin))).toBe(true);
          w.userClose();
        },
      });
      expect(win.notices).toEqual(['This page is not the portal: nothing was sent to it']);
      expect(win.scripts.filter((x) => x.url.startsWith(portal.lookalike.origin) && STEP.test(x.code))).toEqual([]);
      // What the look-alike recorded is searched for the password, the agent ID, the holder names
      // and the text of a page function, so a leak counts whichever script carried it.
      const reached = portal.lookalike.everything();
      for (const secret of ['pw-1', KIV, 'HOLDER', 'function keepRunSecret']) expect(reached).not.toContain(secret);
      expect(handed).toEqual([]);
    },
  );

  it('the "No role associated with user" notice is ignored', async () => {
    const { handed, win } = await download(data(accounts(2), 'pw-1', { role_error_for: [KIV] }));
    expect(win.alerts).toEqual([]);
    expect(handed[0].records).toHaveLength(2);
  });

  it('a session that expires mid-run logs in again and finishes', async () => {
    const { handed, portal, win } = await download(data(accounts(3), 'pw-1', { expire_session_once: true }));
    // One login at the start and one after the session expired. The record count below stays at
    // three, so starting over does not add the rows a second time.
    expect(portal.app.stats.logins).toBe(2);
    expect(win.alerts).toEqual([]);
    expect(handed[0].records).toHaveLength(3);
  });

  it('a NEXT_ACCOUNTS step before the print preview is taken first', async () => {
    const { handed, win } = await download(data(accounts(3), 'pw-1', { next_accounts_step: true }));
    // The records alone would also arrive without the extra step, so its page load is checked.
    expect(win.loads.some((u) => u.includes('step=2'))).toBe(true);
    expect(handed[0].records).toHaveLength(3);
  });

  it('closing the window before the chunks are read imports nothing and runs the exit handler once', async () => {
    // Enough accounts for several read passes, so a loaded machine still closes before the last.
    const { handed, win, app } = await download(data(accounts(400)), {
      token: 'a-token-longer-than-ten',
      during: async (w) => {
        // Closed in the same turn as the enquiry page's load: polling for it let a fast browser reach the list first.
        await w.waitForLoad((u) => u.includes('/portal/enquiry'));
        // Closed three times, by the user twice and then by the app; the exit must be raised for
        // the first alone.
        w.userClose();
        w.userClose();
        w.close();
      },
    });
    expect(handed).toEqual([]);
    expect(win.exitCount).toBe(1);
    // With a token the run moves on to the dashboard even though nothing was imported; without one
    // the agent stays put.
    expect(app.ports.nav.log).toEqual([{ kind: 'forward', path: 'login/dashboard', params: undefined }]);
    // The browser is shared, so just the windows after this one are looked at: none may be the
    // hidden one that wipes the portal's leftovers, as there was nothing to import.
    expect(
      browser.windows.filter(
        (w) => w.options.hidden && w.url === win.url && browser.windows.indexOf(w) > browser.windows.indexOf(win),
      ),
    ).toEqual([]);
  });

  it('quotes, backslashes, line breaks and </script> in names and the password arrive unchanged', async () => {
    // A password field drops line breaks as typed, so the password has none; the names do.
    const password = `p'a"ss\\word</script><script>alert(1)</script>\u2028`;
    const holders = [`O'BRIEN "JR" \\ </script>`, 'LINE\nBREAK', '<b>BOLD</b> & CO', 'TWO  BLANKS'];
    const list = accounts(4, (i) => ({ holder: holders[i] }));
    const { handed, win } = await download(data(list, password));
    expect(win.alerts).toEqual([]);
    expect(handed[0].password).toBe(password);
    // The break in the second name is dropped, not turned into a blank, so LINE and BREAK join up.
    expect(handed[0].records.map((r) => r.account_holder)).toEqual([
      `O'BRIEN "JR" \\ </script>`,
      'LINEBREAK',
      '<b>BOLD</b> & CO',
      // The cell's text as the page has it: blanks are the holder's own, not the layout's to fold.
      'TWO  BLANKS',
    ]);
  });

  // The recorder of the download helper is not used here: updateAccounts is the app's own, so the
  // rows go to the database and are read back from there.
  it('hands the records to the real import, which stores them', async () => {
    const d = testData();
    const server = await startServer({ data: d, port: 0 });
    const portal = await startPortal({ data: d, port: 0 });
    try {
      const app = createTestApp({ serverUrl: server.url, portalUrl: portal.url, ports: { browser } });
      const g = app.ctx;
      await g.session.enteredMobile(9000000001);
      await g.db.createRequiredTable();
      // The wait is set up before the run, so a toast shown while the flow is still going is not
      // missed.
      const toast = app.ports.dialogs.waitFor((e) => e.kind === 'toast', 30_000);
      await g.flows.download.notifyAndProceed('KIV.AB12', 'pw1');
      await toast;
      const rows = (
        await (await app.ctx.db.open()).executeSql('SELECT account_no FROM kiv_accounts ORDER BY short_code', [])
      ).rows;
      expect(rows.map((r) => r['account_no'])).toEqual(['020000000001', '020000000002', '020000000003']);
      expect(app.ports.nav.currentPath()).toContain('login/dashboard');
    } finally {
      await portal.close();
      await server.close();
    }
  });
});
