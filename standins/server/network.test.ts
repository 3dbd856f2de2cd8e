/*
 * Checks over real HTTP what a caller meets when the connection is cut. With the network switch
 * down a call is rejected and leaves no trace in the request log, while a `drop-answer` fault lets
 * the call do its work before the connection goes. Two of the tests share one server started
 * before them, so a test that takes the network down has to lift it again, and stored records are
 * counted against an earlier reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './index';
import { post, testData, type Started } from './fixture';

let s: Started;
beforeAll(async () => {
  s = await startServer({ data: testData(), port: 0 });
});
afterAll(() => s.close());

const control = (what: string, body: unknown) =>
  fetch(`${s.url}api/__control/${what}`, {
    method: 'POST',
    headers: { 'X-Standin-Control': '1' },
    body: JSON.stringify(body),
  }).then((r) => r.json());

describe('the network switch', () => {
  it('cuts every call to the server and the web site until it is lifted; control calls still answer', async () => {
    expect(await control('network', { down: true })).toMatchObject({ status: 1, networkDown: true });
    await expect(post(s, 'auth/otp', { mobile: 9000000001 })).rejects.toThrow();
    await expect(fetch(`${s.url}site/store/kiv-agent`)).rejects.toThrow();
    // Nothing reached the server, so nothing is logged either.
    expect(s.app.control.requestsTo('auth/otp')).toEqual([]);
    expect(await control('network', { down: false })).toMatchObject({ networkDown: false });
    expect((await post(s, 'auth/otp', { mobile: 9000000001 })).json).toMatchObject({ status: 1 });
  });

  it('starts down when asked', async () => {
    // A server of its own, so that starting it down leaves the shared one answering for the test
    // that follows.
    const down = await startServer({ data: testData(), port: 0, networkDown: true });
    try {
      await expect(post(down, 'auth/otp', { mobile: 9000000001 })).rejects.toThrow();
      down.app.control.setNetworkDown(false);
      expect((await post(down, 'auth/otp', { mobile: 9000000001 })).json).toMatchObject({ status: 1 });
    } finally {
      await down.close();
    }
  });
});

describe('a lost answer', () => {
  it('records the collection and then cuts the connection unanswered', async () => {
    const token = s.app.control.tokenFor(9000000001);
    const before = s.app.control.collections().length;
    s.app.control.fail('collection/add_debt', { kind: 'drop-answer' });
    const body = { dated: '2024-03-04', amount: 500, account_no: '020000000001', type: 'DR', token };
    await expect(post(s, 'collection/add_debt', body)).rejects.toThrow();
    // The caller sees a rejection just as with the network down, yet the debt is stored: a failed
    // call does not prove that nothing was written.
    expect(s.app.control.collections()).toHaveLength(before + 1);
  });
});
