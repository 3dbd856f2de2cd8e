/**
 * Build-time settings of the app. Every address the app talks to lives here, so a build
 * decides where the app points and nothing is read from files or the environment at run time.
 *
 * Addresses may hold the placeholders `{origin}` (the page's own origin) and `{host}` /
 * `{port+1}` (the page's host and the next port). The browser build needs them because the
 * stand-in portal must sit on another origin than the app (its page scripts clear local
 * storage), on the same host so the browser still treats it as the same site.
 */
export interface Settings {
  production: boolean;
  API_URL: string;
  DATABASE_NAME: string;
  APP_VERSION: string;
  NUMERIC_APP_VERSION: number;
  /** The agency portal's login page, opened by every portal window. */
  PORTAL_START_URL: string;
  /** How long a call to the maker's server may take before it ends as failed, in milliseconds. */
  SERVER_TIMEOUT_MS: number;
  /** The maker's web site; the lot-count notice is sent below it. */
  WEB_SITE_URL: string;
  /** Where the account-update file is uploaded. */
  UPLOAD_URL: string;
  /** The app's page in the phone's app store. */
  APP_STORE_URL: string;
  /** Identifiers the rating prompt hands to the stores. */
  APP_STORE_IDS: { ios: string; android: string; windows: string };
  /** A spreadsheet app's store page, offered when no app can open an XLSX file. */
  SPREADSHEET_APP_URL: string;
  /** Support lines: two numbers for Hindi/English, one each for the others. */
  SUPPORT_NUMBERS: { hindiEnglish: [string, string]; south: string; tamil: string };
}
