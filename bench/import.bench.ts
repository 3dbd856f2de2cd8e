/**
 * Master-list import: 10,000 portal records into `kiv_accounts` through the app's own local
 * part (row building with dates, totals and short codes, then the delete and the inserts in
 * one batch on the node SQLite adapter), against the same work done plainly: the same rows
 * built from the same records, then deleted and inserted in one better-sqlite3 transaction,
 * measured in the same run. The ratio is what the app's statement queue and port add.
 * Then the extraction and read-back of a 5,000-row portal list in Chromium, in milliseconds.
 */
import Database from 'better-sqlite3';
import { createTestApp } from '../src/testing/test-app';
import { INDEXES, TABLES } from '../src/db/schema';
import { DELETE_AGENT_ACCOUNTS, INSERT_ACCOUNT, accountStatements } from '../src/sync/import-local';
import { toRecord } from '../src/sync/records';
import { chromiumPath } from '../src/platform/node/chromium';
import { median } from './median';

const COUNT = 10_000;
const ROUNDS = 7;

function portalRecords(n: number) {
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return Array.from({ length: n }, (_, i) => {
    const day = String((i % 28) + 1).padStart(2, '0');
    const next = i % 3 === 0 ? `${day}-${months[i % 12]}-2024` : `${day}-${String((i % 12) + 1).padStart(2, '0')}-2024`;
    return toRecord([
      String(i + 1),
      `0200${String(10000000 + i).slice(-8)}`,
      `HOLDER ${i}`,
      '1,500.00',
      String((i % 60) + 1),
      next,
    ]);
  });
}

async function importBench(): Promise<void> {
  const records = portalRecords(COUNT);
  const now = new Date(2024, 2, 5, 10, 0, 0);

  const app = createTestApp();
  await app.ctx.db.createRequiredTable();
  const db = await app.ctx.db.open();

  const rawDb = new Database(':memory:');
  // The same table with the same indexes the app keeps.
  rawDb.exec(TABLES.kiv_accounts);
  for (const ix of INDEXES.kiv_accounts) rawDb.exec(ix);
  const del = rawDb.prepare(DELETE_AGENT_ACCOUNTS);
  const ins = rawDb.prepare(INSERT_ACCOUNT);
  const rawImport = rawDb.transaction(() => {
    // Building the rows is part of the work on both sides.
    const { statements } = accountStatements(records, 12, 0, {}, now);
    del.run(12);
    for (const s of statements) ins.run(...(s.params as unknown[]));
  });

  const app_ms: number[] = [];
  const raw_ms: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    const { statements } = accountStatements(records, 12, 0, {}, now);
    await db.sqlBatch([{ sql: DELETE_AGENT_ACCOUNTS, params: [12] }, ...statements]);
    app_ms.push(performance.now() - t);

    t = performance.now();
    rawImport();
    raw_ms.push(performance.now() - t);
  }
  const rawCount = (rawDb.prepare('SELECT COUNT(*) AS n FROM kiv_accounts WHERE user_id = ?').get(12) as { n: number })
    .n;
  if (rawCount !== COUNT) throw new Error(`expected ${COUNT} raw rows, found ${rawCount}`);
  const count = (await db.executeSql('SELECT COUNT(*) AS n FROM kiv_accounts WHERE user_id = ?', [12])).rows[0]['n'];
  if (count !== COUNT) throw new Error(`expected ${COUNT} rows, found ${count}`);
  const a = median(app_ms);
  const r = median(raw_ms);
  console.log(
    `import ${COUNT} records in Node (better-sqlite3, not the browser's engine: see browser.bench.ts): app/raw ratio ${(a / r).toFixed(2)} (app ${a.toFixed(1)} ms, raw ${r.toFixed(1)} ms)`,
  );
  rawDb.close();
}

async function extractionBench(): Promise<void> {
  if (!chromiumPath()) {
    console.log('extraction of 5000 rows: skipped, Chromium not found (set CHROMIUM_PATH)');
    return;
  }
  const { startPortal } = await import('../standins/portal');
  const { PlaywrightBrowser } = await import('../src/platform/node/node-browser');
  const accounts = Array.from({ length: 5000 }, (_, i) => ({
    account_no: `0200${String(10000000 + i).slice(-8)}`,
    holder: `HOLDER ${i}`,
    installment: '1,000.00',
    months_paid: String(i % 60),
    next_due: '05-03-2024',
  }));
  const data = {
    agents: [{ mobile: 9876543210, pin: 1, name: 'A', user_id: 12, kiv_id: 'KIV.AB12', password: 'pw', accounts }],
    customers: [],
    heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
    portal: { page_size: 10, report_date_form: 'MMM' as const, role_error_for: [], expire_session_once: false },
  };
  const portal = await startPortal({ data, port: 0 });
  const browser = new PlaywrightBrowser();
  try {
    const app = createTestApp({ portalUrl: portal.url, ports: { browser } });
    const g = app.ctx;
    app.ctx.masterList.updateAccounts = async () => 'done' as const;
    const opened = browser.nextWindow();
    const done = g.flows.download.notifyAndProceed('KIV.AB12', 'pw');
    const win = await opened;
    // From the printable list's load to the records in hand: extraction plus every chunk read.
    let printLoaded = 0;
    win.onLoadStop((url) => {
      if (url.includes('/portal/print')) printLoaded = performance.now();
    });
    const outcome = await done;
    const ms = performance.now() - printLoaded;
    if (outcome.records.length !== 5000) throw new Error(`expected 5000 records, got ${outcome.records.length}`);
    console.log(`extraction and read-back of 5000 rows in Chromium: ${ms.toFixed(0)} ms`);
  } finally {
    await browser.close();
    await portal.close();
  }
}

export default async function bench(): Promise<void> {
  await importBench();
  await extractionBench();
}
