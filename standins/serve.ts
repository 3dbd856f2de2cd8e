/**
 * One process for trying the app and for the journey tests: the built app at "/", the
 * maker's server at "/api/" and its web site at "/site/" on PORT, and the agency portal at
 * "/portal/" on PORTAL_PORT (PORT + 1), a separate origin so the portal's page scripts can
 * never clear the app's own storage.
 */
import { createReadStream, existsSync, statSync, readdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import compression from 'compression';
import serveStatic from 'serve-static';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadData, type StandinData } from './data';
import { createServerApp, type ServerApp } from './server';
import { listen } from './server/http';
import { createPortalApp, startLookalike, type Lookalike, type PortalApp } from './portal';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DEFAULT_DIST = join(ROOT, 'dist', 'app-dev');

export interface Serving {
  url: string;
  portalUrl: string;
  port: number;
  portalPort: number;
  data: StandinData;
  /** The maker's server stand-in; journeys use `server.control` (see standins/server/index.ts). */
  server: ServerApp;
  /** The agency portal stand-in; journeys read `portal.stats` and `portal.payments`. */
  portal: PortalApp;
  /** The look-alike portal login on another port (`portal.redirect_after_login`), and what reached it. */
  lookalike: Lookalike;
  close(): Promise<void>;
}

/** Starts everything. With `port` 0 it picks a free pair of neighbouring ports. */
export async function startServe(
  opts: {
    data?: StandinData;
    port?: number;
    portalPort?: number;
    dist?: string;
    networkDown?: boolean;
    /** The clock of both stand-ins: a journey at a set moment gives the one its browser runs at. */
    now?: () => Date;
  } = {},
): Promise<Serving> {
  const data = opts.data ?? loadData(process.env.DATA);
  // `ng build --output-path X` puts the browser files in X/browser.
  const given = opts.dist ?? DEFAULT_DIST;
  const dist = existsSync(join(given, 'browser', 'index.html')) ? join(given, 'browser') : given;
  const server = createServerApp({ data, networkDown: opts.networkDown, now: opts.now });
  // Where `portal.redirect_after_login` sends the window: another origin, as a hostile page would be.
  const lookalike = await startLookalike({ data });
  const portal = createPortalApp({ data, lookalikeUrl: lookalike.url, now: opts.now });

  const files = staticFiles(dist);
  const appServer = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/api/') || path.startsWith('/site/')) return server.handle(req, res);
    files(req, res);
  });
  const portalServer = createServer((req, res) => portal.handle(req, res));

  for (let attempt = 0; ; attempt++) {
    const port = await listen(appServer, opts.port ?? 0);
    const wanted = opts.portalPort ?? port + 1;
    try {
      const portalPort = await listen(portalServer, wanted);
      return {
        url: `http://127.0.0.1:${port}/`,
        portalUrl: `http://127.0.0.1:${portalPort}/portal/`,
        port,
        portalPort,
        data,
        server,
        portal,
        lookalike,
        close: async () => {
          server.close();
          portal.close();
          await lookalike.close();
          const closed = Promise.all([
            new Promise<void>((r) => appServer.close(() => r())),
            new Promise<void>((r) => portalServer.close(() => r())),
          ]);
          // A page still loading (a reloaded app, a window cut off mid-lot) keeps its connection
          // open; the stand-ins are done with it, so it need not hold the close up.
          appServer.closeAllConnections();
          portalServer.closeAllConnections();
          await closed;
        },
      };
    } catch (e) {
      // The neighbouring port is taken: with a fixed port that is fatal, otherwise try another pair.
      await new Promise<void>((r) => appServer.close(() => r()));
      if (opts.port || opts.portalPort || attempt > 20) throw e;
    }
  }
}

/**
 * The built app, compressed (brotli or gzip, as the browser accepts) by the compression
 * middleware and served by serve-static, which also answers conditional and range requests
 * and refuses paths that leave the folder. Every path that is not a file gets the app itself
 * (index.html), so deep links and reloads work.
 */
function staticFiles(dist: string): (req: IncomingMessage, res: ServerResponse) => void {
  const compress = compression();
  const files = serveStatic(dist, {
    index: ['index.html'],
    redirect: false,
    // Built file names carry a content hash; index.html does not and must always be asked again.
    maxAge: '1h',
    setHeaders: (res, path) => {
      if (path.endsWith('index.html')) res.setHeader('Cache-Control', 'no-cache');
    },
  });
  const index = join(dist, 'index.html');
  const app = (res: ServerResponse) => {
    if (!existsSync(index)) {
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('The app is not built: run npm run build');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    createReadStream(index).pipe(res);
  };
  return (req, res) =>
    compress(req as never, res as never, () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return app(res);
      files(req, res, () => app(res));
    });
}

/** Newest modification time under a folder. */
function newest(dir: string): number {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/** Builds the web app when it is missing or older than its sources. */
export function buildIfNeeded(): void {
  const index = join(DEFAULT_DIST, 'index.html');
  const sources = Math.max(newest(join(ROOT, 'src')), statSync(join(ROOT, 'angular.json')).mtimeMs);
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log('Building the app...');
  const r = spawnSync('npx', ['ng', 'build', '--configuration', 'development'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * Who can log in to the data being served, one line each: the agents' mobile numbers, PINs
 * and agent IDs, the customers' numbers and PINs. The portal passwords stay in the data.
 */
export function loginLines(data: StandinData, source: string): string[] {
  const lines = data.agents.map((a) => `${source} agent: mobile ${a.mobile}, PIN ${a.pin}, agent ID ${a.kiv_id}`);
  for (const c of data.customers) lines.push(`${source} customer: mobile ${c.mobile}, PIN ${c.pin}`);
  if (lines.length === 0) lines.push(`${source}: no agents or customers, so nobody can log in`);
  return lines;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  buildIfNeeded();
  const port = Number(process.env.PORT ?? 8100);
  const portalPort = process.env.PORTAL_PORT ? Number(process.env.PORTAL_PORT) : port + 1;
  const s = await startServe({ port, portalPort, networkDown: process.env.NETWORK_DOWN === '1' });
  console.log(`KIV Agent is running at ${s.url}`);
  // A day without signal, tried by hand: the app stays up, the maker's server cannot be reached.
  const network = (down: boolean) =>
    `curl -X POST -H 'X-Standin-Control: 1' -d '{"down":${down}}' ${s.url}api/__control/network`;
  console.log(`Network ${s.server.control.networkDown ? 'DOWN' : 'up'}. Cut it: ${network(true)}`);
  console.log(`Bring it back: ${network(false)}`);
  console.log(`Stand-in agency portal at ${s.portalUrl}`);
  if (s.data.portal.redirect_after_login) console.log(`Look-alike portal login (another origin) at ${s.lookalike.url}`);
  // Whatever data is served, a person trying the app needs to know how to log in to it.
  for (const line of loginLines(s.data, process.env.DATA ? 'Data file' : 'Demo')) console.log(line);
}
