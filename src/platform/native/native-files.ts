/*
 * Writes, finds and opens files by a name relative to the app's data directory, so the three
 * methods share one set of names. Text is stored as UTF-8; bytes go as base64, which the plugin
 * decodes when no encoding is given.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import type { FilePort } from '../ports';

/** The app data folder on the phone, and handing a file to another app. */
export class NativeFiles implements FilePort {
  async exists(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: name, directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }
  async write(name: string, data: Uint8Array | string): Promise<string> {
    const r =
      typeof data === 'string'
        ? await Filesystem.writeFile({ path: name, data, directory: Directory.Data, encoding: Encoding.UTF8 })
        : await Filesystem.writeFile({ path: name, data: toBase64(data), directory: Directory.Data });
    return r.uri;
  }
  async open(name: string, mimeType: string): Promise<void> {
    const { uri } = await Filesystem.getUri({ path: name, directory: Directory.Data });
    await FileOpener.open({ filePath: uri, contentType: mimeType });
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // The spread passes every byte as an argument, and engines limit how many a call takes, hence
  // the pieces.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
