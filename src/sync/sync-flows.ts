import { errorJson } from '../shared/failures';
import { onFirstUse } from '../shared/on-first-use';
import type { ServerTableDeps } from './downloads';
import type { Heartbeat, HeartbeatDeps } from './heartbeat';
import type { ImportDeps, ImportOutcome, MasterListImport } from './import';
import type { MasterListRecord } from './import-local';
import type { ScreenCallDeps, ScreenCalls } from './screen-calls';

/*
 * The heartbeat and its resyncs, the master-list import and the screens' single server calls,
 * as the app calls them. Their code, with the downloads and the date handling they share, is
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
  calls: Public<ScreenCalls>;
}

export type SyncFlowDeps = HeartbeatDeps & Omit<ImportDeps, 'tables'> & Omit<ScreenCallDeps, 'tables'>;

async function buildSyncFlows(deps: SyncFlowDeps): Promise<SyncFlows> {
  const [heartbeat, list, calls, downloads] = await Promise.all([
    import('./heartbeat'),
    import('./import'),
    import('./screen-calls'),
    import('./downloads'),
  ]);
  const tables = new downloads.ServerTables(deps.tables);
  return {
    heartbeat: new heartbeat.Heartbeat(deps),
    masterList: new list.MasterListImport({ ...deps, tables }),
    calls: new calls.ScreenCalls({ ...deps, tables }),
  };
}

type Load = () => Promise<SyncFlows | null>;

/** The three, sharing one fetch of their code. */
export function syncFlowsOnFirstUse(
  deps: SyncFlowDeps & { tables: ServerTableDeps },
  build: () => Promise<SyncFlows> = () => buildSyncFlows(deps),
) {
  const load = onFirstUse(build, async (e) => {
    // The import is called with "Updating Data." showing: it comes down before the agent is told.
    deps.loader.hide();
    await deps.ports.dialogs.alert(errorJson(e));
  });
  return {
    heartbeat: new HeartbeatOnFirstUse(load),
    masterList: new MasterListImportOnFirstUse(load),
    calls: new ScreenCallsOnFirstUse(load),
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

/** The single server calls the screens make that refill no table: a holder's PIN, the lot count. */
export class ScreenCallsOnFirstUse {
  constructor(private readonly load: Load) {}

  async fetchPIN(phoneNumber: unknown) {
    await (await this.load())?.calls.fetchPIN(phoneNumber);
  }
  async updateLotInSite(kivId: string) {
    await (await this.load())?.calls.updateLotInSite(kivId);
  }
}
