/*
 * Starts the real servers on free ports and checks them from outside over HTTP. The first suite
 * shares one server and a tiny made-up build in a temporary folder, and looks at compression, the
 * fallback to the app page, and the split between app, API and portal. The second suite checks the
 * login lines as plain text, then starts a server of its own with changed data to see what the
 * account API returns. Each server is closed by the suite or test that started it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { loginLines, startServe, type Serving } from './serve';
import { testData } from './server/fixture';

/** A raw GET, so the test sees the encoding and the bytes as they travel. */
function get(url: string, headers: Record<string, string> = {}) {
  // Node's request neither asks for compression nor unpacks it, unlike fetch, so a test decides by
  // its own headers what it gets. Chunks are joined as bytes, since a gzip body is not text.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((ok, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

describe('npm start serving the built app', () => {
  let dir: string;
  let s: Serving;
  // 24 characters 400 times make 9600 bytes: large enough for the compression middleware to act
  // on, and repetitive enough to shrink far below a tenth.
  const script = 'console.log("the app");\n'.repeat(400);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'rd-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>KIV Agent</title>');
    writeFileSync(join(dir, 'main-ABC.js'), script);
    // Four bytes will do for an image here, because serve-static takes the content type from the
    // file name's ending.
    writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Port 0 lets startServe look for a free pair of neighbouring ports, so the suite does not
    // depend on a fixed one.
    s = await startServe({ data: testData(), port: 0, dist: dir });
  });
  afterAll(async () => {
    // The servers are closed before the folder they read from is deleted.
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends scripts compressed to a browser that accepts it, and plain to one that does not', async () => {
    const zipped = await get(`${s.url}main-ABC.js`, { 'Accept-Encoding': 'gzip' });
    expect(zipped.status).toBe(200);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Under 960 bytes. The unpacking below then proves that the short body is still the whole
    // script.
    expect(zipped.body.length).toBeLessThan(script.length / 10);
    expect(gunzipSync(zipped.body).toString()).toBe(script);
    expect(zipped.headers['content-type']).toMatch(/javascript/);

    const plain = await get(`${s.url}main-ABC.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  it('answers deep links, folders and paths that leave the build with the app itself', async () => {
    // In turn: a route with no file behind it, a route with a matrix parameter, a real folder, and
    // a path climbing out of the build. The slashes of the last one are encoded so that URL
    // parsing does not resolve the dots before the request is sent.
    for (const path of ['tabs/tabs/tab1', 'login/dashboard;listing_type=new', 'assets', '..%2f..%2fetc%2fpasswd']) {
      const r = await get(`${s.url}${path}`);
      // The path is put into both objects so that a failure names the one that broke.
      expect({ path, status: r.status, body: r.body.toString() }).toEqual({
        path,
        status: 200,
        body: '<!doctype html><title>KIV Agent</title>',
      });
      expect(r.headers['cache-control']).toBe('no-cache');
    }
    // A real file in the same folder still comes as itself, so the fallback has not swallowed the
    // assets.
    expect((await get(`${s.url}assets/logo.png`)).headers['content-type']).toBe('image/png');
  });

  it('keeps the API on the same port and the portal on the next one', async () => {
    // No portal port was given, so startServe must have found two neighbours, trying again if the
    // second was taken.
    expect(s.portalPort).toBe(s.port + 1);
    // An unknown API path must not fall back to the app page, or a client would get HTML where it
    // expects an API answer.
    const api = await get(`${s.url}api/nothing-here`);
    expect(api.body.toString()).not.toContain('KIV Agent');
  });
});

describe('the data being served', () => {
  it('prints the logins of a data file as of the demo', () => {
    const data = testData();
    const lines = loginLines(data, 'Data file');
    expect(lines).toHaveLength(data.agents.length + data.customers.length);
    for (const a of data.agents)
      expect(lines).toContain(`Data file agent: mobile ${a.mobile}, PIN ${a.pin}, agent ID ${a.kiv_id}`);
    for (const c of data.customers) expect(lines).toContain(`Data file customer: mobile ${c.mobile}, PIN ${c.pin}`);
    // The fallback text is needed for an agent with an empty password: every string contains the
    // empty string, so the check would fail for no reason.
    expect(lines.join('\n')).not.toContain(data.agents[0].password || 'no password');
    expect(loginLines({ ...data, agents: [], customers: [] }, 'Data file')).toEqual([
      'Data file: no agents or customers, so nobody can log in',
    ]);
  });

  it("an account's mobile number in the data is its holder's phone number, until the agent saves another", async () => {
    const data = testData();
    const agent = data.agents[0];
    // The number is written with a blank and expected back without it. The account is changed
    // before the server starts.
    agent.accounts[0] = { ...agent.accounts[0], mobile: '98765 43210' };
    // An empty build folder is enough, since this test calls only the API.
    const s = await startServe({ data, port: 0, dist: mkdtempSync(join(tmpdir(), 'rd-dist-')) });
    try {
      // The token comes straight from the server's control object, so the test needs no login
      // request.
      const token = s.server.control.tokenFor(agent.mobile, 'agent');
      const details = async () => {
        const res = await fetch(`${s.url}api/account/accountDetails`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token, mobile_number: String(agent.mobile), user_type: 'agent' }),
        });
        return ((await res.json()) as { rows: Array<{ account_no: string; mobile_number: string }> }).rows;
      };
      expect((await details()).find((r) => r.account_no === agent.accounts[0].account_no)?.mobile_number).toBe(
        '9876543210',
      );
    } finally {
      // In `finally`, so a failed expectation does not leave the servers running.
      await s.close();
    }
  });
});
