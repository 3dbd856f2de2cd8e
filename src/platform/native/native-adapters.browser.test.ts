/*
 * Runs the phone adapters in a browser page and checks each result through the adapter or by
 * reading the plugin beneath it. The plugins' state outlives a single test, so hooks clear stored
 * values, secrets, files and listeners after each test and set the biometric state anew before
 * each. The secrets and device-check adapters also accept a plugin object, which lets a test
 * record writes or make one call fail. Listener tests raise their event again and again under
 * polling, because registration finishes later than the call that asks for it. The network test
 * runs the same steps on the phone and browser adapters.
 */
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BiometricAuth, BiometryType } from '@aparajita/capacitor-biometric-auth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeDeviceCheck } from './native-device-check';
import { NativeFiles } from './native-files';
import { NativePlatform } from './native-platform';
import { NativeNetwork } from './native-network';
import { WebNetwork } from '../web/web-network';
import {
  KEYCHAIN_ACCESS,
  KeychainStore,
  PreferencesStore,
  THIS_DEVICE_ONLY_MARK,
  type SecurePlugin,
} from './native-store';

/**
 * The phone adapters against the plugins' web implementations in Chromium. What is checked is
 * what the adapter sends and how it reads the answer back, through the plugin's own API.
 */

describe('PreferencesStore on the Preferences plugin', () => {
  afterEach(() => Preferences.clear());

  it('keeps JSON values and reads back what it wrote', async () => {
    const store = new PreferencesStore();
    // Zero, false and null are here because a read that tests for truthiness would lose them. A
    // stored null reads back just as a missing key does, so callers cannot tell the two apart. The
    // numeric key 12 becomes "12" in JSON, which equals it as an object key.
    const values: Array<[string, unknown]> = [
      ['text', 'KIV.AB12'],
      ['number', 0],
      ['object', { 12: 1700000000000, nested: [1, 'two', null] }],
      ['flag', false],
      ['nothing', null],
    ];
    // All the writes finish before the first read, so a write that landed on another entry's key
    // would show.
    for (const [k, v] of values) await store.set(k, v);
    for (const [k, v] of values) expect(await store.get(k)).toEqual(v);
    // Stored as JSON text under the plugin's key, which is what the phone's store holds too.
    expect((await Preferences.get({ key: 'object' })).value).toBe('{"12":1700000000000,"nested":[1,"two",null]}');
  });

  it('answers null for a missing key and after a remove', async () => {
    const store = new PreferencesStore();
    expect(await store.get('never')).toBeNull();
    await store.set('gone', 'x');
    await store.remove('gone');
    expect(await store.get('gone')).toBeNull();
  });

  it('stores undefined as null rather than text the next read cannot parse', async () => {
    const store = new PreferencesStore();
    // JSON.stringify(undefined) gives undefined and not a text. Kept as the word "undefined", it
    // would make JSON.parse throw at the next read.
    await store.set('u', undefined);
    expect(await store.get('u')).toBeNull();
  });

  it('runs operations in the order issued, so a read after an unawaited write sees it', async () => {
    const store = new PreferencesStore();
    // The promises are dropped on purpose: only the order of the calls may decide the result.
    // Writes of 1 and 2, a read and a remove are all issued before anything is awaited, so the
    // read must give 2, neither the older 1 nor the null left by the remove.
    void store.set('k', 1);
    void store.set('k', 2);
    const read = store.get('k');
    void store.remove('k');
    expect(await read).toBe(2);
    expect(await store.get('k')).toBeNull();
  });
});

/** The secure-storage plugin's web part, with every write it is asked for noted down. */
function recordingSecure() {
  // Each entry is the full argument list of one set call: key, value, convertDate, sync, access.
  // Tests pick arguments by these positions.
  const writes: unknown[][] = [];
  const plugin: SecurePlugin = {
    get: (...a) => SecureStorage.get(...a),
    // The comma expression notes the arguments first and then returns the plugin's own promise, so
    // the value is really stored and a later store can read it.
    set: (...a) => (writes.push(a), SecureStorage.set(...a)),
    remove: (...a) => SecureStorage.remove(...a),
    keys: (...a) => SecureStorage.keys(...a),
  };
  return { plugin, writes };
}

describe('KeychainStore on the secure-storage plugin', () => {
  // Clearing also takes away the mark of a finished move. Left behind, it would make the migration
  // test find nothing to rewrite.
  afterEach(() => SecureStorage.clear());

  it('keeps secrets as text and forgets them on remove', async () => {
    const secure = new KeychainStore();
    await secure.set('agent_password', "s3cret'pw,=");
    expect(await secure.get('agent_password')).toBe("s3cret'pw,=");
    await secure.remove('agent_password');
    expect(await secure.get('agent_password')).toBeNull();
    expect(await secure.get('never')).toBeNull();
  });

  // Each text would change type if it were parsed on the way back: to a Date, the number 12345, a
  // boolean or null. A password has to stay a string.
  it.each(['2024-03-05T10:00:00.000Z', '2024-03-05', '12345', 'true', 'null'])(
    'reads back %s as the text written',
    async (password) => {
      const secure = new KeychainStore();
      await secure.set('kivab12', password);
      expect(await secure.get('kivab12')).toBe(password);
    },
  );

  it('writes every entry for this phone only, while unlocked, and never to iCloud', async () => {
    const { plugin, writes } = recordingSecure();
    const secure = new KeychainStore(plugin);
    await secure.set('kivab12', 'pw');
    await secure.set('logged_kiv_password', 'pw2');
    // The loop below would pass over an empty list without checking anything.
    expect(writes.length).toBeGreaterThan(0);
    for (const [, , convertDate, sync, access] of writes)
      expect([convertDate, sync, access]).toEqual([false, false, KEYCHAIN_ACCESS]);
  });

  it('moves the entries of an older version to this-phone-only once, values unchanged', async () => {
    // Written as the earlier version did: the plugin's defaults, a date-looking value among them.
    await SecureStorage.set('kivab12', 'pw-ab12');
    await SecureStorage.set('logged_kiv_password', '2024-03-05T10:00:00.000Z');
    const first = recordingSecure();
    // A single read sets off the move and waits for it: entries that were not asked for are
    // already rewritten when the answer comes.
    expect(await new KeychainStore(first.plugin).get('kivab12')).toBe('pw-ab12');
    // Both sides are sorted because the order of the rewrites is not part of the rule; the number
    // of writes is, so a second write of an entry would fail here.
    expect(first.writes.map((w) => w.slice(0, 2)).sort()).toEqual(
      [
        ['kivab12', 'pw-ab12'],
        ['logged_kiv_password', '2024-03-05T10:00:00.000Z'],
        [THIS_DEVICE_ONLY_MARK, '1'],
      ].sort(),
    );
    for (const w of first.writes) expect(w[4]).toBe(KEYCHAIN_ACCESS);
    // The next start finds the mark and rewrites nothing.
    const next = recordingSecure();
    // A new store over the same storage acts as the next start of the app, and its fresh recorder
    // counts only what this store writes.
    const store = new KeychainStore(next.plugin);
    expect(await store.get('logged_kiv_password')).toBe('2024-03-05T10:00:00.000Z');
    expect(next.writes).toEqual([]);
  });

  it('a move that fails keeps the app reading and writing, and is tried again at the next start', async () => {
    await SecureStorage.set('kivab12', 'pw-ab12');
    const { plugin } = recordingSecure();
    // Only the listing of keys fails; get, set and remove still reach the real plugin. The move
    // therefore cannot find its entries, while ordinary reads work.
    const broken: SecurePlugin = { ...plugin, keys: () => Promise.reject(new Error('osError')) };
    expect(await new KeychainStore(broken).get('kivab12')).toBe('pw-ab12');
    // The mark must stay absent after a failed move, since its presence is what stops the next
    // store from trying again.
    expect(await SecureStorage.get(THIS_DEVICE_ONLY_MARK, false)).toBeNull();
    const again = recordingSecure();
    await new KeychainStore(again.plugin).get('kivab12');
    expect(again.writes.map((w) => w[0])).toContain('kivab12');
  });
});

describe('NativeDeviceCheck on the biometric plugin', () => {
  // The plugin's web part stands in for the phone's prompt with the page's confirm dialog.
  const answers: boolean[] = [];
  const asked: string[] = [];
  beforeEach(async () => {
    answers.length = 0;
    asked.length = 0;
    // Each prompt notes its text and takes the next queued answer. With the queue empty it answers
    // false, so a prompt the test did not plan for counts as declined.
    vi.stubGlobal('confirm', (text: string) => (asked.push(text), answers.shift() ?? false));
    await BiometricAuth.setBiometryType(BiometryType.fingerprintAuthentication);
    await BiometricAuth.setBiometryIsEnrolled(true);
    await BiometricAuth.setDeviceIsSecure(true);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('passes on a matched fingerprint, showing the reason', async () => {
    answers.push(true);
    expect(await new NativeDeviceCheck().check('Confirm it is you to pay this lot')).toBe('passed');
    expect(asked).toEqual(['Confirm it is you to pay this lot']);
  });

  it('falls back to the phone PIN when the finger is declined, and fails when both are', async () => {
    // The first answer goes to the finger prompt and the second to the PIN. Both are used up by
    // the first check, so the pair queued below starts at the finger again.
    answers.push(false, true);
    expect(await new NativeDeviceCheck().check('pay')).toBe('passed');
    expect(asked).toHaveLength(2);
    answers.push(false, false);
    expect(await new NativeDeviceCheck().check('pay')).toBe('failed');
  });

  it('asks for the phone PIN where no finger or face is enrolled', async () => {
    await BiometricAuth.setBiometryIsEnrolled(false);
    answers.push(true);
    expect(await new NativeDeviceCheck().check('pay')).toBe('passed');
  });

  it('says there is no lock on a phone without one, asking nothing', async () => {
    await BiometricAuth.setBiometryType(BiometryType.none);
    await BiometricAuth.setDeviceIsSecure(false);
    expect(await new NativeDeviceCheck().check('pay')).toBe('no-lock');
    expect(asked).toEqual([]);
  });

  it('counts a plugin that cannot answer as failed, never as passed', async () => {
    // authenticate would succeed if it were called, so a check that went on after the failed query
    // would wrongly come out as passed.
    const broken = { checkBiometry: () => Promise.reject(new Error('not implemented')), authenticate: async () => {} };
    expect(await new NativeDeviceCheck(broken).check('pay')).toBe('failed');
  });
});

describe('NativeFiles on the Filesystem plugin', () => {
  const files = new NativeFiles();
  afterEach(async () => {
    // Deleting a file that is not there rejects, and each test writes at most one of the three, so
    // the rejection is swallowed.
    for (const path of ['report.txt', 'lot.pdf', 'empty.bin'])
      await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
  });

  it('writes text as UTF-8 into the app data folder and reports it as existing', async () => {
    expect(await files.exists('report.txt')).toBe(false);
    // The rupee sign and the long dash take three bytes each in UTF-8, so a one-byte encoding
    // would not bring them back.
    const uri = await files.write('report.txt', 'Lot ₹1,500.00 — RAM KUMAR');
    expect(uri).toContain('report.txt');
    expect(await files.exists('report.txt')).toBe(true);
    const back = await Filesystem.readFile({ path: 'report.txt', directory: Directory.Data, encoding: Encoding.UTF8 });
    expect(back.data).toBe('Lot ₹1,500.00 — RAM KUMAR');
  });

  it('writes bytes whole, beyond the size converted in one piece', async () => {
    // Every byte value, over several of the 32 KiB pieces the base64 conversion works in.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 17 }, (_, i) => (i * 31 + 7) % 256);
    // The length is 65,553 bytes: two full pieces of 32,768 and a rest of 17. As 32,768 is not a
    // multiple of three, encoding each piece to base64 by itself would put padding in the middle
    // of the text.
    await files.write('lot.pdf', bytes);
    const back = await Filesystem.readFile({ path: 'lot.pdf', directory: Directory.Data });
    // Read without an encoding, the file comes back as base64. atob gives one character per byte,
    // so its length is the byte count and each character code is the byte.
    const text = atob(back.data as string);
    expect(text.length).toBe(bytes.length);
    expect(Uint8Array.from(text, (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it('writes an empty file', async () => {
    // No bytes make an empty base64 text, which must still create the file and not pass for
    // missing content.
    await files.write('empty.bin', new Uint8Array());
    expect(await files.exists('empty.bin')).toBe(true);
  });
});

describe('NativePlatform on the App plugin', () => {
  afterEach(() => App.removeAllListeners());

  it('hears the app coming back to the front as a resume', async () => {
    const platform = new NativePlatform();
    let resumed = 0;
    platform.onResume(() => resumed++);
    // The plugin registers the listener once its web part has loaded: raise the event until heard.
    await expect
      .poll(() => {
        // The page stays visible throughout, so the bare event reads as a return to the front.
        // Several may be heard before the poll ends, hence a count above zero and not exactly one.
        document.dispatchEvent(new Event('visibilitychange'));
        return resumed;
      })
      .toBeGreaterThan(0);
  });

  it('listens for the back button under the plugin event the phone raises', async () => {
    const platform = new NativePlatform();
    let pressed = 0;
    platform.onBackButton(() => pressed++);
    // The web build has no back button; raise the phone's event through the plugin itself.
    const plugin = App as unknown as { notifyListeners(e: string, d: unknown): Promise<void> };
    await expect
      .poll(async () => {
        await plugin.notifyListeners('backButton', { canGoBack: false });
        return pressed;
      })
      .toBeGreaterThan(0);
  });
});

/*
 * The network, on the phone as Capacitor's network plugin reports it and in the browser build
 * from the browser's own events. The plugin's web part reads the same events, so a page that
 * goes offline and back is what both hear.
 */
describe.each([
  ['NativeNetwork on the Network plugin', () => new NativeNetwork()],
  ['WebNetwork on the browser', () => new WebNetwork()],
])('%s', (_name, make) => {
  afterEach(() => Network.removeAllListeners());

  it('says whether there is a network, and tells of each change until told to stop', async () => {
    const network = make();
    // Compared with the browser's own state and not with true, so the test also holds on a machine
    // that is offline.
    expect(await network.connected()).toBe(navigator.onLine);
    const heard: boolean[] = [];
    const stop = network.onChange((connected) => heard.push(connected));
    // A plugin listener is registered asynchronously: raise the change until it is heard.
    await expect
      .poll(() => {
        window.dispatchEvent(new Event('offline'));
        return heard.length;
      })
      .toBeGreaterThan(0);
    // Polling may have raised several offline events; dropping them lets the next check demand
    // exactly one report, true, for one online event.
    heard.length = 0;
    window.dispatchEvent(new Event('online'));
    await expect.poll(() => heard).toEqual([true]);
    stop();
    // Removed once the plugin has let go of the listener.
    await expect
      .poll(() => {
        // Emptied before every raise, so the count covers that event alone: above zero while the
        // listener still hears, zero once it is gone.
        heard.length = 0;
        window.dispatchEvent(new Event('offline'));
        return heard.length;
      })
      .toBe(0);
  });
});
