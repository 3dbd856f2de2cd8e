import { afterEach, describe, expect, it } from 'vitest';
import { demoData, type AccountData, type StandinData } from '../data';
import { startPortal } from './index';
import { errorText, PortalClient, tableCells, tableTexts } from './test-client';

type Portal = Awaited<ReturnType<typeof startPortal>>;
let portal: Portal | undefined;
// Runs after a failed test too. The variable is cleared so that a test which fails before starting
// its own portal doesn't close the previous one a second time.
afterEach(async () => {
  await portal?.close();
  portal = undefined;
});

/**
 * The ID and password must match the first agent of `demoData`, because `dataWith` replaces that
 * agent's accounts but leaves the login details alone.
 */
const ID = 'KIV.AB12';
const PW = "s3cret'pw";

/**
 * Numbers are unique and run in order: i = 0 gives 020000001000 and i = 1 gives 020000001001. Even
 * and odd rows differ on purpose, so a list holds amounts with and without a comma and due dates
 * in two forms.
 */
function accounts(n: number, holder = (i: number) => `HOLDER ${i}`): AccountData[] {
  return Array.from({ length: n }, (_, i) => ({
    account_no: `0200${String(1000 + i).padStart(8, '0')}`,
    holder: holder(i),
    installment: i % 2 ? '1,000.00' : '500.00',
    months_paid: '12',
    next_due: i % 2 ? '31-01-2024' : '15-Mar-2024',
  }));
}

/**
 * The day is pinned first and the caller's settings are spread after it, so a test can override
 * any of them, the day included. The list is stored as passed, not copied, so the test and the
 * portal data share the same account objects.
 */
function dataWith(list: AccountData[], portal: Partial<StandinData['portal']> = {}): StandinData {
  const d = demoData();
  d.agents[0].accounts = list;
  d.portal = { ...d.portal, today: '2024-03-15', ...portal };
  return d;
}

async function start(data: StandinData) {
  portal = await startPortal({ data });
  return { data, portal, client: new PortalClient(portal.url) };
}

/**
 * The login result isn't checked here; a login that failed would show up later as an
 * expired-session page.
 */
async function loggedIn(data: StandinData) {
  const s = await start(data);
  await s.client.login(ID, PW);
  return s;
}

describe('login', () => {
  it('logs in, sets an HttpOnly SameSite=Lax cookie and shows the menu', async () => {
    const { client } = await start(dataWith(accounts(2)));
    const login = await client.get('/portal/');
    expect(login.html).toContain('id="VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED"');
    expect(login.html).toContain('id="AuthenticationFG.USER_PRINCIPAL"');
    expect(login.html).toContain('id="AuthenticationFG.ACCESS_CODE"');
    expect(login.html).toContain('<script src="/portal/bridge.js"></script>');
    // The ID is sent in lower case although the agent's is in capitals, so this also holds the
    // login to ignoring case.
    const home = await client.login('kiv.ab12', PW);
    expect(home.url).toMatch(/\/portal\/home$/);
    expect(home.html).toContain('id="Accounts"');
    expect(errorText(home.html)).toBeUndefined();
    expect(client.setCookies.at(-1)).toMatch(/HttpOnly/);
    expect(client.setCookies.at(-1)).toMatch(/SameSite=Lax/);
    const acc = await client.get('/portal/accounts');
    // The id contains a plain "&", which has to appear as "&amp;" in the raw HTML; a browser
    // script still finds the element by the plain text.
    expect(acc.html).toContain('id="Agent Enquire &amp; Update Screen" href="/portal/enquiry"');
  });

  it.each([
    ['wrong password', ID, 'nope'],
    ['unknown ID', 'KIV.ZZ99', PW],
    ['empty ID', '', ''],
  ])('%s: the login page again with the portal message under errorlink1', async (_n, id, pw) => {
    const { client, portal } = await start(dataWith(accounts(1)));
    const a = await client.login(id, pw);
    expect(a.html).toContain('id="VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED"');
    expect(errorText(a.html)).toMatch(/incorrect/);
    expect(client.cookie).toBeUndefined();
    // The failed try is counted even when the ID and password are empty, and no login is counted.
    expect(portal.app.stats).toMatchObject({ loginAttempts: 1, logins: 0 });
    // Without a session the logged-in pages answer with the expired-session page.
    expect((await client.get('/portal/home')).html).toContain('<p>Your Session is Expired</p>');
  });

  it('an ID listed in role_error_for logs in and the home page reads exactly the role error', async () => {
    const { client } = await start(dataWith(accounts(1), { role_error_for: ['KIV.AB12'] }));
    const home = await client.login(ID, PW);
    expect(errorText(home.html)).toBe('No role associated with user');
    expect(home.html).toContain('id="Accounts"');
  });

  it('expire_session_once answers the first logged-in page with an expired session, once per app', async () => {
    const { client } = await start(dataWith(accounts(1), { expire_session_once: true }));
    const first = await client.login(ID, PW);
    // The login leads on to the home page, which is the first logged-in page, so the expiry
    // already shows in the answer to `login`.
    expect(first.html).toContain('<p>Your Session is Expired</p>');
    expect(client.cookie).toBeUndefined();
    expect((await client.get('/portal/accounts')).html).toContain('Your Session is Expired');
    const again = await client.login(ID, PW);
    expect(again.html).toContain('id="Accounts"');
    expect((await client.get('/portal/accounts')).html).not.toContain('Your Session is Expired');
    // A second agent (another browser) is not expired either: it happened once for this portal.
    const other = new PortalClient(portal!.url);
    expect((await other.login(ID, PW)).html).toContain('id="Accounts"');
  });

  it('rd_private=1 starts a fresh session whatever cookie comes along; clear-session drops it', async () => {
    const { client } = await start(dataWith(accounts(1)));
    await client.login(ID, PW);
    const before = client.cookie;
    await client.get('/portal/?rd_private=1');
    expect(client.cookie).toBeDefined();
    // A cookie that is merely present proves little; its value must differ from the one held
    // before.
    expect(client.cookie).not.toBe(before);
    expect((await client.get('/portal/home')).html).toContain('Your Session is Expired');
    // The old session is gone too, not just hidden.
    const old = new PortalClient(portal!.url);
    // Presenting the old cookie from a new client shows whether the portal itself forgot that
    // session.
    old.cookie = before;
    expect((await old.get('/portal/home')).html).toContain('Your Session is Expired');

    await client.login(ID, PW);
    // A direct `fetch` exposes the status and the Set-Cookie header and leaves `client.cookie`
    // unchanged. The request to the home page below therefore still sends the old cookie, and it
    // expires only because the portal dropped the session.
    const res = await fetch(new URL('/portal/clear-session', portal!.url), {
      method: 'POST',
      headers: { Cookie: client.cookie! },
    });
    expect(res.status).toBe(204);
    expect(res.headers.getSetCookie()[0]).toMatch(/Max-Age=0/);
    expect((await client.get('/portal/home')).html).toContain('Your Session is Expired');
  });
});

describe('enquiry and the printable list', () => {
  it('serves 5,000 accounts: two heading rows, then one row per account with cells 0 to 5 as given', async () => {
    const list = accounts(5000);
    const { client } = await loggedIn(dataWith(list));
    const enquiry = await client.get('/portal/enquiry');
    expect(enquiry.html).toContain('id="printpreview"');
    expect(enquiry.html).not.toContain('NEXT_ACCOUNTS');
    const print = await client.get('/portal/print');
    expect(print.html).toContain('id="deviceDNA"');
    const rows = tableTexts(print.html, 'SummaryList');
    // Two heading rows plus 5,000 accounts make 5,002, so account i is at row i + 2 and the last
    // one, i = 4999, is at row 5001.
    expect(rows).toHaveLength(5002);
    expect(rows[2]).toEqual(['1', list[0].account_no, list[0].holder, '500.00', '12', '15-Mar-2024']);
    expect(rows[5001]).toEqual(['5000', list[4999].account_no, list[4999].holder, '1,000.00', '12', '31-01-2024']);
  });

  it('escapes every value and keeps line breaks inside cells as text', async () => {
    // The literal "&amp;" at the end catches a missed escape: it must travel as "&amp;amp;" to be
    // read back unchanged.
    const nasty = `O'Brien "Bob" </script><b>&amp;`;
    const list = accounts(2, (i) => (i ? 'RAM\nKUMAR' : nasty));
    list[1].account_no = '02001234\r\n5678';
    const { client } = await loggedIn(dataWith(list));
    const print = await client.get('/portal/print');
    expect(print.html).not.toContain('</script><b>');
    expect(print.html).toContain('O&#39;Brien &quot;Bob&quot; &lt;/script&gt;&lt;b&gt;&amp;amp;');
    const cells = tableCells(print.html, 'SummaryList');
    // Row 3 is the second account, after the two headings. Both "\n" and "\r\n" must come back
    // exactly as given.
    expect(cells[3][2]).toBe('RAM\nKUMAR');
    expect(cells[3][1]).toBe('02001234\r\n5678');
    expect(tableTexts(print.html, 'SummaryList')[2][2]).toBe(nasty);
  });

  it('next_accounts_step puts a NEXT_ACCOUNTS page before the one with printpreview alone', async () => {
    const { client } = await loggedIn(dataWith(accounts(1), { next_accounts_step: true }));
    const first = await client.get('/portal/enquiry');
    expect(first.html).toContain('id="NEXT_ACCOUNTS" href="/portal/enquiry?step=2"');
    // Both steps carry the print preview link, so the missing NEXT_ACCOUNTS link is what tells the
    // second page from the first.
    const second = await client.get('/portal/enquiry?step=2');
    expect(second.html).toContain('id="printpreview"');
    expect(second.html).not.toContain('NEXT_ACCOUNTS');
  });
});
