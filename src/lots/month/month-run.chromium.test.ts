import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPortal } from '../../../standins/portal';
import { demoData, portalDate, type AccountData } from '../../../standins/data';
import { createTestApp } from '../../testing/test-app';
import { recreate } from '../../db/schema';
import { KEYS } from '../../state/keys';
import { NodeSqlite } from '../../platform/node';
import { PlaywrightBrowser } from '../../platform/node/node-browser';
import type { PlanRecord } from './month-record';
import { MonthRun } from './month-run';
import { PayMonthLogic } from './pay-month.logic';
import { STAGE_BANNER_ID } from '../../portal/page/stage-banner';
import { startServer } from '../../../standins/server';
import { seedAgent } from '../../testing/seed';
import { dayOfMonthText, localDayText, moments, onPhoneClock } from '../../testing/moments';

/*
 * The month's runner over the real lot run: Chromium through the node browser adapter, the
 * stand-in portal, SQLite on disk. Each lot here is one the portal really paid and reported.
 */

const KIV = 'KIV.AB12';
const PASSWORD = "s3cret'pw";
/*
 * One moment for the phone, the portal and the accounts alike: the month's last minutes, when
 * the plan, the report search from the 1st and the next start all have to agree on the month.
 */
const NOW = onPhoneClock(moments('31 March at 23:50')[0]);
const dueThisMonth = dayOfMonthText(NOW, 5);

/** `n` accounts of Rs 2,000 due this month: ten to a lot. */
function accounts(n: number): AccountData[] {
  return Array.from({ length: n }, (_, i) => ({
    account_no: `0800${String(100000 + i)}`,
    holder: `HOLDER ${i}`,
    installment: '2,000.00',
    months_paid: '4',
    next_due: portalDate(new Date(NOW.getFullYear(), NOW.getMonth(), 5)),
  }));
}

const browsers: PlaywrightBrowser[] = [];
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
});

async function monthApp(n: number, sqlite?: NodeSqlite) {
  const data = demoData(NOW);
  data.agents[0].kiv_id = KIV;
  data.agents[0].password = PASSWORD;
  data.agents[0].accounts = accounts(n);
  data.portal = { ...data.portal, page_size: 50, today: localDayText(NOW) };
  const portal = await startPortal({ data });
  // The maker's web site takes each lot's count notice, as it does for a lot chosen by hand.
  const server = await startServer({ data, port: 0 });
  const browser = new PlaywrightBrowser();
  browsers.push(browser);
  const app = createTestApp({
    portalUrl: portal.url,
    serverUrl: server.url,
    ports: { browser, ...(sqlite ? { sqlite } : {}) },
  });
  app.ports.clock.set(NOW);
  const db = await app.ctx.db.open();
  await db.sqlBatch([...recreate('kiv_accounts'), ...recreate('kiv_users')]);
  await seedAgent(
    db,
    { user_id: 12, name: 'Asha Devi', kiv_id: KIV },
    data.agents[0].accounts.map((a) => ({
      account_no: a.account_no,
      account_holder: a.holder,
      amount: 2000,
      next_due_date_str: dueThisMonth,
    })),
  );
  await app.ctx.session.setCurrentAgent(12);
  app.ctx.session.setAgents([{ user_id: 12, name: 'Asha Devi', kiv_id: KIV }]);
  await app.ports.store.set(KEYS.current_user_id, 12);
  const close = () => Promise.all([portal.close(), server.close()]);
  return { app, portal, browser, db, close };
}

/** The plan's run has come to its end, however it ended. */
function ended(month: MonthRun): Promise<void> {
  // Both conditions are needed: the state turns to ended before the record is saved, and running
  // falls only after that save. The check runs only on a change, so call this before the run is
  // over; a run that had already finished would leave the promise pending.
  return new Promise<void>((resolve) => {
    const off = month.listen(() => {
      if (month.running || month.record?.state !== 'ended') return;
      off();
      resolve();
    });
  });
}

/** The text of the run's banner on the portal page, or null where there is none. */
const BANNER_TEXT = `(function () { var el = document.getElementById(${JSON.stringify(STAGE_BANNER_ID)}); return el ? el.textContent : null; })()`;

const conditions = { userId: 12, search: { text: '', by: 'short_code' as const }, due: '1' as const };

describe('paying a month lot after lot in Chromium', () => {
  it('three lots from one confirmation: each paid, reported, matched and stored before the next', async () => {
    const { app, portal, browser, db, close } = await monthApp(30);
    try {
      await app.ctx.keys.setAgentPassword(KIV, PASSWORD);
      const month = (await app.ctx.month.get())!;
      const draft = await month.prepare(conditions);
      expect(draft?.plan.lots.map((l) => l.accounts.length)).toEqual([10, 10, 10]);
      await month.confirm();
      const ask = app.ports.dialogs.lastPrompt()!;
      expect(ask.options.header).toBe('Pay 3 lots');
      // The password is stored: the one question asks for nothing.
      expect(ask.options.inputs).toEqual([]);
      const lotsBefore = portal.app.payments.length;
      // The month screen, as the agent sees it at the moment each window is opened over it.
      const screen = new PayMonthLogic(month, async () => 12);
      const beforeWindow: string[] = [];
      const open = browser.open.bind(browser);
      browser.open = (url, options) => {
        beforeWindow.push(screen.headline);
        return open(url, options);
      };
      // What the banner on the portal's page says while the second lot is paid: this window
      // has no bar of its own, as on a phone, so the banner is where the agent reads it.
      const banners: string[] = [];
      const watchSecond = (async () => {
        await browser.nextWindow();
        const second = await browser.nextWindow();
        while (!second.closed) {
          const [text] = await second.executeScript(BANNER_TEXT).catch(() => [null]);
          if (typeof text === 'string' && banners.at(-1) !== text) banners.push(text);
          await new Promise((r) => setTimeout(r, 200));
        }
      })();
      await ask.press('Pay');
      await ended(month);
      await watchSecond;
      expect(beforeWindow).toEqual([1, 2, 3].map((i) => `Lot ${i} of 3 · Opening the portal · 0:00`));
      expect(banners.length).toBeGreaterThan(0);
      expect(banners.filter((b) => !/^Lot 2 of 3 · /.test(b))).toEqual([]);
      expect(banners.some((b) => /^Lot 2 of 3 · Finding 10 accounts · /.test(b))).toBe(true);
      const r = month.record as PlanRecord;
      expect(r.stop).toBeNull();
      expect(r.results.map((x) => x.status)).toEqual(['paid', 'paid', 'paid']);
      expect(portal.app.payments.length - lotsBefore).toBe(3);
      // The portal paid the lots in the plan's order, each exactly as planned, one at a time.
      portal.app.payments.forEach((p, i) => {
        expect(p.reference).toBe(r.results[i].reference);
        expect([...p.accounts].sort()).toEqual(r.plan.lots[i].accounts.map((a) => a.account_no).sort());
        expect(p.instalments).toEqual(p.accounts.map(() => 1));
      });
      for (let i = 1; i < 3; i++) expect(r.results[i].startedAt!).toBeGreaterThanOrEqual(r.results[i - 1].endedAt!);
      const runs = (await db.executeSql('SELECT state, reference_no FROM lot_runs ORDER BY id', [])).rows;
      expect(runs).toEqual(r.results.map((x) => ({ state: 'reported', reference_no: x.reference })));
      expect((await db.executeSql('SELECT COUNT(*) AS n FROM lot_details', [])).rows[0]['n']).toBe(30);
      // Each window said which lot it was, offered the stop, and no report screen opened per lot.
      expect(browser.windows.map((w) => w.statuses.some((s) => /^Lot \d of 3 · /.test(s.text)))).toEqual([
        true,
        true,
        true,
      ]);
      expect(app.ports.nav.log.some((e) => e.path === 'lots-list')).toBe(false);
      expect(app.ports.dialogs.alerts()).toEqual([]);
    } finally {
      await close();
    }
  });

  it('no stored password: the confirmation asks for it once and keeps it; an empty one pays nothing', async () => {
    const { app, portal, browser, close } = await monthApp(10);
    try {
      const month = (await app.ctx.month.get())!;
      const again = await month.prepare(conditions);
      await month.confirm();
      const ask = app.ports.dialogs.lastPrompt()!;
      expect(ask.options.inputs?.map((i) => i.type)).toEqual(['password']);
      // An empty password ends in confirmed before pay is called, so the draft survives and the
      // same question can be answered again below.
      await ask.press('Pay', { password: '' });
      expect(app.ports.dialogs.toasts()).toEqual(['Please enter valid credentials.']);
      expect(browser.windows).toHaveLength(0);
      expect(month.draft).not.toBeNull();
      await ask.press('Pay', { password: PASSWORD });
      await ended(month);
      expect(await app.ctx.keys.getAgentPassword(KIV)).toBe(PASSWORD);
      expect(JSON.parse(String(await app.ports.store.get(KEYS.last_lot_user)))).toEqual({
        kiv_id: KIV,
        name: 'Asha Devi',
      });
      expect(month.record?.results.map((x) => x.status)).toEqual(['paid']);
      expect(portal.app.payments).toHaveLength(1);
      // The same question answered again (a double tap, a stale alert) pays nothing more.
      await ask.press('Pay', { password: PASSWORD });
      // again is the draft object that was just paid. pay cleared the runner's draft when it
      // began, so the comparison with this.draft fails and it returns null before any window
      // opens.
      await month.pay(again!, KIV, PASSWORD);
      expect(browser.windows).toHaveLength(1);
      expect(portal.app.payments).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it('a window without room for the stop: a pause between lots, where "Stop after this lot" ends the month', async () => {
    const { app, portal, close } = await monthApp(30);
    try {
      const month = (await app.ctx.month.get())!;
      const draft = (await month.prepare(conditions))!;
      const lines: string[] = [];
      const off = month.listen(() => {
        if (lines.at(-1) !== month.line) lines.push(month.line);
        // stopAfterThisLot notifies the listeners again, which re-enters this callback while the
        // line is unchanged; the second call finds stopAsked set and returns.
        if (month.line.startsWith('Lot 2 of 3 starts in')) month.stopAfterThisLot();
      });
      const r = (await month.pay(draft, KIV, PASSWORD))!;
      off();
      expect(lines).toContain('Lot 2 of 3 starts in 3 s');
      expect(r.results.map((x) => x.status)).toEqual(['paid', 'not_started', 'not_started']);
      // The stop names the lot that did not start: the pause came before index 1, which gives lot
      // 2. Lots 2 and 3 were still waiting and are turned into not_started when the run ends.
      expect(r.stop).toEqual({ lot: 2, kind: 'asked' });
      expect(portal.app.payments).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it("the phone's owner check is asked once, before the question; a failed one asks nothing and pays nothing", async () => {
    const { app, browser, close } = await monthApp(10);
    try {
      await app.ctx.keys.setAgentPassword(KIV, PASSWORD);
      const asked: string[] = [];
      let pass = false;
      const month = new MonthRun({
        ports: app.ctx.ports,
        settings: app.settings,
        db: app.ctx.db,
        session: app.ctx.session,
        keys: app.ctx.keys,
        // Notes the use it was asked for, then answers with pass as it stands at that moment, so
        // one runner can fail first and pass later.
        confirmOwner: async (use) => (asked.push(use), pass),
      });
      await month.prepare(conditions);
      expect(asked).toEqual([]);
      await month.confirm();
      // A failed check returns before the question is shown and leaves the draft alone, so the
      // second confirm works on the same plan.
      expect(asked).toEqual(['lot']);
      expect(app.ports.dialogs.prompts()).toHaveLength(0);
      pass = true;
      await month.confirm();
      await app.ports.dialogs.lastPrompt()!.press('Pay');
      await ended(month);
      // Two entries for two confirms: the lot itself adds none, because the runner hands its lot
      // run no confirmOwner.
      expect(asked).toEqual(['lot', 'lot']);
      expect(month.record?.results.map((x) => x.status)).toEqual(['paid']);
      expect(browser.windows).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it('the app stopped during lot 2: lot 1 stays paid, lot 2 is listed to check, nothing resumes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'month-kill-'));
    const sqlite = new NodeSqlite(dir);
    const { app, portal, close } = await monthApp(30, sqlite);
    try {
      const month = (await app.ctx.month.get())!;
      const draft = (await month.prepare(conditions))!;
      // The phone dies the moment the portal has taken lot 2's money.
      const watch = setInterval(() => {
        if (portal.app.payments.length === 2) {
          clearInterval(watch);
          sqlite.close();
        }
      }, 5);
      await month.pay(draft, KIV, PASSWORD);
      clearInterval(watch);
      expect(portal.app.payments).toHaveLength(2);

      // The next start: the stores outlive the app, like the database file.
      const next = createTestApp({
        portalUrl: portal.url,
        ports: { sqlite: new NodeSqlite(dir), store: app.ports.store },
      });
      // Started again a minute later, the same evening: still the month the plan was made in.
      next.ports.clock.set(new Date(NOW.getTime() + 60_000));
      await next.ctx.start();
      const nextMonth = (await next.ctx.month.get())!;
      const r = (await nextMonth.load(12))!;
      expect(nextMonth.running).toBe(false);
      expect(r.state).toBe('ended');
      expect(r.results.map((x) => x.status)).toEqual(['paid', 'unconfirmed', 'not_started']);
      expect(r.stop).toEqual({ lot: 2, kind: 'app_stopped' });
      expect(r.results[0].reference).toBe(portal.app.payments[0].reference);
      // A new plan holds only what is still due: lot 3's accounts; lot 2's wait to be checked.
      const again = (await nextMonth.prepare(conditions))!;
      expect(again.plan.lots.flatMap((l) => l.accounts.map((a) => a.account_no)).sort()).toEqual(
        draft.plan.lots[2].accounts.map((a) => a.account_no).sort(),
      );
      // Lot 1's accounts moved on with the reported payment and are no longer due; lot 2's,
      // never reported, stay out as paid until the agent has checked them.
      expect(again.plan.leftOut.map((l) => [l.account_no, l.reason])).toEqual(
        draft.plan.lots[1].accounts.map((a) => [a.account_no, 'paid']),
      );
      expect(portal.app.payments).toHaveLength(2);
    } finally {
      await close();
    }
  });
});
