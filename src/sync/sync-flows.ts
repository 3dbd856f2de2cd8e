import { errorJson } from '../shared/failures';
import { OnFirstUse, forwarding } from '../platform/on-first-use';
import type { Heartbeat, HeartbeatDeps } from './heartbeat';
import type { ImportDeps, ImportOutcome, MasterListImport } from './import';
import type { PinDeps, PinService } from './pin.service';
import type { LotCountDeps, LotCountService } from './lot-count.service';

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

/** The four, sharing one fetch of their code. */
export function syncFlowsOnFirstUse(deps: SyncFlowDeps, build: () => Promise<SyncFlows> = () => buildSyncFlows(deps)) {
  const failed = async (e: unknown) => {
    // The import is called with "Updating Data." showing: it comes down before the agent is told.
    deps.loader.hide();
    await deps.ports.dialogs.alert(errorJson(e));
  };
  const code = new OnFirstUse(build);
  // Each flow waits on the one shared fetch; a failure is told by the call that met it.
  const part = <K extends keyof SyncFlows>(key: K) =>
    new OnFirstUse(() => code.load().then((flows) => flows[key]), failed);
  return {
    heartbeat: new HeartbeatOnFirstUse(part('heartbeat')),
    masterList: new MasterListImportOnFirstUse(part('masterList')),
    pin: new PinOnFirstUse(part('pin')),
    lotCount: new LotCountOnFirstUse(part('lotCount')),
  };
}

/** The heartbeat, its prompts and the two full resyncs. */
export class HeartbeatOnFirstUse extends forwarding<SyncFlows['heartbeat']>()([
  'checkHeartBeat',
  'syncWithComputer',
  'checkCustomerHearBeat',
  'syncFromWeb',
  'updateApp',
  'updateData',
  'updateDataFromServer',
  'resyncCustomer',
]) {}

/**
 * The master-list import, as the download and the screens call it. Without its code nothing
 * was sent or changed, as when the server's first step fails.
 */
export class MasterListImportOnFirstUse extends forwarding<SyncFlows['masterList'], never>()(['updateAccounts'], {
  updateAccounts: 'weblogin-failed' satisfies ImportOutcome,
}) {}

/** A holder's PIN for the account details screen. */
export class PinOnFirstUse extends forwarding<SyncFlows['pin']>()(['fetchPIN']) {}

/** The web site's count of the lots an agent has paid. */
export class LotCountOnFirstUse extends forwarding<SyncFlows['lotCount']>()(['updateLotInSite']) {}
