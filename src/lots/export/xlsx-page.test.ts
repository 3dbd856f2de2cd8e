/*
 * Writes the same lot workbook with and without its fit-to-page settings, unzips both and compares
 * the XML inside. This shows that the settings reach the saved file and that nothing else in the
 * sheet or its styles depends on them.
 */
import { describe, expect, it } from 'vitest';
import JSZip from 'jszip';
import { buildLotWorkbook, type XlsxReport } from './xlsx';

const report: XlsxReport = {
  agent: 'Asha Devi(KIV.AB12)',
  today: '24-Dec-2026',
  referenceNo: 'C48211',
  totalAmount: 1750,
  rows: [
    {
      account_number: '020000000001',
      account_holder: "D'SOUZA ANN",
      installment_amount: 1500,
      total_deposit: '1500',
      no_of_installment: '1',
      rebate: '0.00',
      default_fee: '0.00',
    },
    {
      account_number: '020000000002',
      account_holder: 'RAVI',
      installment_amount: 250,
      total_deposit: '250',
      no_of_installment: '1',
      rebate: '0.00',
      default_fee: '0.00',
    },
  ],
};

async function parts(fit: boolean): Promise<{ sheet: string; styles: string }> {
  const wb = await buildLotWorkbook(report);
  if (!fit) {
    // The fit is taken off the finished workbook before it is written, so both variants come from
    // the same builder code.
    const ps = wb.getWorksheet('Lot')!.pageSetup;
    ps.fitToPage = false;
    delete ps.fitToWidth;
    delete ps.fitToHeight;
  }
  const zip = await JSZip.loadAsync((await wb.xlsx.writeBuffer()) as ArrayBuffer);
  return {
    sheet: await zip.file('xl/worksheets/sheet1.xml')!.async('string'),
    styles: await zip.file('xl/styles.xml')!.async('string'),
  };
}

describe('lot spreadsheet page setup', () => {
  it('prints one A4 page wide and changes nothing else in the sheet', async () => {
    const fitted = await parts(true);
    // Spreadsheet programs heed the fit counts only when this flag is set in the sheet's
    // properties.
    expect(fitted.sheet).toMatch(/<pageSetUpPr fitToPage="1"\/>/);
    const setup = /<pageSetup [^>]*\/>/.exec(fitted.sheet)![0];
    expect(setup).toMatch(/paperSize="9"/);
    expect(setup).toMatch(/fitToWidth="1"/);
    // Zero leaves the height free, so a long lot runs on over more pages instead of shrinking onto
    // one.
    expect(setup).toMatch(/fitToHeight="0"/);
    expect(fitted.sheet).toMatch(/<pageMargins left="0" right="0" top="0.2" bottom="0" header="0" footer="0"\/>/);

    // The same workbook without the fit: cells, widths, merges and styles are byte for byte alike.
    const plain = await parts(false);
    // Removes just what the fit may change; `sheetPr` can be filled in one variant and empty or
    // absent in the other.
    const strip = (xml: string) =>
      xml
        .replace(/<sheetPr>.*?<\/sheetPr>|<sheetPr\/>/s, '')
        .replace(/<pageSetUpPr[^>]*\/>/, '')
        .replace(/ fitToWidth="\d+"| fitToHeight="\d+"/g, '');
    expect(strip(fitted.sheet)).toBe(strip(plain.sheet));
    expect(fitted.styles).toBe(plain.styles);
  });
});
