import type { DialogPort, HttpPort } from '../platform/ports';
import type { Settings } from '../environments/settings';
import type { Loader } from '../shared/loader';
import { errorJson } from '../shared/failures';

export interface LotCountDeps {
  http: HttpPort;
  dialogs: DialogPort;
  settings: Pick<Settings, 'WEB_SITE_URL'>;
  loader: Pick<Loader, 'hide'>;
}

/** The address of the lot-count notice; the agent ID is one path segment, whatever it holds. */
export function lotCountUrl(webSiteUrl: string, kivId: string): string {
  return `${webSiteUrl}index.php/Home/transmitLotCount/${encodeURIComponent(String(kivId))}/1/0/app`;
}

/** The maker's web site's count of the lots an agent has paid. */
export class LotCountService {
  constructor(private readonly deps: LotCountDeps) {}

  /** Tells the web site that the agent has paid a lot. The answer is not used. */
  async updateLotInSite(kivId: string): Promise<void> {
    try {
      await this.deps.http.get(lotCountUrl(this.deps.settings.WEB_SITE_URL, kivId));
    } catch (e) {
      void this.deps.dialogs.alert('details' + errorJson(e));
      this.deps.loader.hide();
    }
  }
}
