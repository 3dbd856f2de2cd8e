import type { HttpPort } from '../platform/ports';
import type { Settings } from '../environments/settings';

/** Request headers of every JSON call to the maker's server. */
export const JSON_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
};

/**
 * The calls that create a record (a collection, a debt entry, a group) on a connection of their
 * own, closed after the answer. An HTTP client may send a request again by itself when a kept-
 * alive connection drops before the answer, and the server, which took the first, then records
 * the same money twice. A browser's fetch may not set `Connection` and drops it; the phone's
 * native HTTP and Node's fetch send it.
 */
export const CREATE_HEADERS: Readonly<Record<string, string>> = { ...JSON_HEADERS, Connection: 'close' };

/**
 * A request record with its keys in the order given. An absent value is sent as null: the
 * server tells a missing field from an empty one, and JSON text would drop an undefined key.
 */
export function body(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) out[k] = v === undefined ? null : v;
  return out;
}

/**
 * The mobile number and the PIN travel as JSON numbers. The numeric fields already hold
 * numbers; a stored number that comes back as digit text is turned back into one. Nothing,
 * or empty text, is sent as null.
 */
export function asNumber(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value.trim());
  return value;
}

/** Posts a request record as JSON to a path below the maker's API address. */
export function postJson<T>(
  deps: { http: HttpPort; settings: Pick<Settings, 'API_URL'> },
  path: string,
  record: Record<string, unknown>,
  headers: Readonly<Record<string, string>> = JSON_HEADERS,
): Promise<T> {
  return deps.http.post<T>(deps.settings.API_URL + path, body(record), { ...headers });
}
