/*
 * Checks the switches that make the portal draw its tables late or time its pages. Most of the
 * work goes through one helper, which starts a portal with the given switches, logs in and returns
 * the first page of a fetched lot. The checks then read that page's HTML as text, with no browser
 * running its scripts. The portal is kept in a variable shared by the file, so that it is closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoData } from '../data';
import { startPortal } from './index';
import { drawTablesLate, PAGE_TIME_PATH, parsePageTime } from './slow';
import { PortalClient, tableCells } from './test-client';

type Portal = Awaited<ReturnType<typeof startPortal>>;
let portal: Portal | undefined;
// Some tests start no portal, hence the optional call. Resetting the variable keeps a later
// cleanup from closing the same portal twice.
afterEach(async () => {
  await portal?.close();
  portal = undefined;
});

/** Logged in and the first five accounts fetched, two a page, with the given switches. */
async function fetched(switches: Partial<ReturnType<typeof demoData>['portal']>) {
  const data = demoData();
  // The switches are merged last, so a page size among them would win over the 2 set here.
  Object.assign(data.portal, { page_size: 2 }, switches);
  portal = await startPortal({ data });
  const client = new PortalClient(portal.url);
  await client.login('KIV.AB12', data.agents[0].password);
  const page = await client.post('/portal/enquiry', {
    'CustomAgentRDAccountFG.PAY_MODE_SELECTED_FOR_TRN': 'C',
    'CustomAgentRDAccountFG.ACCOUNT_NUMBER_FOR_SEARCH': data.agents[0].accounts
      .slice(0, 5)
      .map((a) => a.account_no)
      .join(','),
  });
  return { data, client, page };
}

describe('a slow stand-in portal', () => {
  it('draws its tables, with the page count under them, only from a script after the load', async () => {
    // Five accounts at two a page give the three pages expected below, and 700 is looked for again
    // in the page's script.
    const { page } = await fetched({ render_delay_ms: 700, load_delay_ms: 20 });
    // Nothing of the list is in the page as it loads: both sit in a template until drawn.
    const outside = page.html.replace(/<template data-rd-late>[\s\S]*?<\/template>/g, '');
    expect(outside).not.toContain('<table');
    expect(outside).not.toContain('class="paginationtxt1"');
    // The page count must sit in the same template as its table, so that neither appears before
    // the other.
    expect(page.html).toMatch(
      /<template data-rd-late><table id="SummaryList">[\s\S]*Page 1 of 3 pages<\/span><\/template>/,
    );
    expect(page.html).toContain('},700)');
    // The same rows as without the switch, only later.
    expect(tableCells(page.html, 'SummaryList')).toHaveLength(2 + 2 + 1);
  });

  it('leaves a page without tables, and every page with the switches off, as it was', async () => {
    const { page } = await fetched({});
    expect(page.html).not.toContain('data-rd-late');
    expect(page.html).not.toContain(PAGE_TIME_PATH);
    // A page without tables comes back unchanged with nothing held, even though a delay of 500 is
    // asked for.
    expect(drawTablesLate('<html><body><p>Home</p></body></html>', 500)).toEqual({
      html: '<html><body><p>Home</p></body></html>',
      held: 0,
    });
  });

  it("keeps the pages' own times only while it times its pages, and only times that could be a page's", async () => {
    const { data, client, page } = await fetched({ time_pages: true });
    expect(page.html).toContain(PAGE_TIME_PATH);
    const send = (body: string) => fetch(new URL(PAGE_TIME_PATH, client.origin), { method: 'POST', body });
    expect((await send(JSON.stringify({ page: 'fetched', ms: 41.5 }))).status).toBe(204);
    await send('not json');
    await send(JSON.stringify({ page: '<script>', ms: 3 }));
    await send(JSON.stringify({ page: 'saved', ms: -1 }));
    // Switched off on the data object the running portal was given. The time sent next is well
    // formed, so only the switch can account for its absence from the list.
    data.portal.time_pages = false;
    await send(JSON.stringify({ page: 'saved', ms: 12 }));
    expect(portal!.app.pageTimes).toEqual([{ page: 'fetched', ms: 41.5 }]);
    expect(portal!.app.stats.searches).toBe(1);
  });

  // A time counts only with a numeric ms: a missing one, a string and a JSON array all give null.
  it.each([
    ['{"page":"report-results","ms":3012}', { page: 'report-results', ms: 3012 }],
    ['{"page":"home"}', null],
    ['{"page":"home","ms":"x"}', null],
    ['[1,2]', null],
  ])('reads a page time %s', (text, want) => expect(parsePageTime(text)).toEqual(want));
});
