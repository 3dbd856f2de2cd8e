import type { Settings } from './settings';

export interface PageLocation {
  origin: string;
  hostname: string;
  port: string;
  protocol: string;
}

/** Fills the `{origin}`, `{host}` and `{port+1}` placeholders of one address. */
export function resolveAddress(address: string, loc: PageLocation): string {
  const port = Number(loc.port || (loc.protocol === 'https:' ? 443 : 80));
  return address
    .replace('{origin}', loc.origin)
    .replace('{host}', loc.hostname)
    .replace('{port+1}', String(port + 1));
}

/** The settings with every address resolved against the page the app runs on. */
export function resolveSettings(s: Settings, loc: PageLocation): Settings {
  return {
    ...s,
    API_URL: resolveAddress(s.API_URL, loc),
    PORTAL_START_URL: resolveAddress(s.PORTAL_START_URL, loc),
    WEB_SITE_URL: resolveAddress(s.WEB_SITE_URL, loc),
    UPLOAD_URL: resolveAddress(s.UPLOAD_URL, loc),
    APP_STORE_URL: resolveAddress(s.APP_STORE_URL, loc),
    SPREADSHEET_APP_URL: resolveAddress(s.SPREADSHEET_APP_URL, loc),
  };
}
