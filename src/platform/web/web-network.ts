import type { NetworkPort } from '../ports';

/**
 * The browser's word on its network: `navigator.onLine`, and its `online` and `offline`
 * events. Like a phone's, it knows only whether there is a network, not whether the server
 * answers on it.
 */
export class WebNetwork implements NetworkPort {
  async connected(): Promise<boolean> {
    return navigator.onLine;
  }
  onChange(handler: (connected: boolean) => void): () => void {
    const online = () => handler(true);
    const offline = () => handler(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
