import { afterAll, describe, expect, it } from 'vitest';
import { startPortal } from '../../standins/portal';
import type { AccountData, StandinData } from '../../standins/data';
import { PlaywrightBrowser } from '../platform/node/node-browser';
import { chromiumPath } from '../platform/node/chromium';
import { createTestApp, settle } from '../testing/test-app';
import { ensure, recreate } from '../db/schema';
import { seedAccounts } from '../testing/seed';
import type { LotRunOutcome } from './lot-run/payment-flow';
import type { PortalAccountRecord } from '../sync/records';

/*
 * A portal as slow as the real one: every page answered late and its tables (with the page
 * count under them) drawn by script after the load, so at each load-stop the table a step
 * needs is not there yet. Each step must wait for its element, not read the page at its load.
 */

const KIV = 'KIV.AB12';
const PASSWORD = 'pw-1';
const SLOW = { load_delay_ms: 40, render_delay_ms: 400 };

/**
 * Numbers are distinct, twelve digits long and rising with i: index 0 gives 020010000000 and index
 * 24 gives 020010000024.
 */
function accounts(n: number): AccountData[] {
  return Array.from({ length: n }, (_, i) => ({
    account_no: `0200${String(10000000 + i).slice(-8)}`,
    holder: `HOLDER ${i}`,
    installment: '100.00',
    months_paid: '12',
    next_due: '05-03-2024',
  }));
}

/**
 * With page_size 10, the 25 accounts of the lot test fill three pages: 10, 10 and 5.
 */
function data(list: AccountData[]): StandinData {
  return {
    agents: [
      {
        mobile: 9876543210,
        pin: 4821,
        name: 'Asha Devi',
        user_id: 12,
        kiv_id: KIV,
        password: PASSWORD,
        accounts: list,
      },
    ],
    customers: [],
    heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
    portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false, ...SLOW },
  };
}

describe.skipIf(chromiumPath() === null)('a slow portal in Chromium', () => {
  const browser = new PlaywrightBrowser();
  afterAll(() => browser.close());

  it('the master list drawn after its load is read whole, and the app closes the window', async () => {
    const list = accounts(120);
    const portal = await startPortal({ data: data(list), port: 0 });
    try {
      const app = createTestApp({ portalUrl: portal.url, ports: { browser } });
      const handed: PortalAccountRecord[][] = [];
      // Stands in for the saving step, so the test sees exactly which records the flow hands over
      // and how many times.
      app.ctx.masterList.updateAccounts = async (records: unknown[]) => {
        handed.push(records as PortalAccountRecord[]);
        return 'done' as const;
      };
      const opened = browser.nextWindow();
      const done = app.ctx.flows.download.notifyAndProceed(KIV, PASSWORD);
      const win = await opened;
      await done;
      await settle();
      expect(win.closedBy).toBe('app');
      expect(handed).toHaveLength(1);
      // Compared unsorted, so a lost, repeated or reordered account fails here.
      expect(handed[0].map((r) => r.account_number)).toEqual(list.map((a) => a.account_no));
    } finally {
      await portal.close();
    }
  });

  it('a lot over three fetched, saved and report pages pays exactly what was chosen and reads its whole report', async () => {
    // Counts that differ, so every saved account gets its own instalment entry, page after page.
    const list = accounts(25);
    // Counts run 1, 2, 3, 1 and so on: nine accounts pay 1, eight pay 2 and eight pay 3, which is
    // 49 instalments in one payment.
    const counts = list.map((_, i) => 1 + (i % 3));
    const d = data(list);
    d.portal.today = '2024-03-15';
    const portal = await startPortal({ data: d, port: 0 });
    try {
      const app = createTestApp({ portalUrl: portal.url, ports: { browser } });
      // Months count from 0 in Date, so this is 15 March 2024, the same day the portal is told is
      // today.
      app.ports.clock.set(new Date(2024, 2, 15, 10, 0));
      const db = await app.ctx.db.open();
      await db.sqlBatch([...recreate('kiv_accounts'), ...ensure('all_lots'), ...ensure('lot_details')]);
      await seedAccounts(
        db,
        list.map((a, i) => ({
          user_id: 12,
          account_no: a.account_no,
          account_holder: a.holder,
          amount: 100,
          is_marked: 1,
          no_of_installments: counts[i],
        })),
      );
      await app.ctx.session.setCurrentAgent(12);
      const outcome = (await app.ctx.flows.lotRun.startMakingLot(KIV, PASSWORD)) as LotRunOutcome;

      expect(portal.app.payments).toHaveLength(1);
      const paid = portal.app.payments[0];
      // Accounts and instalments are parallel arrays, paired by index before sorting. The order of
      // payment is therefore free, but a count that landed on the wrong account still fails.
      expect(paid.accounts.map((a, i) => [a, paid.instalments[i]]).sort()).toEqual(
        list.map((a, i) => [a.account_no, counts[i]]).sort(),
      );
      // The report ran over three pages; every one of them was read.
      expect(portal.app.stats.pages['report-results']).toBe(3);
      expect(outcome.kind).toBe('report');
      // Narrows the type for the line below; any other kind has already failed the expectation
      // above.
      if (outcome.kind !== 'report') return;
      expect(outcome.rows.map((r) => r.account_number).sort()).toEqual(list.map((a) => a.account_no).sort());
    } finally {
      await portal.close();
    }
  }, 120_000);
});
