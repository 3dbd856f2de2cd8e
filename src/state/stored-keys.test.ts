/*
 * Checks that passwords set through the stored keys land in the secure store and read back
 * unchanged, quote included.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app';

describe('stored keys', () => {
  it('keeps portal passwords out of the plain store', async () => {
    const { ctx, ports } = createTestApp();
    await ctx.keys.set('logged_kiv_password', "s3cret'pw");
    await ctx.keys.setAgentPassword('KIV.AB12', "s3cret'pw");
    expect([...ports.store.data.values()].join()).not.toContain('s3cret');
    expect(await ctx.keys.get('logged_kiv_password')).toBe("s3cret'pw");
    // `KIV.AB12` is filed under `kivab12`: lower case, no dot.
    expect(ports.secure.data.get('kivab12')).toBe("s3cret'pw");
  });
});
