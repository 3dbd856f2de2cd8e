import { describe, expect, it } from 'vitest';
import type { BrowserWindow, BrowserWindowOptions } from '../platform/ports';
import { createTestApp, settle } from '../testing/test-app';
import { NOT_PORTAL_MESSAGE, startRun } from './driver';

const PORTAL = 'https://portal.example/start/';
const PASSWORD = "pa'ss";

/**
 * A window as a phone's in-app browser is to the app: it reports load-starts and load-stops and
 * runs whatever it is handed in whatever page it shows. It has no place of its own for a notice,
 * as on a phone. Each origin has its own storage, which only that origin's pages see: the run's
 * secret lands there when the app writes it, and every answer the app asks for comes back with
 * what the current page's origin holds under the secret's key. `answer` plays the page: what a
 * script yields there; `forge` plays a page that answers the whole script itself.
 */
class PhoneWindow implements BrowserWindow {
  url = '';
  readonly sent: Array<{ url: string; code: string }> = [];
  readonly storage = new Map<string, string | null>();
  closed = false;
  forge: ((code: string) => unknown) | null = null;
  private starts: Array<(url: string) => void> = [];
  private loads: Array<(url: string) => void> = [];
  private exits: Array<() => void> = [];
  constructor(
    readonly options: BrowserWindowOptions,
    private readonly answer: (code: string, url: string) => unknown = () => undefined,
  ) {}
  onLoadStart(h: (url: string) => void) {
    this.starts.push(h);
  }
  onLoadStop(h: (url: string) => void) {
    this.loads.push(h);
  }
  onExit(h: () => void) {
    this.exits.push(h);
  }
  async executeScript(code: string) {
    this.sent.push({ url: this.url, code });
    if (this.forge) return [this.forge(code)];
    const origin = new URL(this.url).origin;
    const write = /"key":"app_run_trust","secret":"([0-9a-f]+)"/.exec(code);
    if (code.includes('function keepRunSecret') && write && origin === new URL(PORTAL).origin)
      this.storage.set(origin, write[1]);
    const value = this.answer(code, this.url);
    if (code.includes('function vouchFor')) return [{ trust: this.storage.get(origin) ?? null, value: value ?? null }];
    return [value];
  }
  show() {}
  close() {
    if (this.closed) return;
    this.closed = true;
    for (const h of this.exits) h();
  }
  start(url: string) {
    this.url = url;
    for (const h of this.starts) h(url);
  }
  stop(url: string) {
    this.url = url;
    for (const h of this.loads) h(url);
  }
  /** A whole load: started, then finished, at the same address. */
  load(url: string) {
    this.start(url);
    this.stop(url);
  }
}

function run(answer?: (code: string, url: string) => unknown) {
  // Filled when `startRun` opens the window, which happens synchronously, so it is set by the time
  // this helper returns.
  let win!: PhoneWindow;
  const app = createTestApp({
    portalUrl: PORTAL,
    ports: { browser: { open: (_u, o) => (win = new PhoneWindow(o, answer)) } },
  });
  const exits: Array<{ leftPortal: boolean; loginRefused: string | null }> = [];
  const r = startRun(
    { ports: app.ports, settings: app.settings },
    {
      use: 'lot',
      kivId: 'KIV.AB12',
      password: PASSWORD,
      script: () => '/* the page script */',
      readsOwnProgress: true,
      onExit: (x) => exits.push({ leftPortal: x.leftPortal, loginRefused: x.loginRefused }),
    },
  );
  return { win, r, exits, app };
}

/** The login page as the login probe sees it. */
const loginPage = (state: string, error?: string) => (code: string) =>
  code.includes('function loginPageState') ? { state, error } : undefined;

describe('what the driver sends where', () => {
  it('asks for an origin-bound window, and sends nothing to a first page of another site', async () => {
    const { win, r, exits } = run(loginPage('ready'));
    expect(win.options.allowedOrigin).toBe('https://portal.example');
    win.load('https://portal.example.evil.test/start/');
    win.load(PORTAL);
    await settle();
    expect(win.sent).toEqual([]);
    // No place for a notice: the window goes, and the flow's exit says it.
    expect(win.closed).toBe(true);
    expect(exits).toEqual([{ leftPortal: true, loginRefused: null }]);
    expect(r.mayScript).toBe(false);
    expect(NOT_PORTAL_MESSAGE).toBe('This page is not the portal: nothing was sent to it');
  });

  it('sends the password only in the login step, only after the page showed the login button', async () => {
    const { win } = run(loginPage('ready'));
    win.load(PORTAL);
    await settle();
    // Slicing drops the outer double quotes of the JSON text, leaving the password as it appears
    // inside a script's JSON literal.
    const withPassword = win.sent.filter((s) => s.code.includes(JSON.stringify(PASSWORD).slice(1, -1)));
    expect(withPassword).toHaveLength(1);
    expect(withPassword[0].code).toContain('function loginStep');
    const probe = win.sent.findIndex((s) => s.code.includes('function loginPageState'));
    expect(probe).toBeGreaterThanOrEqual(0);
    expect(win.sent.indexOf(withPassword[0])).toBeGreaterThan(probe);
    // Every script went to the portal's own pages.
    expect(win.sent.every((s) => s.url === PORTAL)).toBe(true);
  });

  it.each([
    ['not the login page', 'none'],
    ['a login page that shows an error before any login', 'refused'],
  ])('%s gets no password', async (_n, state) => {
    // The error text is supplied for both states, but `refused` ends a run only after its own
    // login step was sent, so here the window stays open.
    const { win, exits } = run(loginPage(state, 'Some error'));
    win.load(PORTAL);
    await settle();
    expect(win.sent.some((s) => s.code.includes('function loginStep'))).toBe(false);
    expect(exits).toEqual([]);
  });

  it('a login page answering with an error after this run logged in ends the run at once', async () => {
    let loggedIn = false;
    const { win, exits } = run((code) => {
      if (code.includes('function loginStep')) loggedIn = true;
      if (code.includes('function loginPageState'))
        return loggedIn ? { state: 'refused', error: ' Wrong password. ' } : { state: 'ready' };
      return undefined;
    });
    win.load(PORTAL);
    await settle();
    // The login attempt for the first page ended once its step was sent. Only a new load-stop
    // probes again, and this time the answer is `refused`.
    win.load(PORTAL + 'login');
    await settle();
    expect(win.closed).toBe(true);
    expect(exits).toEqual([{ leftPortal: false, loginRefused: 'Wrong password.' }]);
  });

  it('once the window has shown another site (another scheme is one), a return to the portal gets nothing', async () => {
    const notices: string[] = [];
    let win!: PhoneWindow;
    const app = createTestApp({
      portalUrl: PORTAL,
      ports: {
        browser: {
          // A window with a place of its own for a notice, as the browser build's has.
          open: (_u, o) => Object.assign((win = new PhoneWindow(o)), { showNotice: (t: string) => notices.push(t) }),
        },
      },
    });
    const r = startRun(
      { ports: app.ports, settings: app.settings },
      { use: 'lot', kivId: 'KIV.AB12', password: PASSWORD, script: () => '/* script */', onExit: () => undefined },
    );
    win.load(PORTAL);
    await settle();
    const before = win.sent.length;
    expect(before).toBeGreaterThan(0);
    win.load('http://portal.example/start/');
    win.load(PORTAL + 'home');
    await settle();
    expect(notices).toEqual([NOT_PORTAL_MESSAGE]);
    expect(win.closed).toBe(false);
    expect(await r.read('allDone')).toBeNull();
    await r.exec('1');
    expect(win.sent.length).toBe(before);
  });
});

/** The secret as the one script that writes it carries it, or null. */
const secretIn = (code: string) =>
  code.includes('function keepRunSecret') ? (/"secret":"([0-9a-f]+)"/.exec(code)?.[1] ?? null) : null;

describe('what the driver takes from the window', () => {
  it('writes a fresh secret once, after the one-time clear, to the first portal page it saw load whole', async () => {
    const { win } = run(loginPage('ready'));
    win.load(PORTAL);
    await settle();
    win.load(PORTAL + 'home');
    await settle();
    const writes = win.sent.filter((x) => secretIn(x.code) !== null);
    expect(writes).toHaveLength(1);
    expect(writes[0].url).toBe(PORTAL);
    const secret = secretIn(writes[0].code)!;
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    const clear = win.sent.findIndex((x) => x.code.includes('localStorage.clear()'));
    expect(clear).toBeGreaterThanOrEqual(0);
    expect(win.sent.indexOf(writes[0])).toBeGreaterThan(clear);
    // No other script, the login step included, carries it.
    expect(win.sent.filter((x) => x.code.includes(secret))).toEqual(writes);
    // Another run, another secret.
    const other = run(loginPage('ready'));
    other.win.load(PORTAL);
    await settle();
    expect(other.win.sent.map((x) => secretIn(x.code)).find((x) => x !== null)).not.toBe(secret);
  });

  // A page that replaced its own `eval` or `JSON` answers for every script it is sent.
  it.each([
    ['a bare value', { state: 'ready' }],
    ['the answer without the secret', { trust: null, value: { state: 'ready' } }],
    ['the answer with a guessed secret', { trust: '0123456789abcdef0123456789abcdef', value: { state: 'ready' } }],
    ['a text', 'ready'],
  ])('a page answering for the app with %s gets no password, and the run ends there', async (_n, forged) => {
    const { win, exits, r } = run(loginPage('ready'));
    win.forge = () => forged;
    win.load(PORTAL);
    await settle();
    expect(win.sent.some((x) => x.code.includes('function loginStep'))).toBe(false);
    expect(win.sent.some((x) => x.code.includes(JSON.stringify(PASSWORD).slice(1, -1)))).toBe(false);
    expect(win.closed).toBe(true);
    expect(exits).toEqual([{ leftPortal: true, loginRefused: null }]);
    expect(r.mayScript).toBe(false);
  });

  it('a first portal load-stop that no load-start came before gets no secret, so nothing it answers counts', async () => {
    const { win, exits } = run(loginPage('ready'));
    win.stop(PORTAL);
    await settle();
    expect(win.sent.some((x) => secretIn(x.code) !== null)).toBe(false);
    expect(win.sent.some((x) => x.code.includes('function loginStep'))).toBe(false);
    expect(exits).toEqual([{ leftPortal: true, loginRefused: null }]);
  });

  it('a load starting for another site ends the run at once, though that page never finishes loading', async () => {
    const { win, exits } = run(loginPage('ready'));
    win.load(PORTAL);
    await settle();
    const before = win.sent.length;
    win.start('https://lookalike.example/stuck');
    await settle();
    expect(win.closed).toBe(true);
    expect(exits).toEqual([{ leftPortal: true, loginRefused: null }]);
    expect(win.sent.length).toBe(before);
  });

  it('from a load-start at the portal until its load-stop nothing is sent, and no answer is taken', async () => {
    const { win, r, exits } = run((code) => (code.includes('"k"') ? 'v' : undefined));
    win.load(PORTAL);
    await settle();
    expect(await r.read('k')).toBe('v');
    // Asked on one page, answered after the next one started loading: not taken.
    const late = r.read('k');
    win.start(PORTAL + 'next');
    expect(await late).toBeNull();
    const before = win.sent.length;
    expect(await r.read('k')).toBeNull();
    await r.exec('1');
    expect(win.sent.length).toBe(before);
    win.stop(PORTAL + 'next');
    await settle();
    expect(await r.read('k')).toBe('v');
    expect(exits).toEqual([]);
  });
});

/** A window with a bar of its own, as the browser build's is: the run's line shows there. */
class BarWindow extends PhoneWindow {
  readonly statuses: string[] = [];
  readonly showsStatus = true;
  setStatus(text: string) {
    this.statuses.push(text);
  }
}

describe('the run status line, said once', () => {
  function lineRun(withBar: boolean) {
    let win!: PhoneWindow;
    const app = createTestApp({
      portalUrl: PORTAL,
      ports: { browser: { open: (_u, o) => (win = withBar ? new BarWindow(o) : new PhoneWindow(o)) } },
    });
    const heard: string[] = [];
    startRun(
      {
        ports: app.ports,
        settings: app.settings,
        statusLine: { prefix: () => 'Lot 2 of 3', heard: (line) => void heard.push(line) },
      },
      { use: 'lot', kivId: 'KIV.AB12', password: PASSWORD, script: () => '/* the page script */', onExit: () => {} },
    );
    win.load(PORTAL);
    return { win, heard };
  }
  const bannerLines = (win: PhoneWindow) =>
    win.sent.filter((s) => s.code.includes('function stageBanner')).map((s) => /"text":"([^"]*)"/.exec(s.code)![1]);

  it("a window without a bar (a phone's) shows it on the portal page alone, the flow's words first", async () => {
    const { win, heard } = lineRun(false);
    await settle();
    expect(bannerLines(win)).toContain('Lot 2 of 3 · Logging in · 0:00');
    expect(bannerLines(win).every((t) => t.startsWith('Lot 2 of 3 · '))).toBe(true);
    // The flow hears each line too; the first, said before any page was there, has no banner.
    expect(heard).toEqual(['Lot 2 of 3 · Opening the portal · 0:00', ...bannerLines(win)]);
  });

  it('a window whose own bar shows it gets no banner on the page', async () => {
    const { win, heard } = lineRun(true);
    await settle();
    expect(bannerLines(win)).toEqual([]);
    expect((win as BarWindow).statuses).toContain('Lot 2 of 3 · Logging in · 0:00');
    expect(heard).toEqual((win as BarWindow).statuses);
  });
});

describe('reading the master list back', () => {
  it('a chunk that is not a list of rows is read once on its page, not pass after pass; the next page reads anew', async () => {
    let win!: PhoneWindow;
    let chunk = '{"not a list of rows';
    const rows = JSON.stringify([['1', '020012345678', 'RAM KUMAR', '1,000.00', '12', '05-03-2024']]);
    const app = createTestApp({
      portalUrl: PORTAL,
      ports: {
        browser: {
          open: (_u, o) =>
            (win = new PhoneWindow(o, (code) => {
              if (code.includes('getItem("accountLength")')) return '1';
              if (code.includes('getItem("accountList_1")')) return chunk;
              return undefined;
            })),
        },
      },
    });
    const handed: number[] = [];
    app.ctx.masterList.updateAccounts = async (records) => {
      handed.push(records.length);
      return 'done' as const;
    };
    const done = app.ctx.flows.download.notifyAndProceed('KIV.AB12', PASSWORD);
    // The download's code arrives on first use.
    while (!win) await settle();
    // The download's own window (the cache is cleared in another one, at the end).
    const download = win;
    const chunkReads = () => download.sent.filter((s) => s.code.includes('getItem("accountList_1")')).length;
    download.load(PORTAL);
    for (let i = 0; i < 5; i++) await settle();
    expect(chunkReads()).toBe(1);
    expect(download.closed).toBe(false);

    chunk = rows;
    download.load(PORTAL + 'print');
    const outcome = await done;
    expect(chunkReads()).toBe(2);
    expect(outcome.records.map((r) => r.account_holder)).toEqual(['RAM KUMAR']);
    expect(handed).toEqual([1]);
  });
});
