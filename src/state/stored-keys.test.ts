import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app';
import { APP_SECURE_KEYS, agentIdTakesAppKey, agentPasswordKey } from './keys';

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

describe('agent password entries beside the app’s own secure entries', () => {
  /** Every entry the app keeps under a name of its own, each holding a value to recognise. */
  function seeded() {
    const app = createTestApp();
    for (const key of APP_SECURE_KEYS) app.ports.secure.data.set(key, `ours:${key}`);
    return { ...app, before: new Map(app.ports.secure.data) };
  }

  it.each([
    { id: 'KIV.AB12', key: 'kivab12', refused: false },
    { id: 'kiv.ab.12', key: 'kivab12', refused: false },
    { id: 'DATABASE_PASSPHRASE', key: 'database_passphrase', refused: true },
    { id: 'Database_Passphrase', key: 'database_passphrase', refused: true },
    { id: 'database.passphrase', key: 'databasepassphrase', refused: false },
    { id: 'App.Database_Passphrase', key: 'appdatabase_passphrase', refused: false },
    { id: 'app.database_passphrase', key: 'appdatabase_passphrase', refused: false },
    { id: 'LOGGED_KIV._PASSWORD', key: 'logged_kiv_password', refused: true },
    { id: 'logged_kiv_password', key: 'logged_kiv_password', refused: true },
    { id: 'LOGGED_KIV_PASSWORDS', key: 'logged_kiv_passwords', refused: false },
    { id: 'This.Phone', key: 'thisphone', refused: false },
    { id: 'THIS_PHONE', key: 'this_phone', refused: true },
    { id: 'KIV.THIS_PHONE', key: 'kivthis_phone', refused: false },
    { id: 'Keychain_This_Device_Only.', key: 'keychain_this_device_only', refused: true },
  ])('$id keys $key, refused: $refused', async ({ id, key, refused }) => {
    const { ctx, ports, before } = seeded();
    expect([agentPasswordKey(id), agentIdTakesAppKey(id)]).toEqual([key, refused]);
    if (refused) {
      await expect(ctx.keys.setAgentPassword(id, 'typed')).rejects.toThrow();
      expect(await ctx.keys.getAgentPassword(id)).toBeNull();
      expect(ports.secure.data).toEqual(before);
    } else {
      await ctx.keys.setAgentPassword(id, 'typed');
      expect(await ctx.keys.getAgentPassword(id)).toBe('typed');
      expect(ports.secure.data).toEqual(new Map([...before, [key, 'typed']]));
    }
  });
});
