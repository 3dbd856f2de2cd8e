import { App } from '@capacitor/app';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { afterEach, describe, expect, it } from 'vitest';
import { NativeFiles } from './native-files';
import { NativePlatform } from './native-platform';
import { KeychainStore, PreferencesStore } from './native-store';

/**
 * The phone adapters against the plugins' web implementations in Chromium. What is checked is
 * what the adapter sends and how it reads the answer back, through the plugin's own API.
 */

describe('PreferencesStore on the Preferences plugin', () => {
  afterEach(() => Preferences.clear());

  it('keeps JSON values and reads back what it wrote', async () => {
    const store = new PreferencesStore();
    const values: Array<[string, unknown]> = [
      ['text', 'KIV.AB12'],
      ['number', 0],
      ['object', { 12: 1700000000000, nested: [1, 'two', null] }],
      ['flag', false],
      ['nothing', null],
    ];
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
    await store.set('u', undefined);
    expect(await store.get('u')).toBeNull();
  });

  it('runs operations in the order issued, so a read after an unawaited write sees it', async () => {
    const store = new PreferencesStore();
    void store.set('k', 1);
    void store.set('k', 2);
    const read = store.get('k');
    void store.remove('k');
    expect(await read).toBe(2);
    expect(await store.get('k')).toBeNull();
  });
});

describe('KeychainStore on the secure-storage plugin', () => {
  afterEach(() => SecureStorage.clear());

  it('keeps secrets as text and forgets them on remove', async () => {
    const secure = new KeychainStore();
    await secure.set('agent_password', "s3cret'pw,=");
    expect(await secure.get('agent_password')).toBe("s3cret'pw,=");
    await secure.remove('agent_password');
    expect(await secure.get('agent_password')).toBeNull();
    expect(await secure.get('never')).toBeNull();
  });
});

describe('NativeFiles on the Filesystem plugin', () => {
  const files = new NativeFiles();
  afterEach(async () => {
    for (const path of ['report.txt', 'lot.pdf', 'empty.bin'])
      await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
  });

  it('writes text as UTF-8 into the app data folder and reports it as existing', async () => {
    expect(await files.exists('report.txt')).toBe(false);
    const uri = await files.write('report.txt', 'Lot ₹1,500.00 — RAM KUMAR');
    expect(uri).toContain('report.txt');
    expect(await files.exists('report.txt')).toBe(true);
    const back = await Filesystem.readFile({ path: 'report.txt', directory: Directory.Data, encoding: Encoding.UTF8 });
    expect(back.data).toBe('Lot ₹1,500.00 — RAM KUMAR');
  });

  it('writes bytes whole, beyond the size converted in one piece', async () => {
    // Every byte value, over several of the 32 KiB pieces the base64 conversion works in.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 17 }, (_, i) => (i * 31 + 7) % 256);
    await files.write('lot.pdf', bytes);
    const back = await Filesystem.readFile({ path: 'lot.pdf', directory: Directory.Data });
    const text = atob(back.data as string);
    expect(text.length).toBe(bytes.length);
    expect(Uint8Array.from(text, (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it('writes an empty file', async () => {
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
