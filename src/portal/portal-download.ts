import { errorJson } from '../shared/failures';
import { onFirstUse } from '../shared/on-first-use';
import type { DownloadDeps, DownloadOutcome } from './download';

export type DownloadFlow = Pick<typeof import('./download'), 'checkAutomation' | 'notifyAndProceed' | 'clearCache'>;

/**
 * The master-list download from the portal, as the app calls it. The download's flow and
 * page scripts are fetched with the first download rather than with the app.
 */
export class PortalDownload {
  /** A failed fetch downloads nothing and says why; the next tap tries again. */
  private readonly load: () => Promise<DownloadFlow | null>;

  constructor(
    private readonly deps: DownloadDeps,
    fetchFlow: () => Promise<DownloadFlow> = () => import('./download'),
  ) {
    this.load = onFirstUse(fetchFlow, (e) => deps.ports.dialogs.alert(errorJson(e)));
  }

  async checkAutomation(kivId: string, password: string, after?: (outcome: DownloadOutcome) => void): Promise<void> {
    await (await this.load())?.checkAutomation(this.deps, kivId, password, after);
  }

  async notifyAndProceed(kivId: string, password: string): Promise<DownloadOutcome> {
    const flow = await this.load();
    return flow ? flow.notifyAndProceed(this.deps, kivId, password) : { records: [], lotCount: 0, loginRefused: null };
  }

  /** Clears the embedded browser's cache, cookies and storage in a hidden window. */
  async clearCache(): Promise<void> {
    await (await this.load())?.clearCache(this.deps);
  }
}
