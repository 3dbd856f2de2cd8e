import type { Settings } from './settings';

// Production build. The addresses below are placeholders to be replaced with the real ones
// before a release; they are deliberately unroutable so a forgotten one fails loudly.
export const environment: Settings = {
  production: true,
  API_URL: 'https://api.example.invalid/REPLACE_ME/',
  DATABASE_NAME: 'kiv_agent.db',
  APP_VERSION: '1.0.0',
  NUMERIC_APP_VERSION: 1,
  SERVER_TIMEOUT_MS: 30_000,
  PORTAL_START_URL: 'https://portal.example.invalid/REPLACE_ME/',
  WEB_SITE_URL: 'https://www.example.invalid/REPLACE_ME/',
  UPLOAD_URL: 'https://api.example.invalid/REPLACE_ME/auth/updated_accounts',
  APP_STORE_URL: 'https://store.example.invalid/REPLACE_ME',
  APP_STORE_IDS: {
    ios: 'REPLACE_ME',
    android: 'in.kivagent.rdagent',
    windows: 'ms-windows-store://review/?ProductId=REPLACE_ME',
  },
  SPREADSHEET_APP_URL: 'https://store.example.invalid/REPLACE_ME_SPREADSHEET',
  SUPPORT_NUMBERS: { hindiEnglish: ['0000000000', '0000000000'], south: '0000000000', tamil: '0000000000' },
};
