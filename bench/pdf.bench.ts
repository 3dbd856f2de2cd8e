/**
 * The lot report's PDF for a lot of 60 accounts, built as the report screen builds it. The
 * document is drawn in one go once its code has loaded, so the time of a build is also the
 * longest the screen waits on it; the first build also loads the PDF code.
 */
import { lotPdfBytes, type PdfReport } from '../src/lots/export/pdf';
import { median } from './median';

const ROWS = 60;

function report(rows: number): PdfReport {
  return {
    agent: 'Asha Devi(KIV.AB12)',
    today: '24-Dec-2026',
    referenceNo: 'C48211',
    status: 'SUCCESS',
    note: [],
    totalAmount: rows * 1500,
    rows: Array.from({ length: rows }, (_, i) => ({
      ref_no: 'C48211',
      account_number: `0200${String(10000000 + i * 7919).slice(-8)}`,
      account_holder: `HOLDER NAME ${i + 1}`,
      installment_amount: 1500,
      total_deposit: '1500.00',
      no_of_installment: '1',
      rebate: '0.00',
      default_fee: '0.00',
      status: 'Success',
    })),
  };
}

export default async function main(): Promise<void> {
  const r = report(ROWS);
  let t = performance.now();
  await lotPdfBytes(r);
  const first = performance.now() - t;
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < 7; i++) {
    t = performance.now();
    size = (await lotPdfBytes(r)).length;
    times.push(performance.now() - t);
  }
  console.log(`pdf ${ROWS} rows: ${Math.round(median(times))} ms, ${Math.round(size / 1024)} KB`);
  console.log(`pdf ${ROWS} rows, first build with the PDF code loading: ${Math.round(first)} ms`);
}
