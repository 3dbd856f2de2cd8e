import type {
  Clock,
  DialogPort,
  ExternalPort,
  FilePort,
  KeyValueStore,
  RenderPort,
  SqlDatabase,
  SqlStatement,
} from '../../platform/ports';
import { errorJson } from '../../db/database.service';
import { KEYS } from '../../state/keys';
import { MONTHS_SHORT } from '../../accounts/shared';
import { allLotsStatement, decimal, lotDetailStatement, lotUserId, resetMarks } from '../lot-store';
import { lotWorkbookBytes, XLSX_FILE, XLSX_MIME } from '../export/xlsx';
import { lotPdfBytes, PDF_FILE, PDF_MIME } from '../export/pdf';

/** A row of the report, as the lot run or the previous lots screen hands it over. */
export interface ReportRow {
  account_number: string;
  account_holder: string;
  ref_no: string;
  installment_amount: number | string;
  total_deposit: string | number;
  no_of_installment: string;
  number_installments_paid: string;
  rebate: string;
  default_fee: string;
  [k: string]: unknown;
}

export interface LotsListGlobal {
  allUserData: unknown[];
  logged_user_id: unknown;
  updateLotInSite(kivId: string): Promise<unknown>;
}

export interface LotsListDeps {
  openDb: () => Promise<SqlDatabase>;
  store: KeyValueStore;
  dialogs: DialogPort;
  files: FilePort;
  render: RenderPort;
  external: ExternalPort;
  clock: Clock;
  global: LotsListGlobal;
  spreadsheetAppUrl: string;
}

/** 5-Mar-2024: day without a leading zero, month abbreviation, four-digit year. */
export function reportDay(d: Date): string {
  return `${d.getDate()}-${MONTHS_SHORT[d.getMonth()]}-${d.getFullYear()}`;
}

/** The report's picture is taken at the printable area's own width. */
export const REPORT_IMAGE_WIDTH = 635;

export const NO_SPREADSHEET_APP = 'No app found to open excel file, would you like to download';

/**
 * The lot report: shows a lot, stores a new one in the lot tables, resets the lot marks and
 * exports the report as PDF and XLSX.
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
  onChange: () => void = () => undefined;
  /** The hand-over texts already stored, so showing the screen again never stores a lot twice. */
  private readonly storedArrivals = new Set<string>();

  constructor(private readonly deps: LotsListDeps) {}

  get agent(): string {
    return `${this.last_lot_user.name}(${this.last_lot_user.kiv_id})`;
  }

  async enter(params: { allLotData?: string | null; from?: string | null }): Promise<void> {
    this.lotsData = [];
    this.totalAmount = 0;
    this.referenceNo = '';

    const stored = await this.deps.store.get<unknown>(KEYS.last_lot_user).catch(() => null);
    if (stored !== null && stored !== undefined && stored !== '') {
      try {
        const u = (typeof stored === 'string' ? JSON.parse(stored) : stored) as { name?: unknown; kiv_id?: unknown };
        this.last_lot_user = { name: String(u.name ?? ''), kiv_id: String(u.kiv_id ?? '') };
        void this.deps.global.updateLotInSite(this.last_lot_user.kiv_id);
      } catch {
        // An unreadable record: the report shows no agent.
      }
    }
    this.today = reportDay(this.deps.clock.now());

    const text = params.allLotData ?? '[]';
    let rows: unknown;
    try {
      rows = JSON.parse(text);
    } catch {
      rows = [];
    }
    this.lotsData = Array.isArray(rows) ? (rows as ReportRow[]) : [];
    this.oldLot = params.from === 'new' ? 'new' : 'old';

    const seen = new Set<string>();
    const inserts: SqlStatement[] = [];
    for (const row of this.lotsData) {
      const account = String(row.account_number);
      if (seen.has(account)) continue;
      seen.add(account);
      this.totalAmount += decimal(row.total_deposit);
      this.referenceNo = String(row.ref_no ?? '');
      inserts.push(
        lotDetailStatement({
          reference_no: String(row.ref_no ?? ''),
          account_holder: String(row.account_holder ?? ''),
          account_number: account,
          default_fee: String(row.default_fee ?? ''),
          installment_amount: row.installment_amount ?? '',
          number_installments_paid: String(row.number_installments_paid ?? ''),
          rebate: String(row.rebate ?? ''),
          total_deposit: decimal(row.total_deposit),
        }),
      );
    }
    const unconfirmed = await this.deps.store.get<string[]>(KEYS.unconfirmed_lots).catch(() => null);
    this.unconfirmed = Array.isArray(unconfirmed) && this.referenceNo !== '' && unconfirmed.includes(this.referenceNo);
    this.onChange();

    let db: SqlDatabase;
    try {
      db = await this.deps.openDb();
    } catch (e) {
      await this.deps.dialogs.alert(errorJson(e));
      return;
    }
    if (this.oldLot === 'new' && inserts.length > 0 && !this.storedArrivals.has(text)) {
      this.storedArrivals.add(text);
      // The lot's list entry is written whenever its rows are, even before the dashboard has
      // loaded the agent's users: a paid lot must always be found under Previous Lots.
      const userId = await lotUserId(this.deps.global.logged_user_id, this.deps.store);
      const lotRow = allLotsStatement({
        user_id: userId,
        reference_no: this.referenceNo,
        total: this.totalAmount,
        now: this.deps.clock.now(),
      });
      try {
        await db.sqlBatch([...inserts, lotRow]);
      } catch (e) {
        this.storedArrivals.delete(text);
        await this.deps.dialogs.alert(errorJson(e));
      }
    }
    try {
      await resetMarks(db);
    } catch (e) {
      await this.deps.dialogs.alert(errorJson(e));
    }
  }

  /** The printable area as a one-page A4 PDF, handed to a viewer. Failures stay quiet. */
  async generatePdf(area: unknown): Promise<void> {
    try {
      const png = await this.deps.render.toPng(area, { width: REPORT_IMAGE_WIDTH });
      const bytes = await lotPdfBytes(png.dataUrl);
      await this.deps.files.write(PDF_FILE, bytes);
      await this.deps.files.open(PDF_FILE, PDF_MIME);
    } catch {
      // Nothing to tell: the agent can simply press the button again.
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
        rows: this.lotsData,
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
