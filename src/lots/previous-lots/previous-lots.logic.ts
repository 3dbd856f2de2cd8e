import type { DialogPort, KeyValueStore, NavigationPort, SqlDatabase, SqlRow } from '../../platform/ports';
import { errorJson } from '../../shared/failures';
import { KEYS } from '../../state/keys';
import { longTime } from '../../shared/dates';
import { flaggedLots, lotUserId, SELECT_LOTS_OF_USER, SELECT_LOT_DETAILS } from '../lot-store';

export interface PreviousLotsDeps {
  openDb: () => Promise<SqlDatabase>;
  store: KeyValueStore;
  dialogs: DialogPort;
  nav: NavigationPort;
  global: { logged_user_id: unknown };
}

export interface PreviousLot {
  id: number;
  user_id: unknown;
  reference_no: string;
  total_dposit: string | number;
  created_date_str: string;
  /** The report never reached the app; the lot must be checked on the portal. */
  unconfirmed: boolean;
  /** The portal paid it otherwise than chosen. */
  differs: boolean;
}

export const ENTRY_DELAY_MS = 100;

export class PreviousLotsLogic {
  lotsData: PreviousLot[] = [];
  onChange: () => void = () => undefined;

  constructor(private readonly deps: PreviousLotsDeps) {}

  async load(): Promise<void> {
    let rows: SqlRow[];
    let flagged: Map<string, 'unconfirmed' | 'differs'>;
    try {
      const userId = await lotUserId(this.deps.global.logged_user_id, this.deps.store);
      const db = await this.deps.openDb();
      rows = (await db.executeSql(SELECT_LOTS_OF_USER, [userId as string | number | null])).rows;
      flagged = await flaggedLots(db);
    } catch (e) {
      await this.deps.dialogs.alert(errorJson(e));
      return;
    }
    const unconfirmed = (await this.deps.store.get<string[]>(KEYS.unconfirmed_lots).catch(() => null)) ?? [];
    this.lotsData = rows.map((r) => ({
      id: r['id'] as number,
      user_id: r['user_id'],
      reference_no: String(r['reference_no'] ?? ''),
      total_dposit: (r['total_dposit'] ?? '') as string,
      created_date_str: longTime(r['created_date_str']),
      unconfirmed:
        (Array.isArray(unconfirmed) && unconfirmed.includes(String(r['reference_no'] ?? ''))) ||
        flagged.get(String(r['reference_no'] ?? '')) === 'unconfirmed',
      differs: flagged.get(String(r['reference_no'] ?? '')) === 'differs',
    }));
    this.onChange();
  }

  async open(lot: PreviousLot): Promise<void> {
    let rows: SqlRow[];
    try {
      const db = await this.deps.openDb();
      rows = (await db.executeSql(SELECT_LOT_DETAILS, [lot.reference_no])).rows;
    } catch (e) {
      await this.deps.dialogs.alert(errorJson(e));
      return;
    }
    if (rows.length === 0) return;
    const prepared = rows.map((r) => ({
      ...r,
      ref_no: r['reference_no'],
      no_of_installment: r['number_installments_paid'],
    }));
    await this.deps.nav.forward('lots-list', { allLotData: JSON.stringify(prepared), from: 'old' });
  }
}
