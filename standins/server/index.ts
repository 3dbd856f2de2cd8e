import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { StandinData } from '../data';

/** The maker's server stand-in. Being built: it answers every call with an error for now. */
export interface ServerApp {
  handle(req: IncomingMessage, res: ServerResponse): void;
  close(): void;
}

export function createServerApp(_opts: { data: StandinData; dbFile?: string }): ServerApp {
  return {
    handle(_req, res) {
      res.writeHead(503, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ status: 0, msg: 'The server stand-in is not available yet' }));
    },
    close() {},
  };
}

export async function startServer(opts: { data: StandinData; port?: number }) {
  const app = createServerApp(opts);
  const server = createServer((req, res) => app.handle(req, res));
  await new Promise<void>((r) => server.listen(opts.port ?? 0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    app,
    close: () => new Promise<void>((r) => (app.close(), server.close(() => r()))),
  };
}
