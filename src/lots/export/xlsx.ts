import type * as ExcelTypes from 'exceljs';
import { REPORT_LOGO_PNG_BASE64, REPORT_LOGO_SIZE } from './logo';
import type { ReportRow } from '../../portal/lot-run/report-row';
import { textOf } from '../../shared/text';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const XLSX_FILE = 'lotData.xlsx';

/** The fields of a report row that the spreadsheet shows, with the row's own status ("Success" when not given). */
export type XlsxLotRow = Pick<
  ReportRow,
  | 'account_number'
  | 'account_holder'
  | 'installment_amount'
  | 'total_deposit'
  | 'no_of_installment'
  | 'rebate'
  | 'default_fee'
> & { status?: string };

export interface XlsxReport {
  agent: string;
  today: string;
  referenceNo: string;
  totalAmount: number;
  rows: XlsxLotRow[];
  /** The lot's status; "Success" when not given. A lot not paid as chosen never reads so. */
  status?: string;
  /** What the agent must know about a lot that is not a plain success, printed under its status. */
  note?: string;
}

const HEADINGS = [
  'Sr No',
  'RD Account Number',
  'Account Name',
  'RD Denominations',
  'RD Total Deposit Amount',
  'No of Inst.',
  'Rebate',
  'Default fee ',
  'ASLASS No',
  'Status',
];
const WIDTHS = [4, 16, 20, 9, 9, 6, 7, 7, 8, 10];
const COLS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'];

const TRELLIS: ExcelTypes.Fill = {
  type: 'pattern',
  pattern: 'darkTrellis',
  fgColor: { argb: 'CCCCCCFF' },
  bgColor: { argb: 'CCCCCCFF' },
};
const ARIAL = (size: number, bold = false): Partial<ExcelTypes.Font> => ({
  name: 'Arial',
  family: 4,
  size,
  ...(bold ? { bold: true } : {}),
});

async function loadExcel(): Promise<typeof ExcelTypes> {
  const mod = (await import('exceljs')) as unknown as { default?: typeof ExcelTypes } & typeof ExcelTypes;
  return mod.default ?? mod;
}

/** A cell's value: a number stays a number, so the sheet can count with it; nothing is an empty cell. */
const cellValue = (v: unknown) => (v === null || v === undefined ? '' : (v as string | number));

/** A figure's text as the portal writes it ("1,500.00", " 3 "), or nothing when it is no figure. */
function figure(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = textOf(v).replace(/[,\s]/g, '');
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : null;
}

/**
 * An amount or a count as a number ("1,500.00", 1500 and "1500" alike), so the sheet can add it
 * up; an empty value leaves the cell empty, and a text that is no figure stays as it is rather
 * than be lost.
 */
export function amount(v: unknown): string | number | null {
  const n = figure(v);
  if (n !== null) return n;
  const t = textOf(v).trim();
  return t === '' ? null : t;
}
/** Amounts read with their paise, as the portal writes them. */
export const AMOUNT_FORMAT = '0.00';
/** The table's columns that hold amounts: D, E, G and H (F, the count, in the general format). */
const AMOUNT_COLUMNS = new Set([3, 4, 6, 7]);

/**
 * The table heading's sizes, one a column. At the rows' 11 points a spreadsheet broke
 * "Denominations", wider than column D, inside the word; at these sizes the longest word of
 * each heading fits its column with room to spare, so a heading breaks only between words.
 * That one word needs a size of its own: the whole row at it would be hard to read.
 */
export const HEADING_FONT_SIZES = [9, 9, 9, 6, 9, 9, 9, 9, 9, 9];
/** A line of Arial, in points per point of its size. */
const LINE_SPACING = 1.25;

/** Rows 1 to 7 at the default 15 points are 140 pixels: the logo takes that height. */
const LOGO_HEIGHT_PX = 140;

/**
 * How many lines a wrapped text takes in a column `width` characters wide: its words laid
 * out one after another, a word wider than the column running on over further lines.
 */
export function wrappedLines(words: string, width: number, fill = 0.9): number {
  // `fill`: characters a line holds per unit of width.
  const room = width * fill;
  let lines = 1;
  let used = 0;
  for (const word of words.trim().split(/\s+/)) {
    const w = word.length;
    if (used > 0 && used + 1 + w <= room) {
      used += 1 + w;
      continue;
    }
    if (used > 0) lines++;
    lines += Math.max(0, Math.ceil(w / room) - 1);
    used = w - Math.floor((Math.ceil(w / room) - 1) * room);
  }
  return lines;
}
/** A line of the rows' Arial 11, in points. */
const ROW_LINE_POINTS = 13;
/** The tallest row a spreadsheet program accepts. */
const MAX_ROW_POINTS = 409;

/** The lot report as a workbook with one sheet "Lot", laid out for an A4 print. */
export async function buildLotWorkbook(report: XlsxReport): Promise<ExcelTypes.Workbook> {
  const Excel = await loadExcel();
  const wb = new Excel.Workbook();
  const ws = wb.addWorksheet('Lot', {
    pageSetup: {
      paperSize: 9,
      margins: { left: 0, right: 0, top: 0.2, bottom: 0, header: 0, footer: 0 },
      // The ten columns are a little wider than A4 at 100 %: printed as they are, the Status
      // column spilled onto a second page. Fit the width to one page; the height runs on.
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
      // The table heading starts every printed page.
      printTitlesRow: '16:16',
    },
  });
  // The writer leaves out columns at its own default width (9), so that width is also the sheet's default.
  ws.properties.defaultColWidth = 9;
  WIDTHS.forEach((w, i) => (ws.getColumn(i + 1).width = w));

  // Stretched over B1:H7 the logo came out an oval; from B1 down to row 7 it keeps its own shape.
  const logo = wb.addImage({ base64: REPORT_LOGO_PNG_BASE64, extension: 'png' });
  ws.addImage(logo, {
    tl: { col: 1, row: 0 },
    ext: {
      width: Math.round((LOGO_HEIGHT_PX * REPORT_LOGO_SIZE.width) / REPORT_LOGO_SIZE.height),
      height: LOGO_HEIGHT_PX,
    },
    editAs: 'oneCell',
  });

  ws.getCell('C9').value = 'RECURRING DEPOSIT INSTALLMENT REPORT';
  ws.getRow(9).font = ARIAL(12, true);

  const labels: Array<[number, string, string]> = [
    [11, 'Agent Id:', report.agent],
    [12, 'From Date:', `${report.today}To Date:${report.today}`],
    [13, 'List Reference Number:', report.referenceNo],
    [14, 'Status:', report.status && report.status !== 'SUCCESS' ? report.status : 'Success'],
  ];
  for (const [row, label, value] of labels) {
    const d = ws.getCell(`D${row}`);
    d.value = label;
    d.alignment = { horizontal: 'right', vertical: 'bottom' };
    const e = ws.getCell(`E${row}`);
    e.value = value;
    e.alignment = { horizontal: 'left', vertical: 'bottom' };
  }
  if (report.note) {
    const label = ws.getCell('D15');
    label.value = 'Note:';
    label.alignment = { horizontal: 'right', vertical: 'top' };
    const note = ws.getCell('E15');
    note.value = report.note;
    note.alignment = { horizontal: 'left', vertical: 'top', wrapText: true };
    ws.mergeCells('E15:J15');
    // E to J hold about 45 characters a line; the row grows so the whole note shows in print.
    const lines = report.note.split('\n').reduce((n, l) => n + Math.max(1, Math.ceil(l.length / 45)), 0);
    ws.getRow(15).height = 13 * lines;
  }

  const head = ws.getRow(16);
  HEADINGS.forEach((h, i) => {
    const c = head.getCell(i + 1);
    c.value = h;
    c.fill = TRELLIS;
    c.font = ARIAL(HEADING_FONT_SIZES[i]);
  });
  head.alignment = { horizontal: 'center', wrapText: true };
  // Every word fits its column's line, so no heading takes more lines than it has words; the
  // row is that tall, as a print cut a wrapped heading off at one line.
  head.height = Math.ceil(
    Math.max(...HEADINGS.map((h, i) => h.trim().split(/\s+/).length * HEADING_FONT_SIZES[i] * LINE_SPACING)) + 2,
  );

  const border: Partial<ExcelTypes.Borders> = {
    top: { style: 'thin' },
    bottom: { style: 'thin' },
    right: { style: 'thin' },
  };
  let r = 17;
  report.rows.forEach((lot, i) => {
    const row = ws.getRow(r);
    const values = [
      i + 1,
      cellValue(lot.account_number),
      cellValue(lot.account_holder),
      amount(lot.installment_amount),
      amount(lot.total_deposit),
      amount(lot.no_of_installment),
      amount(lot.rebate),
      amount(lot.default_fee),
      '----',
      lot.status ?? 'Success',
    ];
    values.forEach((v, j) => {
      const c = row.getCell(j + 1);
      c.value = v;
      c.border = border;
      if (typeof v === 'number' && AMOUNT_COLUMNS.has(j)) c.numFmt = AMOUNT_FORMAT;
    });
    row.alignment = { horizontal: 'center', wrapText: true };
    row.font = ARIAL(11);
    // A long name is kept whole; its row grows to show all of it, which not every program does by itself.
    const nameLines = wrappedLines(textOf(lot.account_holder), WIDTHS[2], 1);
    if (nameLines > 1) row.height = Math.min(MAX_ROW_POINTS, ROW_LINE_POINTS * nameLines);
    r++;
  });

  const labelRow = ws.getRow(r);
  labelRow.fill = TRELLIS;
  for (const col of COLS) ws.getCell(`${col}${r}`).fill = TRELLIS;
  const a = ws.getCell(`A${r}`);
  a.value = 'E-Banking Ref No';
  a.font = ARIAL(12, true);
  const e = ws.getCell(`E${r}`);
  e.value = 'Total Deposit Amount';
  e.font = ARIAL(12, true);

  const valueRow = r + 1;
  const ref = ws.getCell(`A${valueRow}`);
  ref.value = report.referenceNo;
  ref.font = ARIAL(12);
  const total = ws.getCell(`E${valueRow}`);
  total.value = Number(report.totalAmount);
  total.numFmt = AMOUNT_FORMAT;
  total.font = ARIAL(12);
  return wb;
}

export async function lotWorkbookBytes(report: XlsxReport): Promise<Uint8Array> {
  const wb = await buildLotWorkbook(report);
  const buf = await wb.xlsx.writeBuffer();
  return new Uint8Array(buf as ArrayBuffer);
}
