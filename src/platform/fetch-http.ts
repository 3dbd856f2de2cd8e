import { HttpError, type HttpPort } from './ports';
import { readJson } from './http-common';

/** fetch behind the HTTP port: Node 20 and every browser have it. */
export class FetchHttp implements HttpPort {
  async post<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
    return request<T>(url, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }
  async get<T>(url: string, headers: Record<string, string> = {}): Promise<T> {
    return request<T>(url, { method: 'GET', headers });
  }
  async upload<T>(
    url: string,
    field: string,
    fileName: string,
    content: Uint8Array | string,
    headers: Record<string, string> = {},
  ): Promise<T> {
    // Headers such as `Connection` are forbidden to a browser's fetch, which drops them without a
    // word: the browser build cannot send `Connection: close` on the upload. Node's fetch and
    // the phone's native HTTP (CapacitorHttp, which stands in for fetch there) send it.
    const form = new FormData();
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    form.append(field, new Blob([bytes as BlobPart]), fileName);
    return request<T>(url, { method: 'POST', headers, body: form });
  }
}

async function request<T>(url: string, init: RequestInit): Promise<T> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (e) {
    throw new HttpError(`Could not reach ${url}: ${(e as Error).message}`, 0);
  }
  return readJson<T>(res);
}
