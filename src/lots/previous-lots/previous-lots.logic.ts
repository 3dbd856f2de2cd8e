/*
 * Loads the lots stored for the current agent and reopens one on the report screen. load() merges
 * three sources into lotsData: the lot rows, the run states flagged in the database and the
 * unconfirmed references in the key-value store; it then calls onChange so that a page can redraw.
 * open() takes one of those entries and reads its details afresh by reference number. A database
 * failure in either is shown as an alert and ends the call.
 */
import type { DatabaseHandle, DialogPort, KeyValueStore, NavigationPort } from '../../platform/ports';
import { rowsOf, type AllLotsRow, type LotDetailRow } from '../../db/schema';
import { errorJson } from '../../shared/failures';
import { KEYS } from '../../state/keys';
import { longTime } from '../../shared/dates';
import { flaggedLots, lotUserId, SELECT_LOTS_OF_USER, SELECT_LOT_DETAILS } from '../../portal/lot-run/lot-store';
import type { Session } from '../../state/session';
import { reportRowOfStored, reportScreenParams } from '../../portal/lot-run/report-row';

export interface PreviousLotsDeps {
  db: DatabaseHandle;
  store: KeyValueStore;
  dialogs: DialogPort;
  nav: NavigationPort;
  session: Pick<Session, 'logged_user_id'>;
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
  /**
   * Replaced by whoever shows the list; the empty default lets the logic run without a page.
   */
  onChange: () => void = () => undefined;

  constructor(private readonly deps: PreviousLotsDeps) {}

  async load(): Promise<void> {
    let rows: AllLotsRow[];
    let flagged: Map<string, 'unconfirmed' | 'differs'>;
    try {
      const userId = await lotUserId(this.deps.session.logged_user_id, this.deps.store);
      const db = await this.deps.db.open();
      rows = rowsOf(await db.executeSql(SELECT_LOTS_OF_USER, [userId as string | number | null]));
      flagged = await flaggedLots(db);
    } catch (e) {
      await this.deps.dialogs.alert(errorJson(e));
      return;
    }
    // A failed read of this list counts as an empty one: the lots still show, flagged by their run
    // states alone.
    const unconfirmed = (await this.deps.store.get<string[]>(KEYS.unconfirmed_lots).catch(() => null)) ?? [];
    this.lotsData = rows.map((r) => {
      const reference = String(r.reference_no ?? '');
      // Either source is enough for unconfirmed, while differs comes from the run state alone.
      return {
        id: r.id,
        user_id: r.user_id,
        reference_no: reference,
        total_dposit: r.total_dposit ?? '',
        created_date_str: longTime(r.created_date_str),
        unconfirmed:
          (Array.isArray(unconfirmed) && unconfirmed.includes(reference)) || flagged.get(reference) === 'unconfirmed',
        differs: flagged.get(reference) === 'differs',
      };
    });
    this.onChange();
  }

  async open(lot: PreviousLot): Promise<void> {
    let rows: LotDetailRow[];
    try {
      const db = await this.deps.db.open();
      rows = rowsOf(await db.executeSql(SELECT_LOT_DETAILS, [lot.reference_no]));
    } catch (e) {
      await this.deps.dialogs.alert(errorJson(e));
      return;
    }
    if (rows.length === 0) return;
    // 'old' marks a stored lot; a lot just paid opens the same screen with 'new'.
    await this.deps.nav.forward('lots-list', reportScreenParams(rows.map(reportRowOfStored), 'old'));
  }
}
