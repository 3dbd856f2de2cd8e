/*
 * Drives `startRun` against a fake in-app browser window and checks which scripts reach which
 * page. A test calls `load` to play a page load, the run answers by sending scripts, and the
 * window records each one with the address it was showing. What the page answers is chosen per
 * test, and that steers the login probe. Assertions then read the recorded scripts, the closed
 * flag and the exits, after `settle` has given the run's promise chains time to move on.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserWindow, BrowserWindowOptions } from '../platform/ports';
import { createTestApp, settle } from '../testing/test-app';
import { NOT_PORTAL_MESSAGE, startRun } from './driver';

const PORTAL = 'https://portal.example/start/';
const PASSWORD = "pa'ss";

/**
 * A window as a phone's in-app browser is to the app: it reports load-stops and runs whatever
 * it is handed in whatever page it shows. It has no place of its own for a notice, as on a phone.
 * `answer` plays the page: what a script yields there.
 */
class PhoneWindow implements BrowserWindow {
  /**
   * Stays empty until the first `load`, so a script sent before any page had loaded would be
   * recorded with an empty address.
   */
  url = '';
  readonly sent: Array<{ url: string; code: string }> = [];
  closed = false;
  private loads: Array<(url: string) => void> = [];
  private exits: Array<() => void> = [];
  constructor(
    readonly options: BrowserWindowOptions,
    private readonly answer: (code: string, url: string) => unknown = () => undefined,
  ) {}
  onLoadStop(h: (url: string) => void) {
    this.loads.push(h);
  }
  onExit(h: () => void) {
    this.exits.push(h);
  }
  /**
   * The push happens during the call itself, before the promise resolves, so each entry holds the
   * address at the moment of sending. The one-element array matches how the driver takes the first
   * item as the script's value.
   */
  async executeScript(code: string) {
    this.sent.push({ url: this.url, code });
    return [this.answer(code, this.url)];
  }
  show() {}
  close() {
    // A second close must not run the exit handlers again.
    if (this.closed) return;
    this.closed = true;
    for (const h of this.exits) h();
  }
  load(url: string) {
    // Set before the handlers run, because the driver sends its page script synchronously from
    // inside the load-stop handler.
    this.url = url;
    for (const h of this.loads) h(url);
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
    // Without this, the closing count comparison would also hold for a run that never sent
    // anything.
    expect(before).toBeGreaterThan(0);
    win.load('http://portal.example/start/');
    win.load(PORTAL + 'home');
    await settle();
    expect(notices).toEqual([NOT_PORTAL_MESSAGE]);
    expect(win.closed).toBe(false);
    expect(await r.read('allDone')).toBeNull();
    expect(await r.exec('1')).toBeNull();
    expect(win.sent.length).toBe(before);
  });
});
