/*
 * Drives the portal's screens in a real browser and checks both what is rendered and what the
 * portal has recorded. Each test prepares its own demo data and passes it with a walk to one
 * helper, which starts a portal, opens a page, runs the walk and closes both again. The walk moves
 * on through a click function that runs a script in the page and waits for the navigation it
 * causes. The steps of the long test build on one another, since the lot, its saved details and
 * the last payment live in the login's session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../../src/platform/node/chromium';
import { demoData, type StandinData } from '../data';
import { startPortal } from './index';

/**
 * Worked out while the file loads, because skipIf needs its answer when the tests are collected.
 * With no path the suite is skipped, which is why the launch can assert that the path is there.
 */
const CHROMIUM = chromiumPath();
/** Set PORTAL_SHOTS to a folder to keep a 360x740 screenshot of every screen. */
const SHOTS = process.env.PORTAL_SHOTS;

/**
 * The portal walked in Chromium the way the page scripts walk it: elements found by id, name
 * or value and clicked, texts read from the rendered page.
 */
describe.skipIf(!CHROMIUM)('portal screens in Chromium', () => {
  // One browser serves all the walks. Each walk gets a page of its own from browser.newPage, which
  // brings a separate context, so the session cookie of one walk is not seen by the next.
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM!, args: ['--disable-gpu', '--no-first-run'] });
  });
  // The browser is still undefined when the launch failed; the optional call keeps that failure
  // from being joined by a second one here.
  afterAll(async () => browser?.close());

  // The portal is returned only after the finally block has closed it, so a caller can read what
  // its app holds in memory but can no longer request pages from it.
  async function run(data: StandinData, walk: (page: Page, click: (js: string) => Promise<void>) => Promise<void>) {
    const portal = await startPortal({ data });
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    let shot = 0;
    // Runs before each click and once after the walk, so every screen is kept just before it is
    // left. Padding makes the files sort in walking order: 01.png, 02.png and so on.
    const snap = async () => {
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${String(++shot).padStart(2, '0')}.png`, fullPage: true });
    };
    // A click that navigates: wait for the next page to finish loading.
    const click = async (js: string) => {
      await snap();
      // The wait is set up together with the script and not after it: a navigation that finished
      // first would be missed, and the wait would then run into its timeout.
      await Promise.all([page.waitForNavigation({ waitUntil: 'load' }), page.evaluate(js)]);
    };
    try {
      await page.goto(portal.url);
      await walk(page, click);
      await snap();
      return portal;
    } finally {
      // Reached when an expectation in the walk throws as well, so a failed test leaves no page or
      // listening portal behind.
      await page.close();
      await portal.close();
    }
  }

  const text = (page: Page, js: string) => page.evaluate(js) as Promise<string>;
  // The line reads like "Page 1 of 3 pages", so split at blanks its words 1 and 3 are the current
  // and the last page. They stay strings, hence the quoted numbers in the expectations.
  const pages = (page: Page) =>
    page.evaluate(() => {
      const w = document.getElementsByClassName('paginationtxt1')[0].innerHTML.split(' ');
      return [w[1], w[3]];
    });

  it('login errors, then a lot from search to report', async () => {
    // The accounts are made for the portal's own day, so their due dates lie around it.
    const data = demoData(new Date(2024, 2, 15, 10, 0));
    // Two rows a page spread the three accounts kept below over two pages, so the lists and the
    // report all have to be turned. The fixed day returns later as the report's end date.
    data.portal = { ...data.portal, page_size: 2, today: '2024-03-15', report_date_form: 'MM' };
    const agent = data.agents[0];
    agent.accounts = agent.accounts.slice(0, 3);
    // Quotes and a closing script tag would break the markup if written out raw; the name read
    // back from the table further down shows that it arrives as plain text.
    agent.accounts[0].holder = `D'SOUZA "MINI" </script>`;
    const nos = agent.accounts.map((a) => a.account_no);

    const portal = await run(data, async (page, click) => {
      // JSON.stringify turns id and value into quoted literals, so quotes inside a value cannot
      // end the string early. The closing semicolon lets several of these pieces be joined into
      // one script.
      const set = (id: string, v: string) =>
        `document.getElementById(${JSON.stringify(id)}).value = ${JSON.stringify(v)};`;
      await click(
        set('AuthenticationFG.USER_PRINCIPAL', agent.kiv_id) +
          set('AuthenticationFG.ACCESS_CODE', 'wrong') +
          "document.getElementById('VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED').click()",
      );
      expect(await text(page, "document.getElementById('errorlink1').parentElement.innerText")).toMatch(/incorrect/);
      await click(
        set('AuthenticationFG.USER_PRINCIPAL', agent.kiv_id) +
          set('AuthenticationFG.ACCESS_CODE', agent.password) +
          "document.getElementById('VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED').click()",
      );
      await click("document.getElementById('Accounts').click()");
      await click("document.getElementById('Agent Enquire & Update Screen').click()");
      // The filter step: cash radio by its value, the search text, the fetch button by name.
      await click(
        'document.querySelector(\'[value="C"]\').click();' +
          set('CustomAgentRDAccountFG.ACCOUNT_NUMBER_FOR_SEARCH', nos.join(',') + ',') +
          "document.getElementsByName('Action.FETCH_INPUT_ACCOUNT')[0].click()",
      );
      expect(await pages(page)).toEqual(['1', '2']);
      // Two heading rows, two accounts and the closing row with the number of accounts.
      expect(await page.evaluate(() => (document.getElementById('SummaryList') as HTMLTableElement).rows.length)).toBe(
        2 + 2 + 1,
      );
      expect(await text(page, "document.getElementById('SummaryList').rows[2].cells[2].innerText")).toBe(
        agent.accounts[0].holder,
      );
      // Next submits the form, which is how the two ticks reach the session. The box numbers count
      // through the whole lot, so the third account is box 2 on the second page and not box 0.
      await click(
        "document.getElementById('CustomAgentRDAccountFG.SELECT_INDEX_ARRAY[0]').click();" +
          "document.getElementById('CustomAgentRDAccountFG.SELECT_INDEX_ARRAY[1]').click();" +
          "document.getElementById('Action.AgentRDActSummaryAllListing.GOTO_NEXT__').click()",
      );
      expect(await pages(page)).toEqual(['2', '2']);
      await click(
        "document.getElementById('CustomAgentRDAccountFG.SELECT_INDEX_ARRAY[2]').click(); document.getElementsByName('Action.SAVE_ACCOUNTS')[0].click()",
      );

      // The instalment step: the first "NO" row, its radio value, the count, Button11874602.
      const table = () =>
        page.evaluate(() =>
          [...(document.getElementById('ListingTable31812881') as HTMLTableElement).rows]
            .slice(2, -1)
            .map((r) => [
              r.cells[1].innerText.trim(),
              r.cells[8].innerText.trim(),
              (r.cells[0].firstElementChild as HTMLInputElement).value,
            ]),
        );
      // Two heading rows and the closing row are cut off, so the first entry is the first account.
      // Its third value, ROW0, is what the next script uses to find the radio button.
      const [first] = await table();
      expect(first.slice(0, 2)).toEqual([nos[0], 'NO']);
      await click(
        set('CustomAgentRDAccountFG.RD_INSTALLMENT_NO', '2') +
          set('CustomAgentRDAccountFG.ASLAAS_NO', '') +
          `document.querySelector('[value="${first[2]}"]').click(); document.getElementById('Button11874602').click()`,
      );
      // Only the row chosen by its radio button changes; the third account is on the other page
      // and so is missing from this list.
      expect((await table()).map((r) => r[1])).toEqual(['YES', 'NO']);
      expect(await text(page, "document.getElementById('errorlink1').parentElement.innerText")).toContain('saved');
      // Paying from the second page shows that the whole lot is paid and not just the rows on
      // display.
      await click("document.getElementById('Action.SelectedAgentRDActSummaryListing.GOTO_NEXT__').click()");
      await click("document.getElementById('PAY_ALL_SAVED_INSTALLMENTS').click()");

      // Counted from 0, word 7 follows "Your payment has been made successfully, reference". It
      // carries the sentence's full stop, which the slice below removes.
      const words = (await text(page, "document.getElementById('MessageDisplay_TABLE').innerText")).trim().split(' ');
      expect(words[7]).toMatch(/^C\d+\.$/);
      const reference = words[7].slice(0, -1);
      await click("document.getElementById('Reports').click()");
      expect(await text(page, "document.getElementById('CustomAgentRDAccountFG.REPORT_DATE_TO').value")).toBe(
        '15-03-2024',
      );
      // The month is given without its leading zero on purpose: the search has to accept 01-3-2024
      // as well as the two-digit form.
      await click(
        set('CustomAgentRDAccountFG.REPORT_DATE_FROM', '01-3-2024') +
          set('CustomAgentRDAccountFG.EBANKING_REF_NUMBER', reference) +
          "document.getElementById('SearchBtn').click()",
      );
      const report = () =>
        page.evaluate(() =>
          [...(document.getElementById('SearchResults') as HTMLTableElement).rows]
            .slice(2, -1)
            .map((r) => [...r.cells].slice(0, 8).map((c) => c.textContent)),
        );
      expect(await pages(page)).toEqual(['1', '2']);
      const rows = await report();
      await click("document.getElementById('Action.RecurringInstallmentReportScreenListing.GOTO_NEXT__').click()");
      rows.push(...(await report()));
      // The rows of both pages together, reduced to reference, account and number of instalments.
      // The last two accounts had no details saved and count as one instalment each.
      expect(rows.map((r) => [r[0], r[1], r[3]])).toEqual([
        [reference, nos[0], '2'],
        [reference, nos[1], '1'],
        [reference, nos[2], '1'],
      ]);
    });
    expect(portal.app.payments[0].instalments).toEqual([2, 1, 1]);
    expect(portal.app.stats.pageLoads).toBeGreaterThan(10);
  });

  it('an expired session shows an element whose whole text is the notice', async () => {
    const data = demoData();
    data.portal.expire_session_once = true;
    await run(data, async (page, click) => {
      const a = data.agents[0];
      await click(
        `document.getElementById('AuthenticationFG.USER_PRINCIPAL').value = ${JSON.stringify(a.kiv_id)};` +
          `document.getElementById('AuthenticationFG.ACCESS_CODE').value = ${JSON.stringify(a.password)};` +
          "document.getElementById('VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED').click()",
      );
      // The comparison is exact, so the box around the notice does not count: its text also
      // includes the login link. Only the paragraph itself is left.
      expect(
        await page.evaluate(
          () =>
            [...document.querySelectorAll('body *')].filter(
              (e) => (e as HTMLElement).innerText === 'Your Session is Expired',
            ).length,
        ),
      ).toBe(1);
    });
  });
});
