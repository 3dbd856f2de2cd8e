import type { GlobalService } from '../state/global.service';
import type { SqlRow } from '../platform/ports';
import { errorJson } from '../db/database.service';
import { KEYS } from '../state/keys';
import { allLotsStatement, lotDetailStatement, lotUserId, resetMarks } from '../lots/lot-store';
import { composeLotScript } from './lot-script';
import { instalmentText, noBreaks } from './records';
import { startRun, type PortalRun } from './driver';

/** One account of a lot, as the lot query returns it. */
export interface LotAccount {
  account_holder: string;
  account_no: string;
  amount: number;
  id: number;
  is_marked: number;
  lot_number: number;
  no_of_installments: number;
  user_id: number | string;
}

export interface Lot {
  searchString: string;
  sameInstallment: boolean;
  paymentMethod: string;
  paymentMethodDetails: Record<string, never>;
  accountDetails: Record<string, LotAccount>;
  haveAslassNo: boolean;
  createdLot: Record<string, never>;
}

/** Keyed by lot number as text; every account carries lot number 0, so in practice one lot "0". */
export type LotRequest = Record<string, Lot>;

/** A row of the portal's instalment report, every value a cell's text. */
export interface ReportEntry {
  ref_no: string;
  acount_no: string;
  total_deposit: string;
  no_of_installment: string;
  rebate: string;
  default_fee: string;
  status: string;
  created_on: string;
}

/** What the lot report screen gets, one per account. */
export interface LotResultRow {
  account_number: string;
  account_holder: string;
  no_of_installment: string;
  ref_no: string;
  number_installments_paid: string;
  total_deposit: string;
  installment_amount: number;
  rebate: string;
  default_fee: string;
}

/** Every account with instalments chosen, all agents, largest counts first. */
export const SELECT_LOT_ACCOUNTS =
  'SELECT account_holder, account_no, amount, id, is_marked, lot_number, no_of_installments, user_id FROM kiv_accounts WHERE no_of_installments > 0 ORDER BY no_of_installments DESC';

/** Polling the page for the report (and what the app must remember if the window goes early). */
export const COMPLETION_POLL_MS = 1000;

/** States in which the pay-all click has been made: from here the portal may hold the agent's money. */
const PAID_STEPS = new Set(['goToReports', 'reportsFiltered']);
/** Set just before the pay-all click; the page that follows tells whether the portal took it. */
const PAY_CLICKED = 'getTheReferenceNO';

export function buildLotRequest(rows: SqlRow[]): LotRequest {
  const request: LotRequest = {};
  const firstCount: Record<string, unknown> = {};
  for (const row of rows) {
    const key = String(row['lot_number'] ?? 0);
    let lot = request[key];
    if (!lot) {
      lot = request[key] = {
        searchString: '',
        sameInstallment: true,
        paymentMethod: 'C',
        paymentMethodDetails: {},
        accountDetails: {},
        haveAslassNo: false,
        createdLot: {},
      };
      firstCount[key] = row['no_of_installments'];
    }
    const account = String(row['account_no']);
    lot.accountDetails[account] = {
      account_holder: row['account_holder'] as string,
      account_no: account,
      amount: row['amount'] as number,
      id: row['id'] as number,
      is_marked: row['is_marked'] as number,
      lot_number: row['lot_number'] as number,
      no_of_installments: row['no_of_installments'] as number,
      user_id: row['user_id'] as number,
    };
    lot.searchString += `${account},`;
    if (row['no_of_installments'] !== firstCount[key]) lot.sameInstallment = false;
  }
  return request;
}

/** One result row per account, from its first report entry, in the report's order. */
export function lotResultRows(entries: ReportEntry[], request: LotRequest): LotResultRow[] {
  const details = request['0']?.accountDetails ?? {};
  const rows: LotResultRow[] = [];
  const seen = new Set<string>();
  for (const e of entries) {
    const account = noBreaks(e.acount_no);
    if (seen.has(account)) continue;
    seen.add(account);
    // A report row outside the lot (the portal listed more than was asked) keeps its own figures.
    const d = details[account] ?? details[account.trim()];
    const count = noBreaks(e.no_of_installment);
    rows.push({
      account_number: account,
      account_holder: d ? String(d.account_holder ?? '') : '',
      no_of_installment: count,
      ref_no: noBreaks(e.ref_no),
      number_installments_paid: count,
      // Whole rupees, read like the master list's instalments: "1,00,000.00" gives "100000".
      total_deposit: instalmentText(e.total_deposit),
      installment_amount: d ? Number(d.amount) : 0,
      rebate: noBreaks(e.rebate),
      default_fee: noBreaks(e.default_fee),
    });
  }
  return rows;
}

/** Builds the lot request from the marked accounts and pays it on the portal. No account, no window. */
export async function startMakingLot(g: GlobalService, kivId: string, password: string): Promise<LotRunOutcome | void> {
  let rows: SqlRow[];
  try {
    const db = await g.db.open();
    rows = (await db.executeSql(SELECT_LOT_ACCOUNTS, [])).rows;
  } catch (e) {
    await g.ports.dialogs.alert(errorJson(e));
    return;
  }
  if (rows.length === 0) return;
  return processLotInSite(g, buildLotRequest(rows), kivId, password);
}

export type LotRunOutcome =
  { kind: 'report'; rows: LotResultRow[] } | { kind: 'unconfirmed'; referenceNo: string } | { kind: 'nothing' };

interface PageProgress {
  allDone: string | null;
  referenceNo: string | null;
  step: string | null;
  /** The page shows a portal error about the payment (a refused payment comes back as one). */
  error: boolean;
  /** The page is the payment result. */
  message: boolean;
}

const READ_PROGRESS =
  "JSON.stringify({allDone: localStorage.getItem('allDone'), referenceNo: localStorage.getItem('referenceNo'), step: localStorage.getItem('process_step'), error: (function(){var e=document.getElementById('errorlink1');return !!e && !!e.parentElement && String(e.parentElement.innerText||'').indexOf('Payment')!==-1;})(), message: !!document.getElementById('MessageDisplay_TABLE')})";

/**
 * Runs one lot on the portal. Resolves when the window has closed and the exit handling is
 * done, with what came of it.
 */
export function processLotInSite(
  g: GlobalService,
  lotRequest: unknown,
  kivId: string,
  password: string,
): Promise<LotRunOutcome> {
  const request = lotRequest as LotRequest;
  let polling = false;
  let resultRows: LotResultRow[] = [];
  // Remembered while the window is open, so a window closed after the payment still tells us so.
  let referenceNo = '';
  let paymentSent = false;
  let paymentPending = false;

  // What the page says about the payment. Past the payment result the portal holds the money;
  // right after the pay-all click it may, unless the portal has answered with a payment error.
  const note = (p: PageProgress) => {
    if (p.referenceNo) referenceNo = p.referenceNo;
    if (p.step && PAID_STEPS.has(p.step)) paymentSent = true;
    if (p.step === PAY_CLICKED) paymentPending = p.message || !p.error;
  };

  const readProgress = async (run: PortalRun): Promise<PageProgress | null> => {
    if (run.closed) return null;
    try {
      const [value] = await run.win.executeScript(READ_PROGRESS);
      const p = typeof value === 'string' ? (JSON.parse(value) as PageProgress) : null;
      if (p && !run.closed) note(p);
      return p;
    } catch {
      return null;
    }
  };

  const poll = async (run: PortalRun): Promise<void> => {
    while (!run.closed && !run.finished) {
      const progress = await readProgress(run);
      if (progress?.allDone === 'yes' && !run.closed && !run.finished) {
        try {
          const text = await run.read('doneLots');
          const entries = JSON.parse(text ?? '[]') as ReportEntry[];
          const rows = lotResultRows(Array.isArray(entries) ? entries : [], request);
          if (rows.length > 0) {
            resultRows = rows;
            await run.finish();
            return;
          }
        } catch {
          // An unreadable report: keep polling; the page may write it again.
        }
      }
      if (run.closed || run.finished) return;
      await new Promise((r) => setTimeout(r, COMPLETION_POLL_MS));
    }
  };

  return new Promise<LotRunOutcome>((resolve) => {
    let loads = 0;
    try {
      startRun(g, {
        use: 'lot',
        script: (stamp) =>
          composeLotScript({
            stamp,
            request,
            kivId,
            password,
            today: g.ports.clock.now(),
            startUrl: g.settings.PORTAL_START_URL,
          }),
        onLoadStop: (run) => {
          // Read at once too (not on the first page, which the one-time clear is wiping): the
          // payment result page moves on to Reports within the same pass, and the agent may
          // close the window before the next poll.
          if (loads++ > 0) void readProgress(run);
          if (!polling) {
            polling = true;
            void poll(run).finally(() => (polling = false));
          }
        },
        onExit: (run) => {
          const paid = paymentSent || paymentPending || referenceNo !== '';
          void handleExit(g, request, resultRows, paid, referenceNo, run.stamp).then(resolve, () =>
            resolve({ kind: 'nothing' }),
          );
        },
      });
    } catch (e) {
      void g.ports.dialogs.alert(errorJson(e));
      resolve({ kind: 'nothing' });
    }
  });
}

async function handleExit(
  g: GlobalService,
  request: LotRequest,
  rows: LotResultRow[],
  paid: boolean,
  referenceNo: string,
  stamp: string,
): Promise<LotRunOutcome> {
  if (rows.length > 0) {
    await g.ports.nav.forward('lots-list', { allLotData: JSON.stringify(rows), from: 'new' });
    return { kind: 'report', rows };
  }
  if (!paid) return { kind: 'nothing' };
  const ref = await keepUnconfirmedLot(g, request, referenceNo, stamp);
  await g.ports.dialogs.alert(
    referenceNo
      ? `The portal took the payment of this lot (reference number ${referenceNo}), but the window was closed before its report was read. The lot is kept under Previous Lots; please check its report on the portal before paying these accounts again.`
      : "The payment of this lot was sent to the portal, but the window was closed before its reference number and report were read. The lot is kept under Previous Lots; please check the portal's report before paying these accounts again.",
  );
  return { kind: 'unconfirmed', referenceNo: ref };
}

/**
 * A lot the portal was paid for but whose report never reached the app. It is stored like a
 * reported lot, from the lot request's own figures, and its reference number is listed under
 * `unconfirmed_lots` so the previous lots screen can say it still needs checking. The marks
 * go, so the same accounts are not paid a second time by a tap on "Start Creating Lot".
 */
export async function keepUnconfirmedLot(
  g: GlobalService,
  request: LotRequest,
  referenceNo: string,
  stamp: string,
): Promise<string> {
  const ref = referenceNo || `UNCONFIRMED-${stamp}`;
  const accounts = Object.values(request['0']?.accountDetails ?? {});
  const total = accounts.reduce((sum, a) => sum + Number(a.amount) * Number(a.no_of_installments), 0);
  const userId = await lotUserId(g.logged_user_id, g.ports.store);
  try {
    const db = await g.db.open();
    await db.sqlBatch([
      ...accounts.map((a) =>
        lotDetailStatement({
          reference_no: ref,
          account_holder: String(a.account_holder ?? ''),
          account_number: String(a.account_no),
          default_fee: '',
          installment_amount: a.amount,
          number_installments_paid: String(a.no_of_installments),
          rebate: '',
          total_deposit: Number(a.amount) * Number(a.no_of_installments),
        }),
      ),
      allLotsStatement({ user_id: userId, reference_no: ref, total, now: g.ports.clock.now() }),
    ]);
    await resetMarks(db);
  } catch (e) {
    await g.ports.dialogs.alert(errorJson(e));
  }
  const listed = (await g.ports.store.get<string[]>(KEYS.unconfirmed_lots).catch(() => null)) ?? [];
  await g.ports.store.set(KEYS.unconfirmed_lots, [...(Array.isArray(listed) ? listed : []), ref]);
  return ref;
}
