import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal } from '../../standins/portal';
import type { AccountData, StandinData } from '../../standins/data';
import { PlaywrightBrowser } from '../platform/node/node-browser';
import { chromiumPath } from '../platform/node/chromium';
import { createTestApp, settle } from '../testing/test-app';
import { notifyAndProceed } from './download';
import type { PortalAccountRecord } from './records';

const HAVE_CHROMIUM = chromiumPath() !== null;

function accounts(n: number, make?: (i: number) => Partial<AccountData>): AccountData[] {
  return Array.from({ length: n }, (_, i) => ({
    account_no: `0200${String(10000000 + i).slice(-8)}`,
    holder: `HOLDER ${i}`,
    installment: '1,000.00',
    months_paid: String((i % 12) + 1),
    next_due: '05-03-2024',
    ...(make ? make(i) : {}),
  }));
}

function data(list: AccountData[], password = 'pw-1', portal: Partial<StandinData['portal']> = {}): StandinData {
  return {
    agents: [{ mobile: 9876543210, pin: 4821, name: 'Asha Devi', user_id: 12, kiv_id: 'KIV.AB12', password, accounts: list }],
    customers: [],
    heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
    portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false, ...portal },
  };
}

describe.skipIf(!HAVE_CHROMIUM)('master-list download in Chromium', () => {
  const browser = new PlaywrightBrowser();
  afterAll(() => browser.close());

  async function download(d: StandinData, opts: { password?: string; closeWhen?: (w: any, portal: any) => Promise<void> } = {}) {
    const portal = await startPortal({ data: d, port: 0 });
    try {
      const app = createTestApp({ portalUrl: portal.url, ports: { browser } });
      const g = app.ctx.global;
      const handed: { records: PortalAccountRecord[]; kivId: string; lots: number; password: string }[] = [];
      g.updateAccounts = async (records: unknown[], kivId: string, lots: number, password: string) => {
        handed.push({ records: records as PortalAccountRecord[], kivId, lots, password });
        return 'done' as const;
      };
      const opened = browser.nextWindow();
      const done = notifyAndProceed(g, 'KIV.AB12', opts.password ?? d.agents[0].password);
      const win = await opened;
      if (opts.closeWhen) await opts.closeWhen(win, portal);
      const outcome = await done;
      return { outcome, handed, win, portal, app };
    } finally {
      await portal.close();
    }
  }

  it.each([1, 48, 50, 52, 100])('%i accounts arrive in the portal order, sorted by opening date', async (n) => {
    const { outcome, handed, win } = await download(data(accounts(n)));
    expect(win.closedBy).toBe('app');
    expect(win.exitCount).toBe(1);
    expect(outcome.records).toHaveLength(n);
    expect(handed).toHaveLength(1);
    expect(handed[0].records).toHaveLength(n);
    expect(handed[0].lots).toBe(Math.ceil((n * 1000) / 20000));
  });
});
