/**
 * The lot report's PDF for a lot of 60 accounts, built as the report screen builds it: its
 * time and size in Node, then in Chromium the longest stretch the page could not answer a
 * tap while making it (the longest task), at full speed and with the CPU slowed four times
 * (CDP Emulation.setCPUThrottlingRate) as on a slow phone. The first build also loads the
 * PDF code.
 */
import { fileURLToPath } from 'node:url';
import { lotPdfBytes, type PdfReport } from '../src/lots/export/pdf';
import { chromiumPath } from '../src/platform/node/chromium';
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
  await inChromium(r);
}

/** The longest task while the page builds the PDF, first and again, at full and at a quarter speed. */
async function inChromium(r: PdfReport): Promise<void> {
  const exe = chromiumPath();
  if (!exe) {
    console.log('pdf in Chromium: skipped, no Chromium');
    return;
  }
  const { build } = await import('esbuild');
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('../src/lots/export/pdf.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'reportPdf',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: exe, args: ['--no-sandbox'] });
  try {
    for (const rate of [1, 4]) {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.setContent('<!doctype html><title>pdf</title>');
      await page.addScriptTag({ content: bundle.outputFiles[0].text });
      const longest = await page.evaluate(
        async (report) => {
          const tasks: number[] = [];
          new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration))).observe({
            type: 'longtask',
            buffered: false,
          });
          const make = (window as unknown as { reportPdf: { lotPdfBytes: (r: unknown) => Promise<Uint8Array> } })
            .reportPdf.lotPdfBytes;
          const runs: number[] = [];
          for (let i = 0; i < 3; i++) {
            tasks.length = 0;
            await make(report);
            // Long tasks are reported a moment after they end.
            await new Promise((ok) => setTimeout(ok, 100));
            runs.push(Math.max(0, ...tasks));
          }
          return runs;
        },
        r as unknown as Record<string, unknown>,
      );
      await page.close();
      const label = rate === 1 ? 'full speed' : `CPU slowed ${rate}x`;
      console.log(
        `pdf ${ROWS} rows in Chromium, ${label}: longest task ${Math.round(longest[0])} ms first, ${Math.round(median(longest.slice(1)))} ms after`,
      );
    }
  } finally {
    await browser.close();
  }
}
