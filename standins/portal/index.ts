import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { StandinData } from '../data';

/** The agency portal stand-in. Being built. */
export interface PortalApp {
  handle(req: IncomingMessage, res: ServerResponse): void;
  close(): void;
}

export function createPortalApp(_opts: { data: StandinData }): PortalApp {
  return {
    handle(_req, res) {
      res.writeHead(503, { 'Content-Type': 'text/html' });
      res.end('<p>The portal stand-in is not available yet</p>');
    },
    close() {},
  };
}

export async function startPortal(opts: { data: StandinData; port?: number }) {
  const app = createPortalApp(opts);
  const server = createServer((req, res) => app.handle(req, res));
  await new Promise<void>((r) => server.listen(opts.port ?? 0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/portal/`,
    app,
    close: () => new Promise<void>((r) => (app.close(), server.close(() => r()))),
  };
}
