import type { Ports } from '../ports';
import type { AngularPieces } from '../web';

/** The phone's ports on the Capacitor plugins. Being built. */
export function createNativePorts(_ng: AngularPieces): Ports {
  throw new Error('The phone build is not available yet');
}
