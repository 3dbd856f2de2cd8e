import { startServer } from '../../standins/server/index';
import { testData } from '../../standins/server/fixture';
import type { StandinData } from '../../standins/data';
import { createTestApp, type TestApp } from '../testing/test-app';

export type Started = Awaited<ReturnType<typeof startServer>>;

/** A stand-in maker's server on a loopback port and the app's services pointed at it. */
export async function serverAndApp(data: StandinData = testData()): Promise<{ server: Started; app: TestApp }> {
  const server = await startServer({ data, port: 0 });
  return { server, app: createTestApp({ serverUrl: server.url }) };
}

/** The one logged request of a call (the last one when there are several). */
export function lastRequest(server: Started, route: string) {
  const list = server.app.control.requestsTo(route);
  if (!list.length) throw new Error(`No request reached ${route}`);
  return list[list.length - 1];
}

/** Top-level keys of a raw JSON body, in the order they were written. */
export function keyOrder(raw: string): string[] {
  return Object.keys(JSON.parse(raw));
}

export { testData };
