import ExcelJS from 'exceljs';
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { lotWorkbookBytes, type XlsxLotRow, type XlsxReport } from './xlsx';

const account = (i: number) => `0200${String(10000000 + i * 7919).slice(-8)}`;
const rows = (n: number): XlsxLotRow[] =>
  Array.from({ length: n }, (_, i) => ({
    account_number: account(i),
    account_holder: `HOLDER ${i + 1}`,
    installment_amount: i % 2 ? 250 : '1,500.00',
    total_deposit: i % 2 ? '500' : '1,500.00',
    no_of_installment: i % 2 ? '2' : '1',
    rebate: i % 3 ? '0.00' : '10.00',
    default_fee: i % 5 ? '0.00' : '5',
  }));
const report = (r: XlsxLotRow[]): XlsxReport => ({
  agent: 'Asha Devi(KIV.AB12)',
  today: '29-Feb-2028',
  referenceNo: 'C48211',
  totalAmount: r.reduce((s, x) => s + Number(String(x.total_deposit).replace(/,/g, '')), 0),
  rows: r,
});

/** The sheet as a spreadsheet program reads it back from the file's bytes. */
async function sheetOf(rep: XlsxReport): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load((await lotWorkbookBytes(rep)) as unknown as ArrayBuffer);
  return wb.getWorksheet('Lot')!;
}

describe('lot spreadsheet: figures a spreadsheet can add up', () => {
  // A few rows, and enough for a print of three pages.
  it.each([3, 150])('%i rows: every count and amount is a number, and the total is theirs', async (n) => {
    const rep = report(rows(n));
    const ws = await sheetOf(rep);
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const r = 17 + i;
      const cell = (c: string) => ws.getCell(`${c}${r}`);
      for (const c of ['A', 'D', 'E', 'F', 'G', 'H']) expect(cell(c).type, `${c}${r}`).toBe(ExcelJS.ValueType.Number);
      expect([cell('D').value, cell('E').value, cell('F').value]).toEqual(i % 2 ? [250, 500, 2] : [1500, 1500, 1]);
      expect([cell('G').value, cell('H').value]).toEqual([i % 3 ? 0 : 10, i % 5 ? 0 : 5]);
      // Whole rupees, shown with paise as the portal writes them; the count as it is.
      for (const c of ['D', 'E', 'G', 'H']) {
        expect(Number.isInteger(cell(c).value)).toBe(true);
        expect(cell(c).numFmt).toBe('0.00');
      }
      expect(cell('F').numFmt ?? 'General').toBe('General');
      expect(cell('B').value).toBe(account(i));
      sum += cell('E').value as number;
    }
    expect(ws.getCell(`A${17 + n}`).value).toBe('E-Banking Ref No');
    const total = ws.getCell(`E${18 + n}`);
    expect(total.type).toBe(ExcelJS.ValueType.Number);
    expect(total.value).toBe(sum);
    expect(total.value).toBe(rep.totalAmount);
    // The report's fixed cells stay as they are.
    expect(ws.getCell('E12').value).toBe('29-Feb-2028To Date:29-Feb-2028');
    expect(ws.getCell('E13').value).toBe('C48211');
  });

  it.each([
    { given: '1,500.00', cell: 1500 },
    { given: 250, cell: 250 },
    { given: ' 3 ', cell: 3 },
    { given: '0.00', cell: 0 },
    { given: '-10', cell: -10 },
    { given: '', cell: null },
    { given: null, cell: null },
    { given: undefined, cell: null },
    // Not a figure: kept as the portal wrote it rather than lost or read as 0.
    { given: 'N/A', cell: 'N/A' },
  ])('a count or amount given as $given reads $cell', async ({ given, cell }) => {
    // A report handed over as JSON (an old one, or one of an older build) may carry anything.
    const any = given as unknown as string;
    const ws = await sheetOf(
      report([{ ...rows(1)[0], no_of_installment: any, rebate: any, default_fee: any, installment_amount: any }]),
    );
    for (const c of ['D', 'F', 'G', 'H']) expect(ws.getCell(`${c}17`).value, c).toBe(cell);
  });
});

describe('lot spreadsheet: the table heading', () => {
  // Arial has the widths of Helvetica, which the PDF writer knows.
  const metrics = new jsPDF({ unit: 'pt' });
  metrics.setFont('helvetica', 'normal');
  const widthOf = (s: string, size: number) => {
    metrics.setFontSize(size);
    return metrics.getTextWidth(s);
  };
  // A column of width w shows w digits of the sheet's default font (7 pixels each) with 5 pixels
  // of padding, the way spreadsheet programs lay out their columns; the text has the rest.
  const roomOf = (w: number) => (Math.trunc(((256 * w + Math.trunc(128 / 7)) / 256) * 7) - 5) * 0.75;

  it('no heading breaks inside a word within its column, and the row is tall enough for it', async () => {
    const ws = await sheetOf(report(rows(2)));
    const head = ws.getRow(16);
    let tallest = 0;
    for (let i = 1; i <= 10; i++) {
      const cell = head.getCell(i);
      const heading = String(cell.value).trim();
      const font = cell.font;
      expect(font.name, heading).toBe('Arial');
      const size = font.size!;
      const room = roomOf(ws.getColumn(i).width ?? ws.properties.defaultColWidth!);
      const words = heading.split(/\s+/);
      for (const word of words) expect(widthOf(word, size), `"${word}" of "${heading}"`).toBeLessThan(room);
      // Laid out a word at a time, as the program wraps it.
      let lines = 1;
      let line = '';
      for (const word of words) {
        const next = line ? `${line} ${word}` : word;
        if (line && widthOf(next, size) > room) {
          lines++;
          line = word;
        } else line = next;
      }
      tallest = Math.max(tallest, lines * size * 1.15);
      // Still a heading one can read.
      expect(size, heading).toBeGreaterThanOrEqual(6);
    }
    expect(head.height).toBeGreaterThanOrEqual(tallest);
    expect(head.getCell(4).value).toBe('RD Denominations');
    expect(head.getCell(8).value).toBe('Default fee ');
  });
});
