import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import busboy from 'busboy';

/** Small HTTP helpers of the stand-in server. */

/** Bodies beyond this are refused: the app never sends anything near it. */
export const MAX_BODY = 10 * 1024 * 1024;

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so the sender still gets its 413 answer;
      // far past it the connection is cut.
      if (size > limit * 4) req.destroy();
      else if (size <= limit) parts.push(chunk);
    });
    req.on('end', () => (size > limit ? reject(new BodyTooLarge('body too large')) : resolve(Buffer.concat(parts))));
    req.on('error', reject);
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    // The pages carry no script; say so, so nothing injected could run either.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(html);
}

export interface MultipartFile {
  field: string;
  filename: string;
  mimeType: string;
  content: string;
  size: number;
}

export interface Multipart {
  fields: Record<string, string>;
  files: MultipartFile[];
}

/** Parses a multipart body already read into memory. */
export function parseMultipart(headers: IncomingMessage['headers'], body: Buffer): Promise<Multipart> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers, limits: { files: 10, fields: 50, fileSize: MAX_BODY } });
    } catch (e) {
      reject(e);
      return;
    }
    const out: Multipart = { fields: {}, files: [] };
    bb.on('field', (name, value) => (out.fields[name] = value));
    bb.on('file', (field, stream, info) => {
      const parts: Buffer[] = [];
      stream.on('data', (c: Buffer) => parts.push(c));
      stream.on('end', () => {
        const buf = Buffer.concat(parts);
        out.files.push({
          field,
          filename: info.filename ?? '',
          mimeType: info.mimeType ?? '',
          content: buf.toString('utf8'),
          size: buf.length,
        });
      });
    });
    bb.on('error', reject);
    bb.on('close', () => resolve(out));
    bb.end(body);
  });
}

export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1' || a.startsWith('127.');
}

/**
 * Whether the request names this machine in its Host header: localhost, 127.0.0.1 or [::1], with
 * or without a port. A page of some other host name that its DNS later points at 127.0.0.1 reaches
 * us from loopback, but its browser still sends that name here.
 */
export function hasLoopbackHost(req: IncomingMessage): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  return /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(host);
}

/** Listens on 127.0.0.1 and gives the port taken (the free one picked when `port` is 0). */
export function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolvePort((server.address() as { port: number }).port);
    });
  });
}
