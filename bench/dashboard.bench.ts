/**
 * Dashboard refresh and account-list pages for an agent with 10,000 accounts among 50,000, a
 * third of them with holder details, through the app's own logic on the node SQLite adapter.
 * The database is left as the app leaves it: no ANALYZE, since the app never runs one.
 *
 * The dashboard's floor is one COUNT/SUM scan of the agent's rows on better-sqlite3 in the
 * same run; the eleven statements it used to issue are timed too, as a comparison only (a
 * ratio to them says the refresh beats its old self, not how near it is to what it must do).
 * The browser's figure, in its own engine, is in browser.bench.ts. The list pages are also timed in sql.js,
 * the engine of the browser build, on a copy of the same database.
 */
import { createTestApp } from '../src/testing/test-app';
import { Tab1Logic, dashboardStatements } from '../src/accounts/dashboard/dashboard.logic';
import { Tab2Logic, listStatement } from '../src/accounts/account-list/account-list.logic';
import { accountStatement, agentStatement } from '../src/testing/seed';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { median } from './median';

const TOTAL = 50_000;
const MINE = 10_000;
const ROUNDS = 30;

const pad = (n: number) => String(n).padStart(2, '0');

export default async function bench(): Promise<void> {
  const app = createTestApp();
  const now = new Date(2021, 4, 20, 10, 0, 0);
  app.ports.clock.set(now);
  await app.ctx.db.createDB();
  const db = await app.ctx.db.open();
  const raw = app.ports.sqlite.raw(app.settings.DATABASE_NAME);
  if (!raw) throw new Error('no raw connection');

  // Due dates spread over the 200 days around today, as a real master list has them.
  let x = 7;
  const rnd = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  // One statement text for every row (the same columns each time), prepared once.
  const prepared = new Map<string, ReturnType<typeof raw.prepare>>();
  const insertDetail = raw.prepare('INSERT INTO kiv_account_details (account_no, mobile_number) VALUES (?, ?)');
  raw.transaction(() => {
    for (let i = 0; i < TOTAL; i++) {
      const userId = i % 5 === 0 ? 12 : 100 + (i % 37);
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + Math.floor(rnd() * 200) - 150);
      const due = i % 97 === 0 ? '0000-00-00' : `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      const o = new Date(now.getFullYear(), now.getMonth() - Math.floor(rnd() * 60), 1 + Math.floor(rnd() * 27));
      const opened = `${o.getFullYear()}-${pad(o.getMonth() + 1)}-${pad(o.getDate())}`;
      const amount = [100, 200, 500, 1000, 1500][i % 5];
      const paid = String(1 + Math.floor(rnd() * 120));
      const no = `0200${String(i).padStart(8, '0')}`;
      const st = accountStatement(
        {
          user_id: userId,
          account_holder: `HOLDER ${String(Math.floor(rnd() * 5000)).padStart(4, '0')}`,
          account_no: no,
          amount,
          month_paid_upto: paid,
          next_due_date_str: due,
          opened_on_str: opened,
          short_code: i,
        },
        i,
      );
      if (!prepared.has(st.sql)) prepared.set(st.sql, raw.prepare(st.sql));
      prepared.get(st.sql)!.run(st.params ?? []);
      if (i % 3 === 0) insertDetail.run(no, `98${String(i).padStart(8, '0')}`);
    }
  })();
  const agent = agentStatement({ user_id: 12, name: 'Asha', kiv_id: 'KIV.AB12' });
  await db.executeSql(agent.sql, agent.params);
  await app.ctx.session.setCurrentAgent(12);

  const dash = new Tab1Logic({
    ...app.ports,
    db: app.ctx.db,
    session: app.ctx.session,
    dataChanged: app.ctx.dataChanged,
    loader: app.ctx.loader,
  });
  const list = new Tab2Logic({
    ...app.ports,
    db: app.ctx.db,
    session: app.ctx.session,
    dataChanged: app.ctx.dataChanged,
    loader: app.ctx.loader,
  });
  const rawDash = dashboardStatements(12, now).map((s) => ({ st: raw.prepare(s.sql), params: s.params }));
  const page = (n: number) =>
    listStatement({
      userId: 12,
      pageType: 'default',
      searchText: '',
      switches: { acct_holder: true, acct_holderno: true, phone_number: true },
      limit: 10,
      offset: (n - 1) * 10,
      now,
    });
  const l = page(1);
  if (process.env.BENCH_PROFILE) {
    for (const s of [...dashboardStatements(12, now), { ...l, no: 0, type: 'list' }]) {
      const st = raw.prepare(s.sql);
      const t = performance.now();
      for (let i = 0; i < 10; i++) st.all(...s.params);
      console.log(
        s.no,
        ((performance.now() - t) / 10).toFixed(2),
        JSON.stringify(
          raw
            .prepare('EXPLAIN QUERY PLAN ' + s.sql)
            .all(...s.params)
            .map((r: any) => r.detail),
        ),
      );
    }
  }

  // The floor: one COUNT/SUM pass over the agent's rows, which every figure needs at the least.
  const oneScan = raw.prepare('SELECT COUNT(*) AS n, SUM(amount) AS s FROM kiv_accounts WHERE user_id = ?');
  const scans: number[] = [];
  const appRefresh: number[] = [];
  const rawRefresh: number[] = [];
  const firstPage: number[] = [];
  const tenthPage: number[] = [];
  for (let r = 0; r < ROUNDS + 3; r++) {
    let t = performance.now();
    await dash.dbQueries();
    const a = performance.now() - t;
    t = performance.now();
    for (const { st, params } of rawDash) st.all(...params);
    const b = performance.now() - t;
    t = performance.now();
    oneScan.get(12);
    scans.push(performance.now() - t);
    t = performance.now();
    await list.ionViewWillEnter(null);
    const c = performance.now() - t;
    // Page 10 as the infinite scroll asks for it: nine pages already shown.
    list.offset = 8 * list.limit;
    t = performance.now();
    await list.loadData();
    const d = performance.now() - t;
    if (list.row_data.length !== 20) throw new Error(`expected 20 list rows, got ${list.row_data.length}`);
    if (r >= 3) {
      appRefresh.push(a);
      rawRefresh.push(b);
      firstPage.push(c);
      tenthPage.push(d);
    }
  }
  if (dash.no_of_account !== MINE) throw new Error(`expected ${MINE} accounts, dashboard shows ${dash.no_of_account}`);
  const X = median(appRefresh);
  console.log(
    `dashboard ${MINE} accounts in Node: refresh ${X.toFixed(2)} ms, one scan ${median(scans).toFixed(2)} ms, ratio ${(X / median(scans)).toFixed(2)}`,
  );
  console.log(
    `dashboard ${MINE} accounts in Node: against the eleven statements it replaced, ratio ${(X / median(rawRefresh)).toFixed(2)} (not a floor)`,
  );
  console.log(
    `account list ${MINE} accounts: page ${median(firstPage).toFixed(2)} ms, page 10 ${median(tenthPage).toFixed(2)} ms`,
  );

  // The same two pages in sql.js, on a byte copy of the database.
  const SQL = await initSqlJs({
    locateFile: (f: string) => createRequire(import.meta.url).resolve(`sql.js/dist/${f}`),
  });
  const copy = new SQL.Database(raw.serialize());
  const inSqlJs = (st: { sql: string; params: unknown[] }) => {
    const t = performance.now();
    const prepared = copy.prepare(st.sql);
    prepared.bind(st.params as never);
    let n = 0;
    while (prepared.step()) n++;
    prepared.free();
    if (n !== 10) throw new Error(`expected 10 rows in sql.js, got ${n}`);
    return performance.now() - t;
  };
  const js1: number[] = [];
  const js10: number[] = [];
  for (let r = 0; r < 10; r++) {
    js1.push(inSqlJs(page(1)));
    js10.push(inSqlJs(page(10)));
  }
  copy.close();
  console.log(
    `account list ${MINE} accounts in sql.js: page ${median(js1).toFixed(2)} ms, page 10 ${median(js10).toFixed(2)} ms`,
  );
  app.ports.sqlite.close();
}
