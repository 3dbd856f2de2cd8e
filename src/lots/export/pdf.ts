import type { jsPDF as JsPdfDoc } from 'jspdf';
import type { CellHookData, UserOptions } from 'jspdf-autotable';
import { REPORT_LOGO_PNG_BASE64, REPORT_LOGO_SIZE } from './logo';
import type { ReportRow } from '../../portal/lot-run/report-row';
import { textOf } from '../../shared/text';

export const PDF_MIME = 'application/pdf';
export const PDF_FILE = 'invoice.pdf';

/** A4 portrait in millimetres. */
export const A4 = { width: 210, height: 297 } as const;

/** The fields of a report row that the PDF shows, with the row's own status ("Success", "Not as chosen", "Unconfirmed"). */
export type PdfLotRow = Pick<
  ReportRow,
  | 'ref_no'
  | 'account_number'
  | 'account_holder'
  | 'installment_amount'
  | 'total_deposit'
  | 'no_of_installment'
  | 'rebate'
  | 'default_fee'
> & { status: string };

export interface PdfReport {
  agent: string;
  today: string;
  referenceNo: string;
  /** "SUCCESS", "UNCONFIRMED" or "NOT AS CHOSEN"; empty while the lot's record is unknown. */
  status: string;
  /** What the agent must know about a lot that is not a plain success, a paragraph a line. */
  note: string[];
  totalAmount: number;
  rows: PdfLotRow[];
}

export const HEADINGS = [
  'Sr No',
  'E-Banking Ref No',
  'RD Account Number',
  'Account Name',
  'RD Denominations',
  'RD Total Deposit Amount',
  'No of Inst.',
  'Rebate',
  'Default fee',
  'ASLASS Number',
  'Status',
];
const NAME_COLUMN = 3;
/** A holder's name takes at most this many lines; the spreadsheet keeps it whole. */
export const NAME_LINES = 3;
/** The blank rows the printed report ends with, for the agent's own notes. */
const BLANK_ROWS = 30;

const MARGIN = 8;
/** The line under every page's table: the lot's reference and the page's number. */
const FOOTER_SIZE = 8;
const FOOTER_ROOM = 6;
const FONT_SIZE = 8;
const PADDING = 1;
const LOGO_WIDTH = 70;

/**
 * Lines of at most `width`, broken between words only; a single word wider than the line is
 * still broken, since it cannot be shown otherwise. More than `max` lines end in an ellipsis.
 */
export function clampLines(
  words: string,
  width: number,
  measure: (s: string) => number,
  max: number = Number.POSITIVE_INFINITY,
): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of words.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (measure(candidate) <= width) {
      line = candidate;
      continue;
    }
    if (line) lines.push(line);
    let rest = word;
    while (rest.length > 1 && measure(rest) > width && lines.length <= max) {
      let n = 1;
      while (n < rest.length - 1 && measure(rest.slice(0, n + 1)) <= width) n++;
      lines.push(rest.slice(0, n));
      rest = rest.slice(n);
    }
    line = rest;
    // A name of thousands of letters needs no more than the lines it is shown in.
    if (lines.length > max) break;
  }
  if (line) lines.push(line);
  if (lines.length <= max) return lines;
  const kept = lines.slice(0, max);
  let last = kept[max - 1];
  while (last.length > 0 && measure(`${last}…`) > width) last = last.slice(0, -1).trimEnd();
  kept[max - 1] = `${last.trimEnd()}…`;
  return kept;
}

/**
 * Column widths in millimetres: each column at least as wide as its longest word, heading
 * included, so no word is broken inside a cell; the holder's name takes what is left.
 */
function columnWidths(doc: JsPdfDoc, body: string[][], room: number): number[] {
  const widest = (cells: string[], bold: boolean) => {
    doc.setFont('helvetica', bold ? 'bold' : 'normal');
    let w = 0;
    for (const c of cells) for (const word of c.split(/\s+/)) w = Math.max(w, doc.getTextWidth(word));
    return w + 2 * PADDING + 0.5;
  };
  const widths = HEADINGS.map((h, i) =>
    Math.max(
      widest([h], true),
      i === NAME_COLUMN
        ? 0
        : widest(
            body.map((r) => r[i]),
            false,
          ),
    ),
  );
  const others = widths.reduce((s, w, i) => (i === NAME_COLUMN ? s : s + w), 0);
  widths[NAME_COLUMN] = Math.max(widths[NAME_COLUMN], room - others);
  const total = widths.reduce((s, w) => s + w, 0);
  // Figures wider than the page: every column gives up its share, words may then break.
  return total > room ? widths.map((w) => (w * room) / total) : widths;
}

/**
 * The lot report as A4 pages of text and lines: the logo, the title and the lot's details,
 * then the table, whose heading starts every page and whose rows never break across pages,
 * then the totals. A PDF reader finds every account number and the total in it.
 */
export async function lotPdfBytes(report: PdfReport): Promise<Uint8Array> {
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
  doc.setProperties({ title: `Recurring deposit instalment report ${report.referenceNo}`.trim() });
  const room = A4.width - 2 * MARGIN;

  const logoHeight = (LOGO_WIDTH * REPORT_LOGO_SIZE.height) / REPORT_LOGO_SIZE.width;
  // The fast deflate: the picture comes out as small, in half the time of the default.
  doc.addImage(REPORT_LOGO_PNG_BASE64, 'PNG', MARGIN, MARGIN, LOGO_WIDTH, logoHeight, 'logo', 'FAST');
  await breather();
  let y = MARGIN + logoHeight + 6;

  doc.setFont('helvetica', 'bold');
  doc.setFontSize(13);
  doc.text('RECURRING DEPOSIT INSTALLMENT REPORT', A4.width / 2, y, { align: 'center' });
  y += 8;

  doc.setFontSize(10);
  const details: Array<[string, string]> = [
    ['Agent Id', report.agent],
    ['From Date', `${report.today}: To Date: ${report.today}`],
    ['List Reference No', report.referenceNo],
    ['Status', report.status],
  ];
  for (const [label, value] of details) {
    doc.setFont('helvetica', 'normal');
    doc.setTextColor(0, 0, 0);
    doc.text(label, MARGIN, y);
    doc.text(':', MARGIN + 32, y);
    if (label === 'Status' && value !== 'SUCCESS') {
      doc.setFont('helvetica', 'bold');
      doc.setTextColor(176, 0, 32);
    }
    doc.text(value, MARGIN + 36, y);
    y += 5.5;
  }
  doc.setTextColor(0, 0, 0);
  if (report.note.length > 0) {
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(9);
    const lines = report.note.flatMap((p) => doc.splitTextToSize(p, room - 4) as string[]);
    const h = lines.length * 4 + 3;
    doc.setDrawColor(176, 0, 32);
    doc.rect(MARGIN, y - 2, room, h);
    doc.text(lines, MARGIN + 2, y + 2);
    y += h + 2;
  }
  y += 1;

  const body = report.rows.map((r, i) => [
    String(i + 1),
    textOf(r.ref_no),
    textOf(r.account_number),
    textOf(r.account_holder),
    textOf(r.installment_amount),
    textOf(r.total_deposit),
    textOf(r.no_of_installment),
    textOf(r.rebate),
    textOf(r.default_fee),
    '--',
    r.status,
  ]);
  doc.setFontSize(FONT_SIZE);
  const widths = columnWidths(doc, body, room);
  const measure = (s: string) => doc.getTextWidth(s);
  const cellWidth = (i: number) => widths[i] - 2 * PADDING;

  const grey = 238;
  const common: UserOptions = {
    theme: 'grid',
    margin: { left: MARGIN, right: MARGIN, top: MARGIN, bottom: MARGIN + FOOTER_ROOM },
    tableWidth: room,
    styles: {
      font: 'helvetica',
      fontSize: FONT_SIZE,
      cellPadding: PADDING,
      halign: 'center',
      valign: 'middle',
      textColor: 0,
      lineColor: 153,
      lineWidth: 0.2,
      overflow: 'linebreak',
    },
    headStyles: { fillColor: grey, textColor: 0, fontStyle: 'bold' },
    columnStyles: Object.fromEntries(widths.map((w, i) => [i, { cellWidth: w }])),
  };
  autoTable(doc, {
    ...common,
    startY: y,
    head: [HEADINGS],
    body,
    showHead: 'everyPage',
    rowPageBreak: 'avoid',
    didParseCell: (data: CellHookData) => {
      if (data.section !== 'body') return;
      // Every cell is laid out here, between words; a long name stops at three lines.
      const i = data.column.index;
      data.cell.text = clampLines(
        data.cell.raw === null || data.cell.raw === undefined ? '' : String(data.cell.raw as string),
        cellWidth(i),
        measure,
        i === NAME_COLUMN ? NAME_LINES : undefined,
      );
    },
  });

  // The totals' labels and figures, kept on one page: split, the figures stood on the next page
  // with nothing to say what they were.
  autoTable(doc, {
    ...common,
    startY: finalY(doc, y),
    body: [
      [
        { content: 'E Banking Ref No', colSpan: 3, styles: { fontStyle: 'bold', fillColor: grey } },
        { content: 'Total Deposit Amount', colSpan: 8, styles: { fontStyle: 'bold', fillColor: grey } },
      ],
      [
        { content: report.referenceNo, colSpan: 3 },
        { content: String(report.totalAmount), colSpan: 8 },
      ],
    ],
    pageBreak: 'avoid',
  });

  await breather();
  // The blank rows for notes: the report's thirty, after the totals, going on to a next page
  // when the last one has no room for them all, as the screen's report does.
  const rowHeight = FONT_SIZE * 0.3528 * 1.15 + 2 * PADDING;
  autoTable(doc, {
    ...common,
    startY: finalY(doc, y),
    body: Array.from({ length: BLANK_ROWS }, () => [{ content: '', colSpan: HEADINGS.length }]),
    styles: { ...common.styles, minCellHeight: rowHeight },
    rowPageBreak: 'avoid',
  });
  pageFooters(doc, report.referenceNo);
  await breather();
  return new Uint8Array(doc.output('arraybuffer'));
}

/** Where the last table drawn ends, on its last page. */
function finalY(doc: JsPdfDoc, otherwise: number): number {
  return (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? otherwise;
}

/**
 * The reference and "Page i of n" at the foot of every page, so a page printed and taken apart
 * from the others still says which lot it belongs to and where it stands.
 */
function pageFooters(doc: JsPdfDoc, referenceNo: string): void {
  const pages = doc.getNumberOfPages();
  const y = A4.height - MARGIN;
  for (let i = 1; i <= pages; i++) {
    doc.setPage(i);
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(FOOTER_SIZE);
    doc.setTextColor(0, 0, 0);
    if (referenceNo) doc.text(`List Reference No: ${referenceNo}`, MARGIN, y);
    doc.text(`Page ${i} of ${pages}`, A4.width - MARGIN, y, { align: 'right' });
  }
}

/**
 * Lets the screen answer a tap between the steps of the build: each step is short, the whole
 * build on a slow phone is not.
 */
function breather(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
