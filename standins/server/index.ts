/**
 * The maker's server stand-in: every call the app makes under "api/", and the maker's web
 * site under "site/", with real state in its own SQLite database (better-sqlite3). Accounts
 * are not copied at start: they are derived from the shared data object on every call,
 * because the stand-in portal changes them when a lot is paid.
 *
 * Starting it
 *   const s = await startServer({ data, port: 0 });   // s.url = "http://127.0.0.1:PORT/"
 *   API base s.url + "api/", web site s.url + "site/"; s.app.control as below; await s.close().
 *   createServerApp({ data, dbFile?, now? }) gives { handle, close, control } for mounting.
 *   `dbFile` defaults to ":memory:"; `now` (a clock) defaults to the real time.
 *
 * Who is who
 *   Users come from data.agents (agents, by mobile; one mobile may hold several agent IDs)
 *   and data.customers, plus those registered through auth/register_otp. A token belongs to
 *   a mobile number and a user type; the data of a call is that number's: for an agent, the
 *   accounts, groups and collections of every agent ID on the number.
 *   Tokens are 64 hex characters. A call that carries `token` and sends a wrong or missing
 *   one is answered HTTP 200 { status: 0, msg, message }.
 *   A body that is not JSON, or lacks a field the call needs: HTTP 400 { status: 0, msg }.
 *   A body over 10 MB: HTTP 413. A value the call cannot use (an empty amount, an account
 *   that is not the caller's, a taken mobile number): HTTP 200 { status: 0, msg }, with the
 *   same text in `message` as well on the calls that carry a token.
 *   Unknown path: HTTP 404 { status: 0, msg }. A GET on an API call: HTTP 405.
 *
 * Answers worth knowing in tests
 *   auth/otp          { status: 1, msg: "Sent", kiv_id } for an agent's number,
 *                     { status: 1, msg: "Sent" } (no agent ID) for a customer's only,
 *                     | { status: 0, error_code: 10, msg }
 *   heartbeats        the answer set by the test, with update_masterlist true whenever the
 *                     request's last_synced_on is empty (a phone's first sync is due)
 *   auth/login        { status: 1, token, userType, userdata: { user_id: "12,15", kiv_id, ... } }
 *                     | { status: 0, msg: "Wrong PIN entered" }
 *   auth/weblogin     { status: 1, token, timestamp, rows: {user record}, last_short_code, codes }
 *   timestamp         Unix seconds (a number) of the server's clock.
 *   account/list rows next_due_date / opened_on "YYYY-MM-DD", amount and total in whole rupees,
 *                     group_id "0" then "<id>," per group, short_code 0 until one is reported.
 *   collection rows   dated "YYYY-MM-DD", inserted_at "YYYY-MM-DD HH:mm:ss" (server local time).
 *                     amount in whole rupees. collection/add and add_debt take an amount
 *                     the app's own rule accepts (src/collections/amount.ts: a whole number
 *                     of rupees from 1 to 9,99,999) and refuse any other with its text.
 *   Lot-count notice  GET site/index.php/Home/transmitLotCount/{agent}/1/0/app -> { status: 1 }.
 *   Store pages       GET site/store/kiv-agent and site/store/spreadsheet (HTML).
 *
 * Test hooks: `app.control` (same process; in journeys `serve.server.control` from
 * e2e/fixtures.ts), or over HTTP from loopback only, under
 * "api/__control/", every call carrying the header "X-Standin-Control: 1" and a Host of
 * localhost, 127.0.0.1 or [::1] (any port) (answers JSON; these calls are not logged and never
 * faulted; a call without the header, with an Origin header or another Host, is refused whatever
 * its method; `control()` in e2e/fixtures.ts sends it):
 *   control.requests                    live list of every request (not control ones):
 *       { method, path, route, query, headers, raw, json?, multipart?, fault?, at }
 *       `path` is the raw path ("/api/auth/otp"), `route` the call ("auth/otp", or
 *       "site/index.php/..." for the web site), `raw` the body text exactly as sent, `json`
 *       its parse (undefined when it is not JSON), `multipart` { fields, files: [{ field,
 *       filename, mimeType, content, size }] } for multipart bodies.
 *                                        GET  api/__control/requests -> { requests }
 *   control.requestsTo(route)            the logged requests of one call
 *   control.clearRequests()              POST api/__control/requests/clear
 *   control.fail(path, { times?: 1, kind: 'status' | 'non-json' | 'drop' | 'delay',
 *                        status?: 500, delayMs?: 1000 })
 *       The next `times` calls whose route is `path` (with or without "api/" or a leading
 *       "/"; a web-site path also matches anything below it) fail: 'status' answers that
 *       HTTP status with a JSON body, 'non-json' answers 200 with an HTML body, 'drop'
 *       destroys the socket, 'delay' waits delayMs and then answers normally, 'reshape'
 *       answers the call's own answer without the fields in `omit` and with `set` over it
 *       (a server that sends no status, or status "0" with its rows), 'drop-answer' runs the
 *       call (a collection is recorded) and then destroys the socket unanswered, 'twice' runs
 *       the call once unanswered and then again with its answer (what a client that sent the
 *       request again by itself, on a connection closed before the answer, leaves behind).
 *                                        POST api/__control/fail { path, times, kind, ... }
 *   control.clearFaults()                POST api/__control/faults/clear
 *   control.setNetworkDown(down)         a day without signal: while down, every connection to
 *                                        the server and the web site is cut before it is read
 *                                        (control calls still answer); `NETWORK_DOWN=1 npm start`
 *                                        starts down.   POST api/__control/network { down }
 *   control.setHeartbeat(partial)        auth/heartbeat answer fields (start: data.heartbeat)
 *                                        POST api/__control/heartbeat { ...partial }
 *   control.setHeartbeatStatus(n)        its `status` (start 1)
 *                                        POST api/__control/heartbeatStatus { status }
 *   control.setCustomerHeartbeat(partial) POST api/__control/customerHeartbeat { ...partial }
 *   control.tokenFor(mobile, userType?)  a fresh valid token (agent when the number has one)
 *                                        POST api/__control/token { mobile, userType? } -> { token }
 *   control.pinFor(mobile)               the PIN of a number, also of a newly registered one
 *                                        POST api/__control/pin { mobile } -> { pin }
 *   control.lotNotices                   [{ id, agent (decoded), lots, extra, source, receivedAt }]
 *                                        GET  api/__control/lotNotices -> { lotNotices }
 *   control.uploads                      [{ id, field, filename, mimeType, content, receivedAt }]
 *                                        GET  api/__control/uploads -> { uploads }
 *   control.shortCodes(userId)           { account_no: code } as stored
 *   control.groups(), control.collections(), control.holderDetails()   stored rows
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { StandinData } from '../data';
import { localStamp, utcStamp } from './accounts';
import { Api, BadRequest, type ApiState, type Heartbeat, type Json } from './api';
import {
  digits,
  ServerDb,
  type CollectionRow,
  type GroupRow,
  type LotNoticeRow,
  type StoredDetails,
  type UploadRow,
} from './db';
import {
  BodyTooLarge,
  hasLoopbackHost,
  isLoopback,
  listen,
  parseMultipart,
  readBody,
  sendHtml,
  sendJson,
  type Multipart,
} from './http';
import { STORE_PAGES, notFoundPage } from './site';

export type FaultKind = 'status' | 'non-json' | 'drop' | 'delay' | 'reshape' | 'drop-answer' | 'twice';

export interface Fault {
  times?: number;
  kind: FaultKind;
  status?: number;
  delayMs?: number;
  /** 'reshape': answer fields left out of the call's own answer, then fields set over it. */
  omit?: string[];
  set?: Json;
}

/** A real server need not answer as this one does: the call's answer with fields left out or changed. */
function reshaped(answer: Json, fault: Fault): Json {
  const out: Json = { ...answer };
  for (const f of fault.omit ?? []) delete out[f];
  return { ...out, ...plain(fault.set ?? {}) };
}

export interface LoggedRequest {
  method: string;
  path: string;
  route: string;
  query: string;
  headers: IncomingMessage['headers'];
  raw: string;
  json?: unknown;
  multipart?: Multipart;
  fault?: FaultKind;
  at: number;
}

export interface ServerControl {
  readonly requests: LoggedRequest[];
  requestsTo(route: string): LoggedRequest[];
  clearRequests(): void;
  fail(path: string, fault: Fault): void;
  clearFaults(): void;
  setNetworkDown(down: boolean): void;
  readonly networkDown: boolean;
  setHeartbeat(partial: Partial<Heartbeat>): void;
  setHeartbeatStatus(status: number): void;
  setCustomerHeartbeat(partial: Partial<Heartbeat>): void;
  readonly heartbeat: Heartbeat & { status: number };
  readonly customerHeartbeat: Heartbeat;
  tokenFor(mobile: string | number, userType?: 'agent' | 'customer'): string;
  pinFor(mobile: string | number): number | undefined;
  readonly lotNotices: LotNoticeRow[];
  readonly uploads: UploadRow[];
  shortCodes(userId: number): Record<string, number>;
  groups(): GroupRow[];
  collections(): CollectionRow[];
  holderDetails(): StoredDetails[];
}

export interface ServerApp {
  handle(req: IncomingMessage, res: ServerResponse): void;
  close(): void;
  control: ServerControl;
}

export interface ServerOptions {
  data: StandinData;
  dbFile?: string;
  now?: () => Date;
  /** Starts with the network down (see `setNetworkDown`). */
  networkDown?: boolean;
}

const UPLOAD_ROUTE = 'auth/updated_accounts';
const MAX_LOGGED = 20_000;
const LOT_COUNT = 'site/index.php/Home/transmitLotCount/';

/** The header every control call carries (Node's names are lower case). */
export const CONTROL_HEADER = 'x-standin-control';

/** Own fields only: a "__proto__" key in a control body must not reach Object.assign. */
function plain<T extends object>(p: T): T {
  return Object.fromEntries(
    Object.entries(p).filter(([k]) => k !== '__proto__' && k !== 'constructor' && k !== 'prototype'),
  ) as T;
}

/** "/api/auth/otp", "api/auth/otp" and "auth/otp" all name the call auth/otp. */
function routeKey(path: string): string {
  return path.replace(/^\/+/, '').replace(/^api\//, '');
}

export function createServerApp(opts: ServerOptions): ServerApp {
  const now = opts.now ?? (() => new Date());
  const db = new ServerDb(opts.dbFile ?? ':memory:', opts.data, utcStamp(now()));
  const state: ApiState = {
    heartbeat: { ...opts.data.heartbeat },
    heartbeatStatus: 1,
    customerHeartbeat: { ...opts.data.heartbeat },
  };
  const api = new Api(db, opts.data, state, now);
  const requests: LoggedRequest[] = [];
  const faults: { path: string; left: number; fault: Fault }[] = [];
  const waits = new Map<NodeJS.Timeout, () => void>();
  let closed = false;
  let networkDown = opts.networkDown ?? false;

  function takeFault(route: string): Fault | undefined {
    const i = faults.findIndex((f) => f.left > 0 && (route === f.path || route.startsWith(f.path + '/')));
    if (i < 0) return undefined;
    const f = faults[i];
    if (--f.left <= 0) faults.splice(i, 1);
    return f.fault;
  }

  const control: ServerControl = {
    get requests() {
      return requests;
    },
    requestsTo: (route) => requests.filter((r) => r.route === routeKey(route)),
    clearRequests: () => void requests.splice(0),
    fail(path, fault) {
      if (!['status', 'non-json', 'drop', 'delay', 'reshape', 'drop-answer', 'twice'].includes(fault.kind))
        throw new Error(`Unknown fault kind ${fault.kind}`);
      faults.push({ path: routeKey(path), left: Math.max(1, Math.floor(fault.times ?? 1)), fault: { ...fault } });
    },
    clearFaults: () => void faults.splice(0),
    setNetworkDown: (down) => void (networkDown = !!down),
    get networkDown() {
      return networkDown;
    },
    setHeartbeat: (p) => void Object.assign(state.heartbeat, plain(p)),
    setHeartbeatStatus: (s) => void (state.heartbeatStatus = s),
    setCustomerHeartbeat: (p) => void Object.assign(state.customerHeartbeat, plain(p)),
    get heartbeat() {
      return { ...state.heartbeat, status: state.heartbeatStatus };
    },
    get customerHeartbeat() {
      return { ...state.customerHeartbeat };
    },
    tokenFor(mobile, userType) {
      const number = digits(mobile);
      const users = db.usersByMobile(number);
      const type = userType ?? (users.some((u) => u.user_type === 'agent') ? 'agent' : 'customer');
      if (!users.some((u) => u.user_type === type)) throw new Error(`No ${type} with mobile ${number}`);
      return api.issueToken(number, type);
    },
    pinFor: (mobile) => api.pinFor(mobile),
    get lotNotices() {
      return db.lotNotices();
    },
    get uploads() {
      return db.uploads();
    },
    shortCodes: (userId) => db.shortCodes(userId),
    groups: () => db.allGroups(),
    collections: () => db.allCollections(),
    holderDetails: () => db.allDetails(),
  };

  async function handleControl(req: IncomingMessage, res: ServerResponse, what: string): Promise<void> {
    // Loopback alone is not enough: any web page open in a browser on this machine can reach
    // here too, and an <img> or a form needs no script and sends no Origin. A page can add a
    // header of its own only through a CORS preflight, which this never grants; tests send it
    // from Node. So: the header on every call, whatever its method, and no Origin at all. And a
    // loopback name in Host: a rebound host name makes the page same-origin with us, so its
    // script could send the header without a preflight; the name it was opened under still shows.
    if (
      !isLoopback(req) ||
      !hasLoopbackHost(req) ||
      req.headers.origin !== undefined ||
      req.headers[CONTROL_HEADER] !== '1'
    ) {
      return sendJson(res, 403, {
        status: 0,
        msg: `Control calls are for local tests only, with the header ${CONTROL_HEADER}: 1, never from a browser page`,
      });
    }
    const raw = (await readBody(req)).toString('utf8');
    let body: Json = {};
    if (raw.trim()) {
      const parsed = JSON.parse(raw) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Json;
    }
    const ok = (extra: Json = {}) => sendJson(res, 200, { status: 1, ...extra });
    switch (what) {
      case 'requests':
        return ok({ requests });
      case 'requests/clear':
        control.clearRequests();
        return ok();
      case 'fail':
        if (typeof body.path !== 'string') throw new BadRequest('path is needed');
        control.fail(body.path, body as unknown as Fault);
        return ok();
      case 'faults/clear':
        control.clearFaults();
        return ok();
      case 'network':
        control.setNetworkDown(body.down === true || body.down === 1 || body.down === 'true');
        return ok({ networkDown: control.networkDown });
      case 'heartbeat':
        control.setHeartbeat(body as Partial<Heartbeat>);
        return ok({ heartbeat: control.heartbeat });
      case 'heartbeatStatus':
        control.setHeartbeatStatus(Number(body.status));
        return ok({ heartbeat: control.heartbeat });
      case 'customerHeartbeat':
        control.setCustomerHeartbeat(body as Partial<Heartbeat>);
        return ok({ customerHeartbeat: control.customerHeartbeat });
      case 'token':
        return ok({
          token: control.tokenFor(body.mobile as string, body.userType as 'agent' | 'customer' | undefined),
        });
      case 'pin':
        return ok({ pin: control.pinFor(body.mobile as string) ?? null });
      case 'lotNotices':
        return ok({ lotNotices: control.lotNotices });
      case 'uploads':
        return ok({ uploads: control.uploads });
      default:
        return sendJson(res, 404, { status: 0, msg: 'Unknown control call' });
    }
  }

  async function handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    route: string,
    entry: LoggedRequest,
    body: Buffer,
    fault?: Fault,
  ): Promise<void> {
    if (route === UPLOAD_ROUTE) {
      if (req.method !== 'POST') return sendJson(res, 405, { status: 0, msg: 'Use POST' });
      if (!entry.multipart) throw new BadRequest('Send the file as multipart/form-data');
      const files = entry.multipart.files.filter((f) => f.field === 'updated_data');
      if (!files.length) throw new BadRequest('Missing file field updated_data');
      for (const f of files) db.addUpload(f.field, f.filename, f.mimeType, f.content, localStamp(now()));
      return sendJson(res, 200, { status: 1, msg: 'File uploaded' });
    }
    if (!Object.prototype.hasOwnProperty.call(api.routes, route))
      return sendJson(res, 404, { status: 0, msg: 'No such call' });
    if (req.method !== 'POST') return sendJson(res, 405, { status: 0, msg: 'Use POST' });
    const parsed = entry.json;
    if (parsed === undefined)
      throw new BadRequest(body.length ? 'The request body is not JSON' : 'The request body is empty');
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new BadRequest('The request body must be a JSON object');
    const answer = api.call(route, parsed as Json);
    return sendJson(res, 200, fault?.kind === 'reshape' ? reshaped(answer, fault) : answer);
  }

  function handleSite(req: IncomingMessage, res: ServerResponse, path: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { status: 0, msg: 'Use GET' });
    const route = routeKey(path);
    if (route.startsWith(LOT_COUNT)) {
      // Split before decoding: an agent ID may hold an encoded "/".
      const parts = route.slice(LOT_COUNT.length).split('/');
      if (parts.length !== 4) throw new BadRequest('Expected transmitLotCount/{agent}/{lots}/{extra}/{source}');
      let decoded: string[];
      try {
        decoded = parts.map((p) => decodeURIComponent(p));
      } catch {
        throw new BadRequest('The agent ID is not correctly encoded');
      }
      const [agent, lots, extra, source] = decoded;
      if (!agent.trim()) throw new BadRequest('The agent ID is missing');
      db.addLotNotice(agent, lots, extra, source, localStamp(now()));
      return sendJson(res, 200, { status: 1, msg: 'Lot count received' });
    }
    const page = STORE_PAGES[route.replace(/\/+$/, '')];
    if (page) return sendHtml(res, 200, page);
    // Store pages are opened in a browser, so their misses get a page; the rest answers JSON.
    if (route.startsWith('site/store/')) return sendHtml(res, 404, notFoundPage());
    return sendJson(res, 404, { status: 0, msg: 'Not found' });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);
    if (path.startsWith('/api/__control/')) {
      return handleControl(req, res, path.slice('/api/__control/'.length)).catch((e: unknown) => {
        if (e instanceof BodyTooLarge) throw e;
        sendJson(res, 400, { status: 0, msg: e instanceof Error ? e.message : String(e) });
      });
    }
    // No signal: the phone never reaches the server, so nothing is read, logged or answered.
    if (networkDown) return void req.socket.destroy();

    const body = await readBody(req);
    const raw = body.toString('utf8');
    const route = routeKey(path);
    const entry: LoggedRequest = {
      method: req.method ?? 'GET',
      path,
      route,
      query,
      headers: { ...req.headers },
      raw,
      at: Date.now(),
    };
    if (raw.trim()) {
      try {
        entry.json = JSON.parse(raw);
      } catch {
        // Not JSON: the call decides whether that is an error.
      }
    }
    if (/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) {
      entry.multipart = await parseMultipart(req.headers, body).catch(() => undefined);
    }
    requests.push(entry);
    // A long `npm start` session must not grow without end; tests never come near this.
    if (requests.length > MAX_LOGGED) requests.splice(0, requests.length - MAX_LOGGED);

    const fault = takeFault(route);
    if (fault) {
      entry.fault = fault.kind;
      if (fault.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault.kind === 'status')
        return sendJson(res, fault.status ?? 500, { status: 0, msg: 'Injected server failure' });
      if (fault.kind === 'non-json')
        return sendHtml(res, 200, '<html><body>Server error: this is not JSON</body></html>');
      if (fault.kind === 'twice') {
        const json = entry.json;
        if (Object.prototype.hasOwnProperty.call(api.routes, route) && json && typeof json === 'object') {
          try {
            api.call(route, json as Json);
          } catch {
            // The answered run below says what the server made of it.
          }
        }
      }
      if (fault.kind === 'drop-answer') {
        // The call runs and its effect stays; only the answer is lost on the way back.
        const json = entry.json;
        if (Object.prototype.hasOwnProperty.call(api.routes, route) && json && typeof json === 'object') {
          try {
            api.call(route, json as Json);
          } catch {
            // A call that fails still loses its answer.
          }
        }
        return void req.socket.destroy();
      }
      if (fault.kind === 'delay') {
        await new Promise<void>((resolve) => {
          const t = setTimeout(() => (waits.delete(t), resolve()), fault.delayMs ?? 1000);
          waits.set(t, resolve);
        });
        if (closed) return void res.destroy();
      }
    }

    if (path.startsWith('/api/')) return handleApi(req, res, route, entry, body, fault);
    if (path.startsWith('/site/')) return handleSite(req, res, path);
    return sendJson(res, 404, { status: 0, msg: 'Not found' });
  }

  return {
    control,
    handle(req, res) {
      handle(req, res).catch((e: unknown) => {
        if (e instanceof BodyTooLarge) return sendJson(res, 413, { status: 0, msg: 'The request body is too large' });
        if (e instanceof BadRequest) return sendJson(res, 400, { status: 0, msg: e.message });
        if (e instanceof SyntaxError) return sendJson(res, 400, { status: 0, msg: 'The request body is not JSON' });
        // Anything else is a fault of the stand-in; answer it rather than crash the process.
        sendJson(res, 500, { status: 0, msg: 'The server failed: ' + (e instanceof Error ? e.message : String(e)) });
      });
    },
    close() {
      if (closed) return;
      closed = true;
      // Delayed calls still waiting are let go; they see `closed` and drop their socket.
      for (const [t, resolve] of waits) {
        clearTimeout(t);
        resolve();
      }
      waits.clear();
      db.close();
    },
  };
}

export async function startServer(opts: ServerOptions & { port?: number }) {
  const app = createServerApp(opts);
  const server = createServer((req, res) => app.handle(req, res));
  const port = await listen(server, opts.port ?? 0);
  return {
    url: `http://127.0.0.1:${port}/`,
    app,
    close: () =>
      new Promise<void>((r) => {
        app.close();
        server.close(() => r());
        // Keep-alive sockets would hold the close open until they time out.
        server.closeAllConnections();
      }),
  };
}
