import type { CapacitorConfig } from '@capacitor/cli';

// The store and launcher identity of the app; the phone projects are generated from this.
const config: CapacitorConfig = {
  appId: 'in.kivagent.rdagent',
  appName: 'KIV Agent',
  webDir: 'dist/app',
  plugins: {
    // The phone's calls to the maker's server go through the native HTTP stack: the app's own
    // origin there is https://localhost (Android) or capacitor://localhost (iOS), and a WebView
    // fetch would depend on the server answering CORS preflights for it.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
  },
};

export default config;
