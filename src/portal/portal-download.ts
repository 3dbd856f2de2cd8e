import { errorJson } from '../shared/failures';
import { OnFirstUse } from '../platform/on-first-use';
import type { DownloadDeps, DownloadOutcome } from './download';

export type DownloadFlow = Pick<typeof import('./download'), 'checkAutomation' | 'notifyAndProceed' | 'clearCache'>;

/**
 * The master-list download from the portal, as the app calls it. The download's flow and
 * page scripts are fetched with the first download rather than with the app.
 */
export class PortalDownload {
  /** A failed fetch downloads nothing and says why; the next tap tries again. */
  private readonly flow: OnFirstUse<DownloadFlow>;

  constructor(
    private readonly deps: DownloadDeps,
    fetchFlow: () => Promise<DownloadFlow> = () => import('./download'),
  ) {
    this.flow = new OnFirstUse(fetchFlow, (e) => deps.ports.dialogs.alert(errorJson(e)));
  }

  async checkAutomation(kivId: string, password: string, after?: (outcome: DownloadOutcome) => void): Promise<void> {
    await this.flow.use((f) => f.checkAutomation(this.deps, kivId, password, after));
  }

  notifyAndProceed(kivId: string, password: string): Promise<DownloadOutcome> {
    const nothing: DownloadOutcome = { records: [], lotCount: 0, loginRefused: null };
    return this.flow.use((f) => f.notifyAndProceed(this.deps, kivId, password), nothing);
  }

  /** Clears the embedded browser's cache, cookies and storage in a hidden window. */
  async clearCache(): Promise<void> {
    await this.flow.use((f) => f.clearCache(this.deps));
  }
}
