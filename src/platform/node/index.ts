/*
 * Assembles a set of ports for tests from the fakes, the memory stores, `FetchHttp` and
 * `NodeSqlite`, and re-exports these so a test can import from one place. `NodePorts` narrows the
 * port types to the concrete classes.
 */
import type { EmbeddedBrowserPort, Ports } from '../ports';
import {
  FakeDeviceCheck,
  FakeNetwork,
  FakePlatform,
  FixedClock,
  NoRender,
  RecordingDialogs,
  RecordingExternal,
  RecordingNav,
  TempFiles,
} from './fakes';
import { MemorySecureStore, MemoryStore } from './memory-store';
import { FetchHttp } from '../fetch-http';
import { NodeSqlite } from './node-sqlite';

export * from './fakes';
export { MemorySecureStore, MemoryStore } from './memory-store';
export { FetchHttp } from '../fetch-http';
export { NodeSqlite } from './node-sqlite';

/** The ports as tests use them, with the fakes typed so tests can drive and inspect them. */
export interface NodePorts extends Ports {
  store: MemoryStore;
  secure: MemorySecureStore;
  sqlite: NodeSqlite;
  dialogs: RecordingDialogs;
  nav: RecordingNav;
  platform: FakePlatform;
  files: TempFiles;
  external: RecordingExternal;
  clock: FixedClock;
  deviceCheck: FakeDeviceCheck;
  network: FakeNetwork;
}

const noBrowser: EmbeddedBrowserPort = {
  // Fails at the first `open`, so a test that needs no browser starts none.
  open() {
    throw new Error('No embedded browser in this test; pass one to createNodePorts');
  },
};

/**
 * Overrides are spread last and win, but the defaults are built all the same: `TempFiles` makes
 * its temp folder even when `files` is replaced. The cast keeps the fakes' types, so a replacement
 * must itself offer whatever the test uses.
 */
export function createNodePorts(overrides: Partial<Ports> = {}): NodePorts {
  return {
    store: new MemoryStore(),
    secure: new MemorySecureStore(),
    sqlite: new NodeSqlite(),
    http: new FetchHttp(),
    browser: noBrowser,
    dialogs: new RecordingDialogs(),
    nav: new RecordingNav(),
    platform: new FakePlatform(),
    files: new TempFiles(),
    render: new NoRender(),
    external: new RecordingExternal(),
    clock: new FixedClock(),
    deviceCheck: new FakeDeviceCheck(),
    network: new FakeNetwork(),
    ...overrides,
  } as NodePorts;
}
export { PlaywrightBrowser, PlaywrightWindow } from './node-browser';
