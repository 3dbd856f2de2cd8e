import type { FilePort } from '../ports';

/** The browser has no app data folder: files are kept in memory and "opened" as a download. */
export class WebFiles implements FilePort {
  private readonly files = new Map<string, Uint8Array | string>();

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }
  async write(name: string, data: Uint8Array | string): Promise<string> {
    this.files.set(name, data);
    return name;
  }
  async open(name: string, mimeType: string): Promise<void> {
    const data = this.files.get(name);
    if (data === undefined) throw new Error(`No file ${name}`);
    const url = URL.createObjectURL(new Blob([data as BlobPart], { type: mimeType }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  /** The bytes last written under a name (the lot report's tests read them back). */
  read(name: string): Uint8Array | string | undefined {
    return this.files.get(name);
  }
}
