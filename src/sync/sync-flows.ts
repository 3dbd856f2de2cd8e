import { errorJson } from '../app/failures';
import { onFirstUse } from '../app/on-first-use';
import type { Ports } from '../platform/ports';
import type { ServerTableDeps } from './downloads';
import type { Heartbeat, HeartbeatDeps } from './heartbeat';
import type { ImportDeps, ImportOutcome, MasterListImport } from './import';
import type { MasterListRecord } from './import-local';
import type { ScreenCallDeps, ScreenCalls } from './screen-calls';

/*
 * The heartbeat and its resyncs, the master-list import and the screens' single server calls,
 * as the app calls them. Their code, with the downloads and the date handling they share, is
 * fetched the first time one is used rather than with the app: the login screen needs none of
 * it, and every start fetches what the app loads with it. A failed fetch does nothing and says
 * why; calls made while the code arrives run in the order they were made.
 */

const serverTables = (deps: ServerTableDeps) => import('./downloads').then((m) => new m.ServerTables(deps));

const sayWhy = (deps: { ports: Pick<Ports, 'dialogs'> }) => (e: unknown) => deps.ports.dialogs.alert(errorJson(e));

/** The heartbeat, its prompts and the two full resyncs. */
export class HeartbeatOnFirstUse {
  private readonly load: () => Promise<Heartbeat | null>;

  constructor(deps: HeartbeatDeps) {
    this.load = onFirstUse(() => import('./heartbeat').then((m) => new m.Heartbeat(deps)), sayWhy(deps));
  }

  async checkHeartBeat() {
    return (await this.load())?.checkHeartBeat();
  }
  async syncWithComputer() {
    return (await this.load())?.syncWithComputer();
  }
  async checkCustomerHearBeat() {
    return (await this.load())?.checkCustomerHearBeat();
  }
  async syncFromWeb() {
    await (await this.load())?.syncFromWeb();
  }
  async updateApp(masterListFlag: boolean) {
    await (await this.load())?.updateApp(masterListFlag);
  }
  async updateData(userType: string) {
    await (await this.load())?.updateData(userType);
  }
  async updateDataFromServer() {
    await (await this.load())?.updateDataFromServer();
  }
  async resyncCustomer() {
    await (await this.load())?.resyncCustomer();
  }
}

/** The master-list import, as the download and the screens call it. */
export class MasterListImportOnFirstUse {
  private readonly load: () => Promise<MasterListImport | null>;

  constructor(deps: Omit<ImportDeps, 'tables'> & { tables: ServerTableDeps }) {
    this.load = onFirstUse(
      async () => {
        const [m, tables] = await Promise.all([import('./import'), serverTables(deps.tables)]);
        return new m.MasterListImport({ ...deps, tables });
      },
      // Called with "Updating Data." showing: it comes down before the agent is told.
      async (e) => {
        deps.loader.hide();
        await sayWhy(deps)(e);
      },
    );
  }

  /** Without its code nothing was sent or changed, as when the server's first step fails. */
  async updateAccounts(records: MasterListRecord[], kivId: string, lotCount: number, password: string) {
    const flow = await this.load();
    return flow ? flow.updateAccounts(records, kivId, lotCount, password) : ('weblogin-failed' satisfies ImportOutcome);
  }
}

/** The single server calls the screens make that refill no table: a holder's PIN, the lot count. */
export class ScreenCallsOnFirstUse {
  private readonly load: () => Promise<ScreenCalls | null>;

  constructor(deps: Omit<ScreenCallDeps, 'tables'> & { tables: ServerTableDeps }) {
    this.load = onFirstUse(async () => {
      const [m, tables] = await Promise.all([import('./screen-calls'), serverTables(deps.tables)]);
      return new m.ScreenCalls({ ...deps, tables });
    }, sayWhy(deps));
  }

  async fetchPIN(phoneNumber: unknown) {
    await (await this.load())?.fetchPIN(phoneNumber);
  }
  async updateLotInSite(kivId: string) {
    await (await this.load())?.updateLotInSite(kivId);
  }
}
