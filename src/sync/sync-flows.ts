import { errorJson } from '../shared/failures';
import { onFirstUse } from '../shared/on-first-use';
import type { Heartbeat, HeartbeatDeps } from './heartbeat';
import type { ImportDeps, ImportOutcome, MasterListImport } from './import';
import type { MasterListRecord } from './import-local';
import type { PinDeps, PinService } from './pin.service';
import type { LotCountDeps, LotCountService } from './lot-count.service';
import type { MobileNumber } from '../state/session';

/*
 * The heartbeat and its resyncs, the master-list import, a holder's PIN and the web site's lot
 * count, as the app calls them. Their code, with the downloads and the date handling they share, is
 * fetched the first time one of them is used rather than with the app: the login screen needs
 * none of it, and every start fetches what the app loads with it. It is fetched as one, so
 * calls made while it arrives (a resync, then an import) still run in the order they were
 * made; a failed fetch does nothing, says why, and is tried again on the next call.
 */

/** A flow as its callers see it (its methods), which a test can stand in for. */
type Public<T> = Pick<T, keyof T>;

export interface SyncFlows {
  heartbeat: Public<Heartbeat>;
  masterList: Public<MasterListImport>;
  pin: Public<PinService>;
  lotCount: Public<LotCountService>;
}

export type SyncFlowDeps = HeartbeatDeps &
  ImportDeps &
  Omit<PinDeps, 'http' | 'dialogs' | 'network'> &
  Omit<LotCountDeps, 'http' | 'dialogs'>;

async function buildSyncFlows(deps: SyncFlowDeps): Promise<SyncFlows> {
  const [heartbeat, list, pin, lotCount] = await Promise.all([
    import('./heartbeat'),
    import('./import'),
    import('./pin.service'),
    import('./lot-count.service'),
  ]);
  const server = { ...deps, http: deps.ports.http, dialogs: deps.ports.dialogs, network: deps.ports.network };
  return {
    heartbeat: new heartbeat.Heartbeat(deps),
    masterList: new list.MasterListImport(deps),
    pin: new pin.PinService(server),
    lotCount: new lotCount.LotCountService(server),
  };
}

type Load = () => Promise<SyncFlows | null>;

/** The three, sharing one fetch of their code. */
export function syncFlowsOnFirstUse(deps: SyncFlowDeps, build: () => Promise<SyncFlows> = () => buildSyncFlows(deps)) {
  const load = onFirstUse(build, async (e) => {
    // The import is called with "Updating Data." showing: it comes down before the agent is told.
    deps.loader.hide();
    await deps.ports.dialogs.alert(errorJson(e));
  });
  return {
    heartbeat: new HeartbeatOnFirstUse(load),
    masterList: new MasterListImportOnFirstUse(load),
    pin: new PinOnFirstUse(load),
    lotCount: new LotCountOnFirstUse(load),
  };
}

/** The heartbeat, its prompts and the two full resyncs. */
export class HeartbeatOnFirstUse {
  constructor(private readonly load: Load) {}

  async checkHeartBeat() {
    return (await this.load())?.heartbeat.checkHeartBeat();
  }
  async syncWithComputer() {
    return (await this.load())?.heartbeat.syncWithComputer();
  }
  async checkCustomerHearBeat() {
    return (await this.load())?.heartbeat.checkCustomerHearBeat();
  }
  async syncFromWeb() {
    await (await this.load())?.heartbeat.syncFromWeb();
  }
  async updateApp(masterListFlag: boolean) {
    await (await this.load())?.heartbeat.updateApp(masterListFlag);
  }
  async updateData(userType: string) {
    await (await this.load())?.heartbeat.updateData(userType);
  }
  async updateDataFromServer() {
    await (await this.load())?.heartbeat.updateDataFromServer();
  }
  async resyncCustomer() {
    await (await this.load())?.heartbeat.resyncCustomer();
  }
}

/** The master-list import, as the download and the screens call it. */
export class MasterListImportOnFirstUse {
  constructor(private readonly load: Load) {}

  /** Without its code nothing was sent or changed, as when the server's first step fails. */
  async updateAccounts(records: MasterListRecord[], kivId: string, lotCount: number, password: string) {
    const flows = await this.load();
    return flows
      ? flows.masterList.updateAccounts(records, kivId, lotCount, password)
      : ('weblogin-failed' satisfies ImportOutcome);
  }
}

/** A holder's PIN for the account details screen. */
export class PinOnFirstUse {
  constructor(private readonly load: Load) {}

  async fetchPIN(phoneNumber: MobileNumber | null) {
    await (await this.load())?.pin.fetchPIN(phoneNumber);
  }
}

/** The web site's count of the lots an agent has paid. */
export class LotCountOnFirstUse {
  constructor(private readonly load: Load) {}

  async updateLotInSite(kivId: string) {
    await (await this.load())?.lotCount.updateLotInSite(kivId);
  }
}
