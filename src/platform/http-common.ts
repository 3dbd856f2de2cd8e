import { HttpError } from './ports';

/** Reads an answer as JSON; an error status or a body that is not JSON fails the call. */
export async function readJson<T>(res: Response): Promise<T> {
  const text = await res.text();
  let body: unknown;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    throw new HttpError(
      `The server sent an answer that is not JSON (status ${res.status})`,
      res.status,
      text.slice(0, 200),
    );
  }
  if (!res.ok) throw new HttpError(`The server answered with status ${res.status}`, res.status, body);
  if (body === null) throw new HttpError('The server sent an empty answer', res.status);
  return body as T;
}
