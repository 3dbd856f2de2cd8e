import { HttpError, type HttpPort } from './ports';

/** Raised when the maker's server has not answered in time; shown to the agent as it stands. */
export class HttpTimeout extends HttpError {
  constructor(
    url: string,
    ms: number,
    /** The request itself, still under way: a caller that must know how it ended can wait for it. */
    readonly late?: Promise<unknown>,
  ) {
    super(`The server did not answer within ${formatSeconds(ms)}. Please check the connection and try again.`, 0, {
      url,
    });
    this.name = 'HttpTimeout';
  }
}

function formatSeconds(ms: number): string {
  const s = ms / 1000;
  return s >= 1 ? `${Number.isInteger(s) ? s : s.toFixed(1)} seconds` : `${ms} ms`;
}

/**
 * Every call to the maker's server gets a deadline. A server that takes the request and never
 * answers would otherwise leave the loading indicator up for ever, with the agent unable to
 * touch the screen below it. A late answer after the deadline is dropped.
 */
export class TimedHttp implements HttpPort {
  constructor(
    private readonly inner: HttpPort,
    private readonly timeoutMs: number,
  ) {}

  post<T>(url: string, body: unknown, headers?: Record<string, string>): Promise<T> {
    return this.timed(url, () => this.inner.post<T>(url, body, headers));
  }

  get<T>(url: string, headers?: Record<string, string>): Promise<T> {
    return this.timed(url, () => this.inner.get<T>(url, headers));
  }

  upload<T>(
    url: string,
    field: string,
    fileName: string,
    content: Uint8Array | string,
    headers?: Record<string, string>,
  ): Promise<T> {
    return this.timed(url, () => this.inner.upload<T>(url, field, fileName, content, headers));
  }

  private timed<T>(url: string, run: () => Promise<T>): Promise<T> {
    const ms = this.timeoutMs;
    if (!(ms > 0) || !Number.isFinite(ms)) return run();
    return new Promise<T>((resolve, reject) => {
      const request = run();
      const timer = setTimeout(() => reject(new HttpTimeout(url, ms, request)), ms);
      request.then(
        (v) => (clearTimeout(timer), resolve(v)),
        (e) => (clearTimeout(timer), reject(e)),
      );
    });
  }
}
