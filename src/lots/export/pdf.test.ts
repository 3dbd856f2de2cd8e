/*
 * Builds lot reports with lotPdfBytes and reads the bytes back with pdf.js, so the checks rest on
 * what a PDF reader finds and not on the drawing calls. Made-up rows go through report into the
 * builder; pagesOf then returns the text by page, while blankRowsOf counts full-width rectangles
 * by page. The row counts are chosen around page breaks. A last group tests clampLines alone, with
 * a simple measure in place of font widths.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { clampLines, lotPdfBytes, NAME_LINES, type PdfLotRow, type PdfReport } from './pdf';

// The reader's own copies of the standard fonts, which the report uses without embedding them.
const fonts = `${fileURLToPath(new URL('../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url))}`;

/** Each page's text as a PDF reader finds it, lines joined by spaces. */
async function pagesOf(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The reader gets a copy because pdf.js may take over the buffer it is given, and the callers'
  // own bytes are still read afterwards.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, standardFontDataUrl: fonts })
    .promise;
  const pages: string[] = [];
  // Page numbers in pdf.js start at 1, while the returned array starts at 0.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Text drawn by separate calls or wrapped inside a cell arrives as separate items. Joining
    // them and collapsing white space lets the tests match a whole row with single spaces.
    pages.push(
      content.items
        .map((it) => ('str' in it ? it.str : ''))
        .join(' ')
        .replace(/\s+/g, ' '),
    );
  }
  await doc.destroy();
  return pages;
}

/**
 * Twelve digits, different for each index used here: 0 gives 020010000000 and 1 gives
 * 020010007919.
 */
const account = (i: number) => `0200${String(10000000 + i * 7919).slice(-8)}`;
/**
 * The values from extra are spread last, so a test can replace a field in one chosen row and leave
 * the others alone.
 */
const rows = (n: number, extra: (i: number) => Partial<PdfLotRow> = () => ({})): PdfLotRow[] =>
  Array.from({ length: n }, (_, i) => ({
    ref_no: 'C48211',
    account_number: account(i),
    account_holder: `HOLDER ${i + 1}`,
    installment_amount: 1500,
    total_deposit: '1500.00',
    no_of_installment: '1',
    rebate: '0.00',
    default_fee: '0.00',
    status: 'Success',
    ...extra(i),
  }));
/**
 * The total follows the rows unless over replaces it: 16 rows give 24000. The note stays empty by
 * default, which matters to blankRowsOf, since lotPdfBytes frames a note with a rectangle as wide
 * as the table.
 */
const report = (r: PdfLotRow[], over: Partial<PdfReport> = {}): PdfReport => ({
  agent: 'Asha Devi(KIV.AB12)',
  today: '24-Dec-2026',
  referenceNo: 'C48211',
  status: 'SUCCESS',
  note: [],
  totalAmount: r.length * 1500,
  rows: r,
  ...over,
});

/** The blank rows on each page: rectangles as wide as the whole table, which no other cell is. */
async function blankRowsOf(bytes: Uint8Array): Promise<number[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, standardFontDataUrl: fonts })
    .promise;
  // The page width less both 8 mm margins, turned from millimetres into PDF points: 194 * 72 /
  // 25.4 is about 549.9.
  const tableWidth = ((210 - 2 * 8) * 72) / 25.4;
  const counts: number[] = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const ops = await (await doc.getPage(p)).getOperatorList();
    let wide = 0;
    ops.fnArray.forEach((fn, i) => {
      if (fn !== pdfjs.OPS.constructPath) return;
      // A path arrives as a list of operators and one flat list of their coordinates, so k has to
      // move past the numbers of each operator to stay in step.
      const [sub, args] = ops.argsArray[i] as [number[], number[]];
      let k = 0;
      for (const op of sub) {
        if (op === pdfjs.OPS.rectangle) {
          // A rectangle holds x, y, width and height, so its width is at k + 2. After one moveTo,
          // for example, k is 2 and the width is args[4]. One point of difference allows for
          // rounding.
          if (Math.abs(Math.abs(args[k + 2]) - tableWidth) < 1) wide++;
          k += 4;
        } else if (op === pdfjs.OPS.moveTo || op === pdfjs.OPS.lineTo) k += 2;
        else if (op === pdfjs.OPS.curveTo) k += 6;
        else if (op === pdfjs.OPS.curveTo2 || op === pdfjs.OPS.curveTo3) k += 4;
      }
    });
    // Pages without blank rows add a 0, so the position in the array still gives the page.
    counts.push(wide);
  }
  await doc.destroy();
  return counts;
}

describe('lot report PDF', () => {
  it.each([
    { n: 2, pages: 1 },
    { n: 16, pages: 2 },
    { n: 36, pages: 2 },
    { n: 60, pages: 3 },
    { n: 100, pages: 3 },
  ])(
    '$n rows: text a reader finds, $pages A4 page(s), each with the reference and its number',
    async ({ n, pages }) => {
      const bytes = await lotPdfBytes(report(rows(n)));
      const text = await pagesOf(bytes);
      expect(text).toHaveLength(pages);
      const all = text.join(' ');
      for (let i = 0; i < n; i++) expect(all).toContain(account(i));
      // The heading starts every page that holds accounts, the report's own lines only the first.
      const withAccounts = text.filter((p) => p.includes(' C48211 0200'));
      // The filter looks for the reference followed by the start of an account number, which the
      // totals row does not have, so a page holding only totals or blank rows needs no heading.
      for (const page of withAccounts) expect(page).toMatch(/Sr No E-Banking Ref No RD Account Number Account Name/);
      expect(text[0]).toContain('RECURRING DEPOSIT INSTALLMENT REPORT');
      expect(text[0]).toContain('Asha Devi(KIV.AB12)');
      expect(text[0]).toContain('24-Dec-2026: To Date: 24-Dec-2026');
      // The totals' labels and figures on one page, also where the accounts end at a page's foot.
      expect(text.filter((p) => p.includes(`E Banking Ref No Total Deposit Amount C48211 ${n * 1500}`))).toHaveLength(
        1,
      );
      // A page taken out of the pile still says which lot it is and where it stands.
      text.forEach((page, i) => {
        // The end anchor works because pageFooters draws after all the tables, which makes the
        // page number the last text on each page.
        expect(page).toMatch(new RegExp(`List Reference No: C48211 Page ${i + 1} of ${pages}$`));
      });
      expect(bytes.length).toBeLessThan(300 * 1024);
      expect(new TextDecoder('latin1').decode(bytes.slice(0, 5))).toBe('%PDF-');
    },
  );

  it.each([
    { n: 2, pages: [1] },
    // The last page of accounts has room for some of them: the rest go on to a page of their own.
    { n: 16, pages: [1, 2] },
    { n: 100, pages: [3] },
  ])("$n rows: the report's thirty blank rows, no more, after the totals", async ({ n, pages }) => {
    const perPage = await blankRowsOf(await lotPdfBytes(report(rows(n))));
    expect(perPage.reduce((a, b) => a + b, 0)).toBe(30);
    // Turns counts into page numbers starting at 1: [0, 0, 30] becomes [3].
    expect(perPage.flatMap((count, i) => (count > 0 ? [i + 1] : []))).toEqual(pages);
  });

  it('a lot whose reference is not known yet: the pages are still numbered', async () => {
    const text = await pagesOf(await lotPdfBytes(report(rows(2), { referenceNo: '' })));
    expect(text).toHaveLength(1);
    expect(text[0]).toMatch(/Page 1 of 1$/);
    // The details at the top still show this label, but their colon is drawn separately and reads
    // as " :". The form without a space occurs only in the footer.
    expect(text[0]).not.toContain('List Reference No:');
  });

  it('no row is cut between pages: each account stands on one page with its whole row', async () => {
    const text = await pagesOf(await lotPdfBytes(report(rows(60))));
    for (let i = 0; i < 60; i++) {
      // The word boundary keeps row 1 from matching inside row 11. A row split between pages would
      // match on no page, and a repeated one on two.
      const on = text.filter((p) =>
        new RegExp(`\\b${i + 1} C48211 ${account(i)} HOLDER ${i + 1} 1500 1500.00 1 0.00 0.00 -- Success`).test(p),
      );
      expect(on, `row ${i + 1}`).toHaveLength(1);
    }
  });

  it("keeps the lot's real status and what the agent must check", async () => {
    const differs = await pagesOf(
      await lotPdfBytes(
        report(
          rows(3, (i) => (i === 1 ? { status: 'Not as chosen' } : {})),
          {
            status: 'NOT AS CHOSEN',
            note: ['The portal did not pay this lot as chosen.', `${account(1)}: chosen 2, paid 1`],
          },
        ),
      ),
    );
    expect(differs[0]).toMatch(/Status : NOT AS CHOSEN/);
    expect(differs[0]).toContain(`${account(1)}: chosen 2, paid 1`);
    // Index 1 is the second row, hence HOLDER 2. The status may wrap in its narrow cell, and
    // pagesOf joins it again.
    expect(differs[0]).toMatch(new RegExp(`${account(1)} HOLDER 2 .* Not as chosen`));
    const unconfirmed = await pagesOf(
      await lotPdfBytes(
        report(
          rows(1, () => ({ status: 'Unconfirmed' })),
          { status: 'UNCONFIRMED', note: ['Check'] },
        ),
      ),
    );
    expect(unconfirmed[0]).toMatch(/Status : UNCONFIRMED/);
    // Neither the details nor the row may fall back to a success wording.
    expect(unconfirmed[0]).not.toMatch(/SUCCESS|Success/);
  });

  it('a 5,000-letter name takes three lines ending in an ellipsis; the other columns stay readable', async () => {
    const long = 'SITA '.repeat(1000).trim();
    const text = (
      await pagesOf(await lotPdfBytes(report(rows(16, (i) => (i === 4 ? { account_holder: long } : {})))))
    ).join(' ');
    // Index 4 is row 5. The pattern starts at the end of row 4 and captures lazily up to the next
    // amounts, so the group holds just the name cell.
    const name = /HOLDER 4 1500 1500\.00 1 0\.00 0\.00 -- Success 5 C48211 \d+ (.*?) 1500 1500\.00/.exec(text);
    expect(name).not.toBeNull();
    // The last word may be cut at any letter, because clampLines drops letters until the ellipsis
    // fits.
    expect(name![1]).toMatch(/^SITA (SITA )+S?I?T?A?…$/);
    expect(name![1].length).toBeLessThan(long.length / 5);
    // Still one page, with every account on it.
    expect(text).toContain(account(15));
  });
});

describe('lines of a cell', () => {
  // One unit per character, so the widths below are simply letter counts.
  const measure = (s: string) => s.length;
  it.each([
    { words: 'Not as chosen', width: 6, max: undefined, lines: ['Not as', 'chosen'] },
    { words: 'RD Total Deposit Amount', width: 8, max: undefined, lines: ['RD Total', 'Deposit', 'Amount'] },
    // A word wider than the cell is the only one ever broken.
    { words: 'Denominations', width: 8, max: undefined, lines: ['Denomina', 'tions'] },
    { words: 'AB CD EF GH IJ', width: 5, max: 2, lines: ['AB CD', 'EF G…'] },
    { words: 'AB CD', width: 5, max: NAME_LINES, lines: ['AB CD'] },
    { words: '', width: 5, max: NAME_LINES, lines: [] },
    // One word of 5,000 letters: three lines and done, not a line for every few letters.
    { words: 'A'.repeat(5000), width: 4, max: NAME_LINES, lines: ['AAAA', 'AAAA', 'AAA…'] },
  ])('$words in $width', ({ words, width, max, lines }) => {
    // An undefined max takes the default of no limit. With width 5 and max 2, "AB CD EF GH IJ"
    // first makes three lines; the second, "EF GH", then loses its H so that "EF G…" fits in five.
    expect(clampLines(words, width, measure, max)).toEqual(lines);
  });
});
