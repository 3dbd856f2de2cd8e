/*
 * Checks the archive unpacker, the missing-library probe and the packaged Chromium against real
 * files, processes and HTTP servers. The unpacker and probe tests build small inputs in temporary
 * folders and remove them whether or not the expectations hold. The browser test relies on shared
 * state: setup finds the browser, starts two loopback servers and launches once, and teardown
 * closes what was started.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, missingLibraries, packagedChromium, untar } from './chromium';

/** One ustar entry, enough of the format for the unpacker to read. */
function tarEntry(name: string, body: string, type = '0'): Buffer {
  const header = Buffer.alloc(512);
  header.write(name, 0);
  header.write('0000644\0', 100);
  // The size field is octal text, eleven digits and a NUL: a body of 8 bytes is written as
  // 00000000010.
  header.write(Buffer.byteLength(body).toString(8).padStart(11, '0') + '\0', 124);
  header.write(type, 156);
  header.write('ustar\0', 257);
  // Contents fill whole 512-byte blocks, so 'x' takes 512 bytes and an empty body none; the
  // unpacker steps by the same rounding to reach the next header.
  const data = Buffer.alloc(Math.ceil(Buffer.byteLength(body) / 512) * 512);
  data.write(body);
  return Buffer.concat([header, data]);
}

describe('unpacking the packaged browser archives', () => {
  it('writes files and folders and refuses an entry that climbs out of its folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rd-untar-'));
    try {
      // The 1024 zero bytes are the archive's end marker; the unpacker stops at the first all-zero
      // header.
      untar(Buffer.concat([tarEntry('fonts/', '', '5'), tarEntry('fonts/a.conf', 'x'), Buffer.alloc(1024)]), dir);
      expect(existsSync(join(dir, 'fonts/a.conf'))).toBe(true);
      expect(() => untar(tarEntry('../escaped.txt', 'x'), dir)).toThrow(/outside/);
      expect(existsSync(join(dir, '../escaped.txt'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('naming the system libraries a binary lacks', () => {
  it('names each one the loader cannot find, and none for a complete binary', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rd-ldd-'));
    try {
      // A copy of a small system binary whose C library entry names a library no machine has.
      const bin = join(dir, 'needs-libq');
      // latin1 maps every byte to one character and back, so the binary survives the round trip.
      // The replacement name has the same length, which keeps every offset in the file valid.
      writeFileSync(
        bin,
        readFileSync('/usr/bin/true').toString('latin1').replace('libc.so.6\0', 'libq.so.6\0'),
        'latin1',
      );
      chmodSync(bin, 0o755);
      // The probe runs `ldd`; on a machine without it the result is an empty list and this
      // expectation fails.
      expect(missingLibraries(bin)).toEqual(['libq.so.6']);
      expect(missingLibraries('/usr/bin/true')).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * The browser a machine without Chromium gets, launched with our own arguments rather than the
 * package's serverless ones, doing what the portal flows need of it: a page scripting into a
 * frame of another origin, and a file download.
 */
describe('the Chromium from the npm package', () => {
  let browser: Browser;
  let app: Server;
  let portal: Server;
  const listen = (s: Server) =>
    new Promise<string>((r) =>
      s.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)),
    );

  beforeAll(async () => {
    // Called directly, so CHROMIUM_PATH and a system browser are passed over. It also sets the
    // font and library variables in process.env, so it has to run before the launch.
    const found = packagedChromium();
    expect(found?.source).toBe('npm');
    portal = createServer((req, res) => {
      if (req.url === '/report.pdf') {
        res.writeHead(200, {
          'Content-Type': 'application/pdf',
          'Content-Disposition': 'attachment; filename="report.pdf"',
        });
        res.end('%PDF-1.4 lot');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<p id="who">portal</p><a id="get" href="/report.pdf">report</a>');
    });
    // The portal listens first because its port goes into the iframe address; the differing ports
    // make the two pages different origins.
    const portalUrl = await listen(portal);
    app = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<iframe src="${portalUrl}/"></iframe>`);
    });
    await listen(app);
    browser = await chromium.launch({ executablePath: found!.executablePath, headless: true, args: CHROMIUM_ARGS });
  }, 60_000);
  afterAll(async () => {
    // Setup may have failed before these were assigned, hence the optional calls.
    await browser?.close();
    app?.close();
    portal?.close();
  });

  it('scripts a cross-origin frame and takes a download', async () => {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(app.address() as AddressInfo).port}/`);
    const frame = page.frameLocator('iframe');
    await expect.poll(() => frame.locator('#who').textContent()).toBe('portal');
    const portalPage = await browser.newPage();
    await portalPage.goto(`http://127.0.0.1:${(portal.address() as AddressInfo).port}/`);
    // The wait is registered before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([portalPage.waitForEvent('download'), portalPage.click('#get')]);
    expect(download.suggestedFilename()).toBe('report.pdf');
    const saved = join(mkdtempSync(join(tmpdir(), 'rd-dl-')), 'report.pdf');
    await download.saveAs(saved);
    expect(existsSync(saved)).toBe(true);
  });
});
