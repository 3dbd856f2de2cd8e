/*
 * Checks how requests are routed: which addresses need a login, which don't exist, and what
 * happens to a body that is too large. The first test takes its cases from the keys of `SCREENS`,
 * so a screen added to that table is covered without a change here. Each test runs its own portal
 * on fresh demo data, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoData } from '../data';
import { startPortal } from './index';
import { SCREENS } from './routes';
import { PortalClient } from './test-client';

type Portal = Awaited<ReturnType<typeof startPortal>>;
let portal: Portal | undefined;
afterEach(async () => {
  await portal?.close();
  portal = undefined;
});

async function start() {
  const data = demoData();
  portal = await startPortal({ data });
  return { data, portal, client: new PortalClient(portal.url) };
}

const agentOf = (data: ReturnType<typeof demoData>) => data.agents[0];

// Every form field a screen acts on, so a screen that skipped the session check would act.
const EVERYTHING = {
  'CustomAgentRDAccountFG.PAY_MODE_SELECTED_FOR_TRN': 'C',
  'Action.SAVE_ACCOUNTS': 'Save',
  PAY_ALL_SAVED_INSTALLMENTS: 'Pay',
  page: '1',
};

describe('the route table', () => {
  it.each(Object.keys(SCREENS))(
    '%s answers the expired-session page to a visitor who has not logged in',
    async (key) => {
      const { data, portal, client } = await start();
      // A key such as "POST /portal/enquiry" splits into the method and the path.
      const [method, path] = key.split(' ');
      // All of the agent's numbers are sent, so a fetch that got past the session check would find
      // accounts.
      const search = agentOf(data)
        .accounts.map((a) => a.account_no)
        .join(',');
      // Taken as text before the request, because a payment changes the months paid and due dates
      // on these same objects.
      const before = JSON.stringify(data.agents);
      const a =
        method === 'POST'
          ? await client.post(path, { ...EVERYTHING, 'CustomAgentRDAccountFG.ACCOUNT_NUMBER_FOR_SEARCH': search })
          : await client.get(path);
      // The expired page comes with status 200, so only its text tells it from a normal screen.
      expect(a.status).toBe(200);
      expect(a.html).toContain('<p>Your Session is Expired</p>');
      expect(portal.app.payments).toEqual([]);
      expect(JSON.stringify(data.agents)).toBe(before);
    },
  );

  it('a logged-in agent gets "not found" off the table, and the same page with or without a trailing "/"', async () => {
    const { data, client } = await start();
    const agent = agentOf(data);
    await client.login(agent.kiv_id, agent.password);
    // The cases fail in different ways: an unknown path, known paths with a method they have no
    // key for, and an address outside /portal.
    for (const [method, path] of [
      ['GET', '/portal/nowhere'],
      ['POST', '/portal/print'],
      ['PUT', '/portal/home'],
      ['GET', '/elsewhere'],
    ]) {
      const a = method === 'POST' ? await client.post(path, {}) : await fetchAs(client, method, path);
      // Comparing method and path along with the status makes a failure name the case.
      expect([method, path, a.status]).toEqual([method, path, 404]);
      expect(a.html).toContain('The page you asked for does not exist.');
    }
    const plain = await client.get('/portal/accounts');
    expect(plain.html).toContain('href="/portal/enquiry"');
    const slashed = await client.get('/portal/accounts/');
    expect(slashed.html).toBe(plain.html);
  });

  it('a form body past the limit is refused, logs nobody in and leaves the portal answering', async () => {
    const { data, portal } = await start();
    const agent = agentOf(data);
    // The login details are correct, so the counters would show a login if the handler ever ran.
    // The padding alone is 2 << 20 = 2,097,152 characters.
    const form = new URLSearchParams({
      'AuthenticationFG.USER_PRINCIPAL': agent.kiv_id,
      'AuthenticationFG.ACCESS_CODE': agent.password,
      padding: 'x'.repeat(2 << 20),
    });
    const status = await fetch(new URL('/portal/login', portal.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    }).then(
      (r) => r.status,
      () => 'cut',
    );
    // The portal answers 413 and stops reading; the sender may see the answer or the cut connection.
    expect([413, 'cut']).toContain(status);
    expect(portal.app.stats).toMatchObject({ loginAttempts: 0, logins: 0 });
    // The portal goes on answering.
    const client = new PortalClient(portal.url);
    expect((await client.login(agent.kiv_id, agent.password)).html).toContain('id="Accounts"');
  });
});

/**
 * Sends methods the client isn't used for here. Redirects aren't followed, so one would show as
 * its own status instead of that of the page it leads to.
 */
async function fetchAs(client: PortalClient, method: string, path: string) {
  const res = await fetch(new URL(path, client.origin), {
    method,
    headers: client.cookie ? { Cookie: client.cookie } : {},
    redirect: 'manual',
  });
  return { status: res.status, html: await res.text() };
}
