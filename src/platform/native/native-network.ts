import { Network } from '@capacitor/network';
import type { NetworkPort } from '../ports';

/** The phone's own word on its network, from Capacitor's network status plugin. */
export class NativeNetwork implements NetworkPort {
  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
  onChange(handler: (connected: boolean) => void): () => void {
    const listening = Network.addListener('networkStatusChange', (status) => handler(status.connected));
    return () => void listening.then((l) => l.remove()).catch(() => undefined);
  }
}
