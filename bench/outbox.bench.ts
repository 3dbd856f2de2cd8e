/**
 * Outbox: 200 entries kept without signal, then sent once the stand-in server can be reached
 * again, through the app's own pass (the list looked through once, then each entry marked,
 * posted and settled in SQLite behind the sync gate, one at a time), against the same 200
 * requests posted directly to the stand-in one after another, measured in the same run, each
 * side on a fresh stand-in. The ratio is what keeping them exactly-once adds to the requests.
 */
import { startServer } from '../standins/server';
import { testData } from '../standins/server/fixture';
import { createTestApp } from '../src/testing/test-app';
import { seedAccounts } from '../src/testing/seed';
import { median } from './median';

const COUNT = 200;
const ROUNDS = 9;
const WARM_UP = 3;
const ACCOUNTS = ['020000000001', '020000000002', '020000000003', '020000000015'];

function entries() {
  return Array.from({ length: COUNT }, (_, i) => ({
    dated: new Date(Date.UTC(2024, 2, 4, 9, 0, i)).toISOString(),
    amount: 100 + i,
    account_no: ACCOUNTS[i % ACCOUNTS.length],
    type: i % 2 ? 'CR' : 'DR',
  }));
}

async function appRound(): Promise<number> {
  const server = await startServer({ data: testData(), port: 0 });
  try {
    const app = createTestApp({ serverUrl: server.url });
    await app.ctx.db.createDB();
    const db = await app.ports.sqlite.open(app.settings.DATABASE_NAME);
    await seedAccounts(
      db,
      ACCOUNTS.map((account_no) => ({ account_no, account_holder: 'HOLDER', user_id: 12 })),
    );
    const token = server.app.control.tokenFor(9000000001);
    for (const [k, v] of Object.entries({ token, userType: 'agent', user_mobile: 9000000001, current_user_id: 12 }))
      await app.ports.store.set(k, v);
    app.ctx.session.holdToken(token);
    for (const e of entries()) await app.ctx.outbox.keep(e);

    const t = performance.now();
    const result = await app.ctx.outbox.send('auto');
    const ms = performance.now() - t;
    if (result.sent !== COUNT || result.left !== 0) throw new Error(`sent ${result.sent} of ${COUNT}`);
    if (server.app.control.collections().length !== COUNT)
      throw new Error(`the server holds ${server.app.control.collections().length}`);
    return ms;
  } finally {
    await server.close();
  }
}

async function rawRound(): Promise<number> {
  const server = await startServer({ data: testData(), port: 0 });
  try {
    const token = server.app.control.tokenFor(9000000001);
    const t = performance.now();
    for (const e of entries()) {
      const path = e.type === 'DR' ? 'collection/add_debt' : 'collection/add';
      const res = await fetch(`${server.url}api/${path}`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...e, token }),
      });
      await res.json();
    }
    const ms = performance.now() - t;
    if (server.app.control.collections().length !== COUNT)
      throw new Error(`the server holds ${server.app.control.collections().length}`);
    return ms;
  } finally {
    await server.close();
  }
}

export default async function outboxBench(): Promise<void> {
  const app_ms: number[] = [];
  const raw_ms: number[] = [];
  const ratios: number[] = [];
  // The first rounds warm both paths up (module loading, the JIT, the first connections): both
  // sides keep getting faster for a while, so they are not counted.
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    // Taken in turns, so neither side always runs second (after the other's garbage); each
    // round's pair ran side by side, so the ratio is taken per round.
    const first = round % 2 ? await appRound() : await rawRound();
    const second = round % 2 ? await rawRound() : await appRound();
    const [app, raw] = round % 2 ? [first, second] : [second, first];
    if (round < WARM_UP) continue;
    raw_ms.push(raw);
    app_ms.push(app);
    ratios.push(app / raw);
  }
  const a = median(app_ms);
  const r = median(raw_ms);
  console.log(
    `outbox ${COUNT} entries: sent in ${(a / 1000).toFixed(2)} s, app/raw ratio ${median(ratios).toFixed(2)} (raw ${(r / 1000).toFixed(2)} s)`,
  );
}
