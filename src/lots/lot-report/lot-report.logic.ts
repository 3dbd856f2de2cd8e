import type {
  Clock,
  DatabaseHandle,
  DialogPort,
  ExternalPort,
  FilePort,
  KeyValueStore,
  SqlDatabase,
} from '../../platform/ports';
import { errorJson } from '../../shared/failures';
import { KEYS } from '../../state/keys';
import type { Session } from '../../state/session';
import { dayMonthYear } from '../../shared/dates';
import { lotRunOf, summariseLot } from '../../portal/lot-run/lot-store';
import { clearAllMarks } from '../../db/marks';
import { differenceText, type LotDifference } from '../../portal/lot-run/lot-check';
import { lotWorkbookBytes, XLSX_FILE, XLSX_MIME } from '../export/xlsx';
import { lotPdfBytes, PDF_FILE, PDF_MIME } from '../export/pdf';
import type { LotCountOnFirstUse } from '../../sync/sync-flows';
import { reportRowsOf, type ReportRow } from '../../portal/lot-run/report-row';

export interface LotsListDeps {
  db: DatabaseHandle;
  store: KeyValueStore;
  dialogs: DialogPort;
  files: FilePort;
  external: ExternalPort;
  clock: Clock;
  /** The agent whose lots are shown, and the agent the last lot was paid for, named on the report. */
  session: Pick<Session, 'logged_user_id' | 'lastLotUser'>;
  lotCount: Pick<LotCountOnFirstUse, 'updateLotInSite'>;
  spreadsheetAppUrl: string;
}

/** Shown while the PDF is made: on a slow phone that takes a moment. */
export const PREPARING_PDF = 'Preparing PDF…';

export const NO_SPREADSHEET_APP = 'No app found to open excel file, would you like to download';

/** The lot's state as the report prints it: only a lot paid exactly as chosen reads SUCCESS. */
export type LotStatus = 'SUCCESS' | 'UNCONFIRMED' | 'NOT AS CHOSEN';

export const UNCONFIRMED_NOTE =
  "The portal's report of this lot was not read. The figures below are the ones the lot was sent with; please check the report on the portal before paying these accounts again.";
export const DIFFERS_NOTE =
  'The portal did not pay this lot as chosen. On Create Lot an account it did not pay is still chosen, one paid in part is still chosen with the instalments left, and one paid more or never chosen is no longer chosen:';

/**
 * The lot report: shows a lot the lot run has kept (a new one) or one kept before (an old one,
 * which resets the lot marks), and exports the report as PDF and XLSX.
 */
export class LotsListLogic {
  lotsData: ReportRow[] = [];
  oldLot = 'old';
  totalAmount = 0;
  referenceNo = '';
  today = '';
  last_lot_user: { name: string; kiv_id: string } = { name: '', kiv_id: '' };
  /** The lot was paid but its report never reached the app: it must be checked on the portal. */
  unconfirmed = false;
  /** Empty until the lot's record has been read: no lot reads SUCCESS before it is known to be one. */
  status: LotStatus | '' = '';
  /** Where the portal's payment and the agent's choice part ways, one line each. */
  differences: LotDifference[] = [];
  onChange: () => void = () => undefined;

  constructor(private readonly deps: LotsListDeps) {}

  get agent(): string {
    return `${this.last_lot_user.name}(${this.last_lot_user.kiv_id})`;
  }

  /** The note printed with a lot that is not a plain success; empty for one. */
  get note(): string {
    if (this.status === 'UNCONFIRMED') return UNCONFIRMED_NOTE;
    if (this.status === 'NOT AS CHOSEN') return DIFFERS_NOTE;
    return '';
  }

  get differenceLines(): string[] {
    return this.differences.map(differenceText);
  }

  /** A row's own status: an account the portal paid otherwise than chosen says so. */
  rowStatus(row: { account_number?: unknown }): string {
    if (this.status === '') return '';
    if (this.status === 'UNCONFIRMED') return 'Unconfirmed';
    const account = String(row.account_number ?? '').trim();
    return this.differences.some((d) => d.account_number === account) ? 'Not as chosen' : 'Success';
  }

  async enter(params: { allLotData?: string | null; from?: string | null }): Promise<void> {
    this.lotsData = [];
    this.totalAmount = 0;
    this.referenceNo = '';

    // An unreadable record: the report shows no agent.
    const lotUser = await this.deps.session.lastLotUser();
    if (lotUser) {
      this.last_lot_user = lotUser;
      void this.deps.lotCount.updateLotInSite(lotUser.kiv_id);
    }
    this.today = dayMonthYear(this.deps.clock.now());

    this.lotsData = reportRowsOf(params.allLotData);
    this.oldLot = params.from === 'new' ? 'new' : 'old';

    const lot = summariseLot(this.lotsData);
    this.totalAmount = lot.total;
    this.referenceNo = lot.referenceNo;
    this.status = '';
    this.differences = [];
    const unconfirmed = await this.deps.store.get<string[]>(KEYS.unconfirmed_lots).catch(() => null);
    this.unconfirmed = Array.isArray(unconfirmed) && this.referenceNo !== '' && unconfirmed.includes(this.referenceNo);

    let db: SqlDatabase;
    try {
      db = await this.deps.db.open();
    } catch (e) {
      // Its record cannot be read: the lot is shown without a status rather than as a success.
      if (this.unconfirmed) this.status = 'UNCONFIRMED';
      this.onChange();
      await this.deps.dialogs.alert(errorJson(e));
      return;
    }
    const run = await lotRunOf(db, this.referenceNo);
    if (this.unconfirmed || run?.state === 'unconfirmed') {
      this.unconfirmed = true;
      this.status = 'UNCONFIRMED';
    } else if (run?.state === 'differs') {
      this.status = 'NOT AS CHOSEN';
      this.differences = run.differences;
    } else {
      this.status = 'SUCCESS';
    }
    this.onChange();

    // A new lot was kept by the lot run before it handed the report over, and its marks are
    // the run's business (only the accounts paid as chosen have lost theirs): nothing to write.
    if (this.oldLot === 'new') return;
    try {
      await clearAllMarks(db);
    } catch (e) {
      await this.deps.dialogs.alert(errorJson(e));
    }
  }

  /** The report as A4 pages of text, handed to a viewer. Failures stay quiet. */
  async generatePdf(): Promise<void> {
    const loading = await this.deps.dialogs.loading(PREPARING_PDF).catch(() => null);
    try {
      // A frame for the indicator to show before the work starts.
      await new Promise((r) => setTimeout(r, 0));
      const bytes = await lotPdfBytes({
        agent: this.agent,
        today: this.today,
        referenceNo: this.referenceNo,
        status: this.status,
        note: [this.note, ...this.differenceLines].filter(Boolean),
        totalAmount: this.totalAmount,
        rows: this.lotsData.map((r) => ({ ...r, status: this.rowStatus(r) })),
      });
      await this.deps.files.write(PDF_FILE, bytes);
      await loading?.dismiss().catch(() => undefined);
      await this.deps.files.open(PDF_FILE, PDF_MIME);
    } catch {
      // Nothing to tell: the agent can simply press the button again.
    } finally {
      await loading?.dismiss().catch(() => undefined);
    }
  }

  async generateXlsx(): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await lotWorkbookBytes({
        agent: this.agent,
        today: this.today,
        referenceNo: this.referenceNo,
        totalAmount: this.totalAmount,
        rows: this.lotsData.map((r) => ({ ...r, status: this.rowStatus(r) })),
        status: this.status,
        note: [this.note, ...this.differenceLines].filter(Boolean).join('\n'),
      });
      await this.deps.files.write(XLSX_FILE, bytes);
    } catch {
      return;
    }
    try {
      await this.deps.files.open(XLSX_FILE, XLSX_MIME);
    } catch {
      await this.deps.dialogs.present({
        message: NO_SPREADSHEET_APP,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', handler: () => void this.deps.external.openSystemBrowser(this.deps.spreadsheetAppUrl) },
        ],
      });
    }
  }
}
