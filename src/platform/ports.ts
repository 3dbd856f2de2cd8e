/**
 * The app's view of the phone. Everything the app needs from the platform goes through one
 * of these interfaces, so the logic runs unchanged in Node (tests), in a browser (the web
 * build against the stand-ins) and on a phone (Capacitor plugins).
 */

/** JSON-shaped values the key-value store keeps. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/**
 * Persistent key-value store. Operations take effect in the order they are issued: a read
 * issued after a write sees the written value even when the writer did not await it.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted store for secrets (portal passwords). Never mirrored into the plain store. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  rowsAffected: number;
  insertId?: number;
}

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/**
 * One open database. Statements of every handle on the same database name run one at a
 * time in the order issued. A single statement runs in its own transaction; a batch runs
 * in one transaction, all or nothing. A failed statement rejects its own promise only.
 */
export interface SqlDatabase {
  readonly name: string;
  executeSql(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  sqlBatch(statements: (SqlStatement | string)[]): Promise<void>;
  /**
   * Resolves once every change issued on this database before the call is on the device's
   * storage, so a kill or a reload from then on cannot lose it; rejects when it could not be
   * written. The money flows call it before a step that relies on a record surviving.
   */
  flush(): Promise<void>;
}

export interface SqlitePort {
  open(name: string): Promise<SqlDatabase>;
}

/** The app's one handle on its database (the DatabaseService): every reader and writer opens it so. */
export interface DatabaseHandle {
  open(): Promise<SqlDatabase>;
}

/** An HTTP failure: unreachable server, an error status or a body that is not JSON. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
  toJSON(): Record<string, unknown> {
    return { name: this.name, message: this.message, status: this.status, body: this.body ?? null };
  }
}

export interface HttpPort {
  /** POST; `body` is sent as given when it is a string, otherwise as JSON text. */
  post<T = unknown>(url: string, body: unknown, headers?: Record<string, string>): Promise<T>;
  get<T = unknown>(url: string, headers?: Record<string, string>): Promise<T>;
  /** Multipart upload of one file under `field`, in one piece. */
  upload<T = unknown>(
    url: string,
    field: string,
    fileName: string,
    content: Uint8Array | string,
    headers?: Record<string, string>,
  ): Promise<T>;
}

export interface BrowserWindowOptions {
  hidden?: boolean;
  /**
   * Fresh cookie jar and storage for this window only. On the phone, whose in-app browser has
   * no private mode, that is a window clearing both its caches as it opens.
   */
  privateMode?: boolean;
  clearCache?: boolean;
  clearSessionCache?: boolean;
  clearData?: boolean;
  location?: boolean;
  toolbar?: boolean;
  closeButtonCaption?: string;
  navigationButtons?: boolean;
  zoom?: boolean;
  showSpinner?: boolean;
  /**
   * The one origin (scheme, host and port) the window is for. A phone's `beforeload` refuses the
   * GET navigations a page starts to anywhere else; POST navigations, server redirects and typed
   * addresses are not offered to it and land, so the app checks every load itself.
   */
  allowedOrigin?: string;
}

export interface BrowserWindow {
  /**
   * Raised when the window's main page starts loading another page, with its address ("" when
   * the browser cannot say where to). From then until the next load-stop the window shows no
   * page the app knows, whatever it showed before.
   */
  onLoadStart(handler: (url: string) => void): void;
  /** Raised after every finished load of the window's main page. */
  onLoadStop(handler: (url: string) => void): void;
  /** Raised exactly once when the window closes, whoever closed it. */
  onExit(handler: () => void): void;
  /**
   * Runs script text in whatever page is current, through that page's own JavaScript, which the
   * page may have changed: the answer is the page's word, not the browser's. Resolves to
   * `[value of the last expression]`.
   */
  executeScript(code: string): Promise<unknown[]>;
  show(): void;
  close(): void;
  /**
   * Shows where the run has got in the window's own bar (or its loading text). Optional: a
   * window that has nowhere to put it leaves it out. `stalled` asks the agent whether to close.
   */
  setStatus?(text: string, stalled: boolean): void;
  /**
   * True when what `setStatus` is given is on screen, in the window's own bar; the app then
   * draws no second copy of the line on the page. A phone's in-app browser has no such bar.
   */
  readonly showsStatus?: boolean;
  /**
   * Says something in the window itself, outside the page (the page is not the app's to write
   * in), and takes the page away: what the window showed is left blank, so nothing on it can be
   * typed into. Optional: a window without a place for it is closed instead and the app says it.
   */
  showNotice?(text: string): void;
  /**
   * One button of the app's own in the window, outside the page (a plan of lots offers "Stop
   * after this lot" there, as the window covers the app). Optional: a window without room for
   * it leaves it out.
   */
  setAction?(label: string, handler: () => void): void;
}

export interface EmbeddedBrowserPort {
  open(url: string, options: BrowserWindowOptions): BrowserWindow;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  // A radio alert hands over the chosen value, a text alert its inputs by name: each handler
  // states the shape its alert gives (method syntax lets it narrow the parameter).
  handler?(values?: unknown): void | boolean | Promise<void | boolean>;
}

export interface AlertInput {
  type: 'radio' | 'text' | 'password' | 'number' | 'tel';
  name?: string;
  label?: string;
  value?: string;
  placeholder?: string;
  checked?: boolean;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  /** Plain text, or a tiny markup with <b>, <strong> and <br>; no other markup is honoured. */
  message?: string;
  inputs?: AlertInput[];
  buttons?: (AlertButton | string)[];
  backdropDismiss?: boolean;
  cssClass?: string;
}

/** A shown alert; resolves when it is dismissed. */
export interface AlertHandle {
  dismissed: Promise<void>;
  dismiss(): Promise<void>;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
  /** Replaces the shown message (a long step saying how far it has got). */
  update?(message: string): void;
}

export interface DialogPort {
  /** A plain alert with one "OK" button. */
  alert(message: string): Promise<void>;
  /** An alert with inputs and buttons; button handlers run with the input values. */
  present(options: AlertOptions): Promise<AlertHandle>;
  toast(
    message: string,
    options: { position: 'top' | 'bottom' | 'middle'; color?: string; duration: number },
  ): Promise<void>;
  loading(message: string): Promise<LoadingHandle>;
  /** The phone's own busy indicator (outside the app's overlays). */
  nativeBusy?: { show(message?: string): void; hide(): void };
}

export interface NavigationPort {
  /** Opens `path` pushed on the history. `params` are text parameters of the last segment. */
  forward(path: string, params?: Record<string, string>): Promise<boolean>;
  /** Opens `path` with the history cleared. */
  root(path: string, params?: Record<string, string>): Promise<boolean>;
  /** One step back in the history (the platform's default back action). */
  back(): void;
  /** The current path, with a leading "/" and any ";name=value" parameters. */
  currentPath(): string;
}

export interface AppPlatformPort {
  ready(): Promise<void>;
  onResume(handler: () => void): void;
  /** The hardware back button; the handler replaces the default step back. */
  onBackButton(handler: () => void): void;
  exitApp(): void;
  setStatusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
}

export interface FilePort {
  exists(name: string): Promise<boolean>;
  write(name: string, data: Uint8Array | string): Promise<string>;
  /** Hands the file to another app; rejects when no app can open it. */
  open(name: string, mimeType: string): Promise<void>;
}

export interface RenderPort {
  /** Renders the element to a PNG on white, returned as a data URL; `width` sets the image's width in pixels. */
  toPng(element: unknown, options?: { width?: number }): Promise<{ dataUrl: string; width: number; height: number }>;
}

/** What the rating prompt needs to find the app in each store. */
export interface StoreIds {
  /** The app's identifier in Apple's store. */
  ios: string;
  /** The app's store link (package) on Android. */
  android: string;
  /** The store review link on Windows. */
  windows: string;
}

export interface ExternalPort {
  openSystemBrowser(url: string): void;
  call(phoneNumber: string): void;
  whatsAppChat(receiver: string, text: string): void;
  share(text: string): void;
  rateApp(ids: StoreIds): void;
}

export interface Clock {
  now(): Date;
}

/**
 * What the phone itself says of its network: whether it has one at all (Wi-Fi or mobile data),
 * not whether the maker's server answers. A phone that says it has a network may still not
 * reach the server; one that says it has none surely does not.
 */
export interface NetworkPort {
  /** Whether the phone reports a network connection now. */
  connected(): Promise<boolean>;
  /** Called with every change of that state the phone reports; returns how to stop listening. */
  onChange(handler: (connected: boolean) => void): () => void;
}

/** What the phone's own lock answered when asked whether the one holding it is its owner. */
export type DeviceCheckResult =
  /** Fingerprint, face or the phone's PIN, pattern or password matched. */
  | 'passed'
  /** Not matched, cancelled, or too many tries. */
  | 'failed'
  /** The phone has no screen lock set, so there is nothing to ask for. */
  | 'no-lock';

/** The phone's own check of its owner (fingerprint, face or device PIN) before a payment or a secret. */
export interface DeviceCheckPort {
  /** False where the build has no such check (the browser build): the app then neither asks nor warns. */
  readonly offered: boolean;
  /** Asks for the check, showing `reason`; never rejects. */
  check(reason: string): Promise<DeviceCheckResult>;
}

/** Everything the app's services get from the platform, in one bundle. */
export interface Ports {
  store: KeyValueStore;
  secure: SecureStore;
  sqlite: SqlitePort;
  http: HttpPort;
  browser: EmbeddedBrowserPort;
  dialogs: DialogPort;
  nav: NavigationPort;
  platform: AppPlatformPort;
  files: FilePort;
  render: RenderPort;
  external: ExternalPort;
  clock: Clock;
  deviceCheck: DeviceCheckPort;
  network: NetworkPort;
}
