import { HttpError, type NetworkPort } from '../platform/ports';
import { HttpTimeout } from '../platform/timed-http';

/**
 * What the agent is told when a call could not reach the maker's server. Without it a dead
 * network looks like a slow one, and the agent taps again and again.
 */
export const NO_CONNECTION = "No connection to the server. Check the phone's signal and try again.";

/**
 * The call never got to the server: no connection, refused or cut before an answer. Not an
 * answer (an error status or a body that is not JSON), and not a time-out, which has its own
 * words: that request may have reached the server.
 */
export function couldNotReach(e: unknown): boolean {
  return e instanceof HttpError && e.status === 0 && !(e instanceof HttpTimeout);
}

/** The phone says it has no network. A phone that cannot say is taken to have one. */
export async function phoneOffline(network: Pick<NetworkPort, 'connected'> | undefined): Promise<boolean> {
  if (!network) return false;
  try {
    return !(await network.connected());
  } catch {
    return false;
  }
}

/**
 * A failure the app words its own way (the failing step and the error), with the no-connection
 * line under it when the phone reports no network: the error alone does not tell an agent that
 * it is the signal.
 */
export async function withNoNetworkLine(
  text: string,
  failure: unknown,
  network: Pick<NetworkPort, 'connected'> | undefined,
): Promise<string> {
  if (!(failure instanceof HttpError) || !(await phoneOffline(network))) return text;
  return `${text}<br>${NO_CONNECTION}`;
}
