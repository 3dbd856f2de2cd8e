// Checks the lines that tell how old the figures on screen are, and the half-month shares. Ages
// and calendar wording are tested as plain functions against a fixed `now`; the dashboard and
// listing lines go through the key store, lot table and session of a test app; one test runs an
// import against a local server to see the download time being noted. The zone is assigned before
// `now` and the tables of local dates are built, because the expected clock times are local.
process.env.TZ = 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../standins/server/index';
import { testData } from '../../standins/server/fixture';
import { createTestApp, settle } from '../testing/test-app';
import { toRecord } from '../sync/records';
import { KEYS } from '../state/keys';
import { readPortalDownloads } from '../state/portal-downloads';
import { ensure } from '../db/schema';
import {
  ageText,
  customerSyncLine,
  halfProgress,
  lastLotLine,
  portalDownloadAge,
  portalDownloadLine,
} from './freshness';
import { whenText } from './dates';

/**
 * Passed to each function as the current time, so the wording doesn't depend on when the tests
 * run.
 */
const now = new Date(2024, 2, 15, 10, 30);

describe('how old the data is, in words', () => {
  it.each([
    [0, 'just now'],
    [-5 * 60_000, 'just now'],
    [59_000, 'just now'],
    [60_000, '1 minute ago'],
    [59 * 60_000, '59 minutes ago'],
    [2 * 3600_000 + 59 * 60_000, '2 hours ago'],
    [24 * 3600_000, 'yesterday'],
    [3 * 24 * 3600_000, '3 days ago'],
  ])('%i ms before now reads "%s"', (ago, text) => {
    // Each unit is rounded down: 59 seconds is 0 minutes, and 2 hours 59 minutes is 179 minutes,
    // which gives 2 hours. A time in the future gives negative minutes and also falls under "just
    // now".
    expect(ageText(now.getTime() - ago, now.getTime())).toBe(text);
  });

  it.each([
    [new Date(2024, 2, 15, 0, 5), 'today 00:05'],
    [new Date(2024, 2, 14, 23, 59), 'yesterday 23:59'],
    [new Date(2024, 2, 1, 9, 7), '1-Mar-2024 09:07'],
    [new Date(2023, 11, 31, 18, 0), '31-Dec-2023 18:00'],
  ])('%s reads "%s"', (then, text) => {
    // Calendar days count here, not elapsed hours: 23:59 on the 14th is only 10 hours 31 minutes
    // before `now`, yet reads "yesterday".
    expect(whenText(then, now)).toBe(text);
  });

  it('the first day of a month: the last of the month before is "yesterday"', () => {
    expect(whenText(new Date(2024, 1, 29, 21, 0), new Date(2024, 2, 1, 8, 0))).toBe('yesterday 21:00');
  });
});

describe('the dashboard and listing lines from the stored keys and the lot table', () => {
  it('the download time is per agent; another agent or a damaged key reads as not known', async () => {
    const app = createTestApp();
    const store = app.ports.store;
    // The map is keyed by the agent's id as text, which is why the number 12 and the text '13'
    // both find their entry below. These values are milliseconds, too large for epochMs to take as
    // seconds.
    await store.set(KEYS.portal_downloads, { '12': now.getTime() - 2 * 3600_000, '13': now.getTime() - 60_000 });
    expect(await portalDownloadLine(store, 12, now)).toBe('Accounts from the portal: 2 hours ago');
    expect(await portalDownloadLine(store, '13', now)).toBe('Accounts from the portal: 1 minute ago');
    expect(await portalDownloadLine(store, 14, now)).toBe('Accounts from the portal: time not known');
    expect((await portalDownloadAge(store, 12, now)).stale).toBe(false);
    // An unknown age counts as stale, so an agent without a noted download is also told to update.
    expect((await portalDownloadAge(store, 14, now)).stale).toBe(true);
    // 25 hours is past the 24-hour limit, while the wording rounds down to one day.
    await store.set(KEYS.portal_downloads, { '12': now.getTime() - 25 * 3600_000 });
    expect(await portalDownloadAge(store, 12, now)).toEqual({
      text: 'Accounts from the portal: yesterday',
      stale: true,
    });
    await store.set(KEYS.portal_downloads, 'not json');
    expect(await portalDownloadLine(store, 12, now)).toBe('Accounts from the portal: time not known');
  });

  it("the last lot is the agent's newest, in rupees with its time; one without its report says so", async () => {
    const app = createTestApp();
    const db = await app.ctx.db.open();
    // The lot table has not been ensured at this point; a failing SELECT is caught and gives null
    // like an agent without lots.
    expect(await lastLotLine(db, app.ports.store, 12, now)).toBeNull();
    await db.sqlBatch(ensure('all_lots'));
    // Lots keep whole Unix seconds, which epochMs multiplies by 1000 because they are below its
    // 1e11 limit.
    const at = (d: Date) => Math.floor(d.getTime() / 1000);
    // Agent 13's lot is the newest of the three, so agent 12's line comes out right only if the
    // query filters by user.
    await db.sqlBatch(
      [
        [12, 'C48100', '900', at(new Date(2024, 2, 14, 16, 0))],
        [12, 'C48211', '2600', at(new Date(2024, 2, 15, 10, 22))],
        [13, 'C49999', '12000', at(new Date(2024, 2, 15, 10, 29))],
      ].map((p) => ({
        sql: 'INSERT INTO all_lots (user_id, reference_no, total_dposit, create_date) VALUES (?, ?, ?, ?)',
        params: p,
      })),
    );
    expect(await lastLotLine(db, app.ports.store, 12, now)).toBe('Last lot C48211, Rs 2,600, today 10:22');
    expect(await lastLotLine(db, app.ports.store, 13, now)).toBe('Last lot C49999, Rs 12,000, today 10:29');
    expect(await lastLotLine(db, app.ports.store, 14, now)).toBeNull();
    // The note depends on the lot's reference being in this list, not on anything in its row.
    await app.ports.store.set(KEYS.unconfirmed_lots, ['C48211']);
    expect(await lastLotLine(db, app.ports.store, 12, now)).toBe(
      'Last lot C48211, Rs 2,600, today 10:22 (report not read)',
    );
  });

  it("the customer's last sync is the server's time in seconds", async () => {
    const app = createTestApp();
    expect(await customerSyncLine(app.ctx.session, now)).toBe('Last synced: not yet');
    // Stored in seconds, unlike the portal download times: 5 * 60 is five minutes.
    await app.ports.store.set(KEYS.last_synced_on_cus, Math.floor(now.getTime() / 1000) - 5 * 60);
    expect(await customerSyncLine(app.ctx.session, now)).toBe('Last synced: 5 minutes ago');
  });

  it("a finished import notes the agent's download time and keeps the other agents' times", async () => {
    // Port 0 lets the system pick a free port, so the app is given the address from server.url.
    const server = await startServer({ data: testData(), port: 0 });
    try {
      const app = createTestApp({ serverUrl: server.url });
      await app.ctx.session.enteredMobile(9000000001);
      app.ports.clock.set(new Date(2024, 2, 5, 10, 0, 0));
      // Another agent's entry, put there before the import: writing a fresh map instead of adding
      // to this one would lose it.
      await app.ports.store.set(KEYS.portal_downloads, { '99': 1 });
      await app.ctx.db.createRequiredTable();
      app.ctx.loader.show('Updating Data.');
      const rec = toRecord(['1', '020000000001', 'RAM KUMAR', '1,000.00', '12', '05-03-2024']);
      expect(await app.ctx.masterList.updateAccounts([rec], 'KIV.AB12', 1, 'pw')).toBe('done');
      await settle(20);
      const userId = app.ctx.session.logged_user_id;
      expect(await readPortalDownloads(app.ports.store)).toEqual({
        '99': 1,
        [String(userId)]: new Date(2024, 2, 5, 10, 0, 0).getTime(),
      });
    } finally {
      // Runs even when an expectation above throws, so the server doesn't outlive the test.
      await server.close();
    }
  });
});

describe('half-month progress', () => {
  it.each([
    // pending, deposited, count share, amount share
    [{ count: 30, amount: 30000 }, { count: 10, amount: 5000 }, [10, 40, 25], [5000, 35000, 14]],
    [{ count: 1, amount: 1 }, { count: 199, amount: 199 }, [199, 200, 99], [199, 200, 99]],
    [{ count: 0, amount: null }, { count: 4, amount: 4000 }, [4, 4, 100], [4000, 4000, 100]],
    // A KIV ID without accounts (empty SQL sums) and figures not answered yet: nothing due, 0%.
    [{ count: 0, amount: null }, { count: 0, amount: null }, [0, 0, 0], [0, 0, 0]],
    [{ count: '', amount: '' }, { count: '', amount: '' }, [0, 0, 0], [0, 0, 0]],
  ])('pending %j and deposited %j', (pending, deposited, count, amount) => {
    // Due is deposited plus pending, and the percent is rounded down: 5000 of 35000 is 14.28,
    // shown as 14, and 199 of 200 is 99.5, shown as 99, so 100 is not reached while anything is
    // pending. Null and blank figures count as 0, and a due of 0 gives 0% instead of dividing by
    // zero.
    const p = halfProgress(pending, deposited);
    expect([p.count.done, p.count.due, p.count.percent]).toEqual(count);
    expect([p.amount.done, p.amount.due, p.amount.percent]).toEqual(amount);
  });
});
