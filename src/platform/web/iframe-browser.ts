import type { BrowserWindow, BrowserWindowOptions, EmbeddedBrowserPort } from '../ports';

/**
 * The browser build's in-app portal window: a full-screen overlay over the app holding an
 * iframe on the portal. The portal lives on another origin (its page scripts clear local
 * storage, which must never be the app's), so the app cannot script the frame directly; the
 * portal's pages carry a small bridge that announces each finished load and runs the code
 * the app posts, answering with the value of its last expression.
 *
 * Messages: from the frame `{ rd: 'loadstart', url }` (a portal page starting, or `url` "" for
 * one going away), `{ rd: 'loadstop', url }` and `{ rd: 'result', id, value | error }`;
 * to the frame `{ rd: 'exec', id, code }` and `{ rd: 'clear-data', id }`. Only messages from
 * this window's own frame and the portal's origin are listened to, and scripts are posted to the
 * portal's origin alone, so the browser itself drops them when the frame shows another site.
 *
 * A page of another site carries no bridge: a load of the frame that no bridge announces is
 * raised as a load-stop without an address, so the app knows the window has left the portal.
 * Load-start is as much as a frame can tell: the app's own first load, every portal page that
 * starts, and every portal page that goes away (whereto, the frame does not say).
 * The frame is sandboxed so no page in it can send the app's own window anywhere.
 */
export class IframeBrowser implements EmbeddedBrowserPort {
  open(url: string, options: BrowserWindowOptions): BrowserWindow {
    return new IframeWindow(url, options);
  }
}

/** An answer that never comes (the page went away first) must not hold its caller forever. */
const ANSWER_WAIT_MS = 20_000;

/** How long after a load of the frame its bridge has to announce it, or the page is not the portal's. */
const BRIDGE_WAIT_MS = 2000;

interface Pending {
  resolve: (v: unknown[]) => void;
  reject: (e: Error) => void;
  /** The number of load-stops seen when the script was sent. */
  loads: number;
  timer: ReturnType<typeof setTimeout>;
}

let nextWindowId = 1;

class IframeWindow implements BrowserWindow {
  private readonly overlay: HTMLDivElement;
  private readonly frame: HTMLIFrameElement;
  private readonly origin: string;
  private readonly loadHandlers: Array<(url: string) => void> = [];
  private readonly startHandlers: Array<(url: string) => void> = [];
  /** The frame's first address, raised as the first load-start once someone listens. */
  private firstStart: string | null;
  private readonly exitHandlers: Array<() => void> = [];
  private readonly pending = new Map<string, Pending>();
  private readonly windowId = nextWindowId++;
  private nextId = 1;
  private loads = 0;
  /** Loads of the frame element itself, of whatever site. */
  private frameLoads = 0;
  /** Loads of the frame that the portal's bridge announced. */
  private bridgeLoads = 0;
  private notice: HTMLElement | null = null;
  private closed = false;
  private spinner: HTMLElement | null = null;
  private status: HTMLElement | null = null;
  private closeButton: HTMLButtonElement | null = null;
  private readonly onMessage = (event: MessageEvent) => this.message(event);
  // The back button closes the portal window first, as it closes a phone's in-app browser,
  // instead of reaching the screen underneath (which may leave the app).
  private readonly onBack = (event: Event) => {
    if (this.closed || this.overlay.style.display === 'none') return;
    event.stopImmediatePropagation();
    event.preventDefault();
    this.close();
  };

  constructor(
    url: string,
    private readonly options: BrowserWindowOptions,
  ) {
    const address = new URL(url, window.location.href);
    // A private window (and one that clears the cookies) starts on a fresh portal session.
    if (options.privateMode || options.clearCache || options.clearSessionCache)
      address.searchParams.set('rd_private', '1');
    this.origin = address.origin;

    this.overlay = document.createElement('div');
    this.overlay.className = 'rd-portal-window';
    this.overlay.setAttribute('data-testid', 'portal-window');
    this.overlay.setAttribute('role', 'dialog');
    // A screen reader names the window before the agent meets the portal's own page.
    this.overlay.setAttribute('aria-label', 'Agency portal');
    Object.assign(this.overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '25000',
      display: options.hidden ? 'none' : 'flex',
      flexDirection: 'column',
      background: '#fff',
    } as Partial<CSSStyleDeclaration>);

    // Every shown window gets a way out: a run that stalls (a wrong password, say) is ended by
    // closing it, as the phone's back button would close its in-app browser.
    if (!options.hidden) this.overlay.appendChild(this.toolbar(address));

    this.frame = document.createElement('iframe');
    this.frame.title = 'Agency portal';
    this.frame.setAttribute('data-testid', 'portal-frame');
    Object.assign(this.frame.style, { flex: '1 1 auto', width: '100%', border: '0' } as Partial<CSSStyleDeclaration>);
    // Scripts, forms, storage and alerts as the portal needs them; no navigating the app's window.
    this.frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads');
    this.frame.addEventListener('load', () => this.frameLoaded());
    this.frame.src = address.toString();
    this.firstStart = this.frame.src;
    this.overlay.appendChild(this.frame);

    window.addEventListener('message', this.onMessage);
    document.addEventListener('backbutton', this.onBack, true);
    document.body.appendChild(this.overlay);
  }

  private toolbar(address: URL): HTMLElement {
    const bar = document.createElement('div');
    Object.assign(bar.style, {
      display: 'flex',
      alignItems: 'center',
      gap: '8px',
      padding: 'calc(env(safe-area-inset-top, 0px) + 6px) 10px 6px',
      background: '#222428',
      color: '#fff',
      font: '14px/1.3 system-ui, sans-serif',
      flex: '0 0 auto',
    } as Partial<CSSStyleDeclaration>);
    const title = document.createElement('span');
    title.textContent = this.options.location ? address.host : 'Agency portal';
    Object.assign(title.style, {
      flex: '1 1 auto',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    });
    if (this.options.showSpinner) {
      this.spinner = document.createElement('span');
      this.spinner.textContent = 'Loading…';
      this.spinner.setAttribute('data-testid', 'portal-loading');
      this.spinner.style.opacity = '0.8';
    }
    // Where the run has got ("Paying · 1:12"); it takes the place of the address once a run
    // reports, and turns amber with an offer to close when nothing has moved for a while.
    this.status = document.createElement('span');
    this.status.setAttribute('data-testid', 'portal-status');
    this.status.setAttribute('role', 'status');
    Object.assign(this.status.style, {
      display: 'none',
      flex: '1 1 auto',
      minWidth: '0',
      overflowWrap: 'anywhere',
      fontSize: '13px',
    } as Partial<CSSStyleDeclaration>);
    const close = document.createElement('button');
    this.closeButton = close;
    close.type = 'button';
    close.textContent = this.options.closeButtonCaption || 'Close';
    close.setAttribute('data-testid', 'portal-close');
    Object.assign(close.style, {
      background: 'transparent',
      color: '#fff',
      border: '1px solid rgba(255,255,255,.6)',
      borderRadius: '4px',
      padding: '6px 12px',
      font: 'inherit',
      cursor: 'pointer',
    } as Partial<CSSStyleDeclaration>);
    close.addEventListener('click', () => this.close());
    // Back and forward, as the phone's in-app browser gives them; the portal's bridge takes the
    // step (a frame of another origin keeps its history to itself).
    if (this.options.navigationButtons) {
      for (const [caption, step, label] of [
        ['‹', -1, 'Back'],
        ['›', 1, 'Forward'],
      ] as const) {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = caption;
        b.setAttribute('aria-label', label);
        b.setAttribute('data-testid', step < 0 ? 'portal-back' : 'portal-forward');
        Object.assign(b.style, {
          background: 'transparent',
          color: '#fff',
          border: '0',
          font: 'bold 20px/1 system-ui, sans-serif',
          padding: '2px 6px',
          cursor: 'pointer',
          flex: '0 0 auto',
        } as Partial<CSSStyleDeclaration>);
        b.addEventListener('click', () => this.post({ rd: 'history', step, id: this.newId() }));
        bar.append(b);
      }
    }
    title.setAttribute('data-testid', 'portal-address');
    bar.append(title);
    if (this.spinner) bar.append(this.spinner);
    bar.append(this.status, close);
    this.titleEl = title;
    return bar;
  }

  private titleEl: HTMLElement | null = null;

  /** The address bar shows where the window is: the portal's host, or that it is elsewhere. */
  private showAddress(url: string): void {
    if (!this.titleEl || !this.options.location) return;
    let host = '';
    try {
      host = new URL(url).origin === this.origin ? new URL(url).host : '';
    } catch {
      host = '';
    }
    this.titleEl.textContent = host || 'another site';
  }

  /** The bar has room for the run's line: the page needs no banner of it. */
  get showsStatus(): boolean {
    return this.status !== null;
  }

  setStatus(text: string, stalled: boolean): void {
    if (this.closed || !this.status) return;
    this.status.textContent = text;
    this.status.style.display = '';
    this.status.style.color = stalled ? '#ffd54f' : '';
    this.status.setAttribute('data-stalled', stalled ? 'true' : 'false');
    // The status says more than "Agency portal" or the bare "Loading…" did; an address the
    // window shows stays, narrowed, so the agent still sees which site this is.
    if (this.titleEl) {
      if (this.options.location) Object.assign(this.titleEl.style, { flex: '0 1 auto', maxWidth: '32%' });
      else this.titleEl.style.display = 'none';
    }
    if (this.spinner) this.spinner.style.display = 'none';
    if (this.closeButton) {
      this.closeButton.style.background = stalled ? '#ffd54f' : 'transparent';
      this.closeButton.style.color = stalled ? '#222428' : '#fff';
      this.closeButton.style.flex = '0 0 auto';
    }
  }

  /** A load of the frame that no bridge announces in time is a page of another site. */
  private frameLoaded(): void {
    if (this.closed) return;
    // The frame's own blank start page (readable: it is the app's origin) is no page at all.
    try {
      if (this.frame.contentWindow?.location.href === 'about:blank') return;
    } catch {
      // Not readable: a page of another origin, portal or not.
    }
    const n = ++this.frameLoads;
    setTimeout(() => {
      if (this.closed || this.bridgeLoads >= n || this.frameLoads !== n) return;
      this.bridgeLoads = n;
      this.showAddress('');
      for (const h of [...this.loadHandlers]) h('');
    }, BRIDGE_WAIT_MS);
  }

  /** The notice, and the frame emptied: the page that was refused can no longer be typed into. */
  showNotice(text: string): void {
    if (this.closed) return;
    this.frame.src = 'about:blank';
    this.frame.style.visibility = 'hidden';
    if (!this.notice) {
      this.notice = document.createElement('div');
      this.notice.setAttribute('data-testid', 'portal-notice');
      this.notice.setAttribute('role', 'alert');
      Object.assign(this.notice.style, {
        flex: '0 0 auto',
        padding: '10px 12px',
        background: '#ffd54f',
        color: '#222428',
        font: 'bold 14px/1.3 system-ui, sans-serif',
      } as Partial<CSSStyleDeclaration>);
      this.overlay.insertBefore(this.notice, this.frame);
    }
    this.notice.textContent = text;
  }

  private action: HTMLButtonElement | null = null;

  /** The app's own button, a strip of its own under the bar, so the bar keeps its room. */
  setAction(label: string, handler: () => void): void {
    if (this.closed || !this.closeButton) return;
    if (!this.action) {
      const b = document.createElement('button');
      b.type = 'button';
      b.setAttribute('data-testid', 'portal-action');
      Object.assign(b.style, {
        flex: '0 0 auto',
        width: '100%',
        padding: '8px 12px',
        background: '#3a3d42',
        color: '#fff',
        border: '0',
        borderTop: '1px solid rgba(255,255,255,.2)',
        font: '14px/1.3 system-ui, sans-serif',
        textAlign: 'center',
        cursor: 'pointer',
      } as Partial<CSSStyleDeclaration>);
      this.overlay.insertBefore(b, this.frame);
      this.action = b;
    }
    const b = this.action;
    b.textContent = label;
    b.onclick = () => handler();
  }

  private message(event: MessageEvent): void {
    if (this.closed || event.source !== this.frame.contentWindow || event.origin !== this.origin) return;
    const msg = event.data as { rd?: string; url?: unknown; id?: unknown; value?: unknown; error?: unknown } | null;
    if (!msg || typeof msg !== 'object') return;
    if (msg.rd === 'loadstart') {
      const url = typeof msg.url === 'string' ? msg.url : '';
      for (const h of [...this.startHandlers]) h(url);
    } else if (msg.rd === 'loadstop') {
      this.loads++;
      this.bridgeLoads = Math.max(this.bridgeLoads + 1, this.frameLoads);
      if (this.spinner) this.spinner.style.display = 'none';
      // Scripts sent before the previous load went to a page that is gone; they get no answer.
      for (const [id, p] of this.pending) if (p.loads < this.loads - 1) this.settle(id, [undefined]);
      if (this.loads === 1 && this.options.clearData) this.post({ rd: 'clear-data', id: this.newId() });
      const url = typeof msg.url === 'string' ? msg.url : '';
      this.showAddress(url);
      for (const h of [...this.loadHandlers]) h(url);
    } else if (msg.rd === 'result' && typeof msg.id === 'string') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      if ('error' in msg && msg.error !== undefined) {
        this.pending.delete(msg.id);
        clearTimeout(p.timer);
        p.reject(new Error(String(msg.error)));
      } else {
        this.settle(msg.id, [msg.value]);
      }
    }
  }

  private settle(id: string, value: unknown[]): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    p.resolve(value);
  }

  private newId(): string {
    return `${this.windowId}:${this.nextId++}`;
  }

  private post(message: Record<string, unknown>): void {
    this.frame.contentWindow?.postMessage(message, this.origin);
  }

  onLoadStart(handler: (url: string) => void): void {
    this.startHandlers.push(handler);
    // The frame was given its address as the window opened, before anyone could listen.
    const first = this.firstStart;
    if (first !== null) {
      this.firstStart = null;
      handler(first);
    }
  }

  onLoadStop(handler: (url: string) => void): void {
    this.loadHandlers.push(handler);
  }

  onExit(handler: () => void): void {
    this.exitHandlers.push(handler);
  }

  executeScript(code: string): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('The window is closed'));
    const id = this.newId();
    return new Promise<unknown[]>((resolve, reject) => {
      const timer = setTimeout(() => this.settle(id, [undefined]), ANSWER_WAIT_MS);
      this.pending.set(id, { resolve, reject, loads: this.loads, timer });
      this.post({ rd: 'exec', id, code });
    });
  }

  show(): void {
    if (!this.closed) this.overlay.style.display = 'flex';
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    window.removeEventListener('message', this.onMessage);
    document.removeEventListener('backbutton', this.onBack, true);
    for (const [id, p] of [...this.pending]) {
      this.pending.delete(id);
      clearTimeout(p.timer);
      p.reject(new Error('The window is closed'));
    }
    this.frame.src = 'about:blank';
    this.overlay.remove();
    for (const h of this.exitHandlers) {
      try {
        h();
      } catch {
        // One handler's fault must not keep the others from hearing the exit.
      }
    }
  }
}
