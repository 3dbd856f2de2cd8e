import type { CapacitorConfig } from '@capacitor/cli';

// The store and launcher identity of the app; the phone projects are generated from this.
const config: CapacitorConfig = {
  appId: 'in.kivagent.rdagent',
  appName: 'KIV Agent',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
  },
};

export default config;
