import type { Settings } from './settings';

// Development build: every address points at the stand-ins that `npm start` serves.
export const environment: Settings = {
  production: false,
  API_URL: '{origin}/api/',
  DATABASE_NAME: 'kiv_agent.db',
  APP_VERSION: '1.0.0',
  NUMERIC_APP_VERSION: 1,
  SERVER_TIMEOUT_MS: 30_000,
  PORTAL_START_URL: 'http://{host}:{port+1}/portal/',
  WEB_SITE_URL: '{origin}/site/',
  UPLOAD_URL: '{origin}/api/auth/updated_accounts',
  APP_STORE_URL: '{origin}/site/store/kiv-agent',
  APP_STORE_IDS: {
    ios: 'id0000000000',
    android: 'in.kivagent.rdagent',
    windows: 'ms-windows-store://review/?ProductId=REPLACE_ME',
  },
  SPREADSHEET_APP_URL: '{origin}/site/store/spreadsheet',
  SUPPORT_NUMBERS: { hindiEnglish: ['9000000001', '9000000002'], south: '9000000003', tamil: '9000000004' },
};
