/*
 * Drives the PIN request, the lot-count notice and the account-update upload over HTTP against one
 * test server shared by the whole file. Each test gets a fresh app pointed at that server, and
 * checks both sides: the request the server recorded, and the alerts, toasts and loading
 * indicators the app's dialogs recorded. Failures are set up through the server's control object
 * before the call under test, so the app's own error handling runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/test-app';
import { lotCountUrl } from './lot-count.service';
import { uploadAccountUpdateFile } from './short-codes.service';
import { lastRequest, serverAndApp, type Started } from './server-kit.test-support';

let server: Started;
let t: TestApp;

beforeAll(async () => {
  ({ server } = await serverAndApp());
});
afterAll(() => server.close());
// The server outlives each test, so faults and recorded requests are cleared here; a leftover
// fault would break the next test, and a leftover request could be taken for its own.
beforeEach(() => {
  t = createTestApp({ serverUrl: server.url });
  server.app.control.clearFaults();
  server.app.control.clearRequests();
});

/**
 * These are functions because t is replaced before each test; a value taken once would keep
 * pointing at an earlier app.
 */
const g = () => t.ctx;
const dialogs = () => t.ports.dialogs;

describe('fetchPIN', () => {
  it('shows "Requesting PIN.", keeps the PIN and takes the indicator down', async () => {
    g().session.holdToken(server.app.control.tokenFor(9000000001));
    await g().flows.pin.fetchPIN(9000000009);
    expect(JSON.parse(lastRequest(server, 'userPin').raw)).toMatchObject({
      phone_number: 9000000009,
      user_type: 'customer',
    });
    expect(g().session.pin).toBe(2468);
    expect(
      dialogs()
        .events.filter((e) => e.kind === 'loading')
        .map((e) => (e as { message: string }).message),
    ).toEqual(['Requesting PIN.']);
    // The indicator must have come up and gone again: the event list above proves the first, the
    // empty set here the second.
    expect(dialogs().loadingUp.size).toBe(0);
    expect(dialogs().alerts()).toEqual([]);
  });

  // what the server answers, what the agent is told
  it.each([
    ["a number that is no customer's", {}, 'No customer is registered with this number.'],
    ['a refusal in its own words', { set: { status: 0, msg: 'PIN service is down' } }, 'PIN service is down'],
    ['a refusal without words', { omit: ['msg', 'message'], set: { status: '0' } }, 'No PIN for this number'],
    ['success without a PIN', { omit: ['pin'], set: { status: 1 } }, 'No PIN for this number'],
    ['an empty PIN', { set: { status: 1, pin: '' } }, 'No PIN for this number'],
  ])('%s: no PIN kept, the agent is told why', async (_what, shape, told) => {
    g().session.holdToken(server.app.control.tokenFor(9000000001));
    // An empty shape sets no fault: that row asks for 9111111111 and gets the server's ordinary
    // answer. The other rows ask for 9000000009 and have the answer rewritten. A status of '0'
    // counts as a refusal just like 0, because the service compares it as a number.
    if (Object.keys(shape).length) server.app.control.fail('userPin', { kind: 'reshape', ...shape });
    await g().flows.pin.fetchPIN(Object.keys(shape).length ? 9000000009 : 9111111111);
    expect(g().session.pin).toBe('');
    expect(dialogs().loadingUp.size).toBe(0);
    expect(dialogs().toasts()).toEqual([told]);
    expect(dialogs().alerts()).toEqual([]);
  });

  // The message arrives as a toast and not as an alert, because the server's answer resolves
  // normally and goes through the same no-PIN branch as a refusal.
  it("an expired login is told in the server's words", async () => {
    g().session.holdToken('wrong-token');
    await g().flows.pin.fetchPIN(9000000009);
    expect(g().session.pin).toBe('');
    expect(dialogs().loadingUp.size).toBe(0);
    expect(dialogs().toasts()).toEqual(['Your session has expired. Please login again.']);
  });

  it('shows "PIN ERROR" with the error as JSON when the call fails', async () => {
    server.app.control.fail('userPin', { kind: 'status', status: 500 });
    await g().flows.pin.fetchPIN(9000000009);
    const [alert] = dialogs().alerts();
    expect(alert.startsWith('PIN ERROR{')).toBe(true);
    // What follows the prefix must parse as JSON by itself, so the prefix is cut off before the
    // error's fields are compared.
    expect(JSON.parse(alert.slice('PIN ERROR'.length))).toMatchObject({ name: 'HttpError', status: 500 });
    expect(dialogs().loadingUp.size).toBe(0);
  });
});

describe('updateLotInSite', () => {
  it('sends a GET with the agent ID as one encoded path segment', async () => {
    // The slash, the question mark and the space are the point of this ID: left as they are, the
    // slash would split the path segment and the question mark would start a query.
    const agent = 'KIV.A B/12?x';
    await g().flows.lotCount.updateLotInSite(agent);
    const req = server.app.control.requests.filter((r) => r.path.startsWith('/site/')).at(-1)!;
    expect(req.method).toBe('GET');
    expect(req.raw).toBe('');
    expect(req.path).toBe('/site/index.php/Home/transmitLotCount/KIV.A%20B%2F12%3Fx/1/0/app');
    expect(server.app.control.lotNotices.at(-1)).toMatchObject({ agent });
    expect(dialogs().alerts()).toEqual([]);
  });

  it('alerts "details" with the error and hides the loading indicator on failure', async () => {
    // A reply that is not JSON makes the GET fail, although the service uses nothing from the
    // answer.
    server.app.control.fail('site/index.php/Home/transmitLotCount', { kind: 'non-json' });
    // The service never shows an indicator itself, so one is put up first; otherwise the check for
    // an empty set would pass without any hide.
    g().loader.show('Saving lot');
    await g().flows.lotCount.updateLotInSite('KIV.AB12');
    const [alert] = dialogs().alerts();
    expect(alert.startsWith('details{')).toBe(true);
    expect(dialogs().loadingUp.size).toBe(0);
  });

  // The address is joined without adding a slash, so the web site address has to end with one.
  it('builds the address below the web site address', () => {
    expect(lotCountUrl('https://site.example/', 'KIV.AB12')).toBe(
      'https://site.example/index.php/Home/transmitLotCount/KIV.AB12/1/0/app',
    );
  });
});

describe('account-update file upload', () => {
  it('posts the file in one piece under "updated_data" with its own name and Connection: close', async () => {
    const content = JSON.stringify([{ account_no: '020000000001', mobile: '9800000001' }]);
    const answer = await uploadAccountUpdateFile(t.ports.http, t.settings, 'KIV.AB12.json', content);
    expect(answer).not.toBeNull();
    const req = lastRequest(server, 'auth/updated_accounts');
    expect(req.headers['connection']).toBe('close');
    // A stated length and no transfer encoding show that the body went out whole and not in
    // chunks.
    expect(req.headers['transfer-encoding']).toBeUndefined();
    expect(Number(req.headers['content-length'])).toBeGreaterThan(0);
    expect(req.multipart!.files).toHaveLength(1);
    expect(req.multipart!.files[0]).toMatchObject({ field: 'updated_data', filename: 'KIV.AB12.json' });
    expect(server.app.control.uploads.at(-1)).toMatchObject({ field: 'updated_data', filename: 'KIV.AB12.json' });
  });

  // Callers learn of a failed upload only from the null, so they have to test for it.
  it('resolves with null, never rejects, when the upload fails', async () => {
    server.app.control.fail('auth/updated_accounts', { kind: 'drop' });
    await expect(uploadAccountUpdateFile(t.ports.http, t.settings, 'KIV.AB12.json', '[]')).resolves.toBeNull();
  });
});
