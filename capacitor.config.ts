import type { CapacitorConfig } from '@capacitor/cli';

// The store and launcher identity of the app; the phone projects are generated from this.
const config: CapacitorConfig = {
  appId: 'in.kivagent.rdagent',
  appName: 'KIV Agent',
  // Only the release build goes here (`ng build --configuration production`); the development and
  // journey builds have folders of their own, and `npm run cap:sync` refuses a folder that is not a release.
  webDir: 'dist/app',
  // Every address the app reaches is https; a plain-http page or request is refused on both phones.
  android: { allowMixedContent: false },
  plugins: {
    // The phone's calls to the maker's server go through the native HTTP stack: the app's own
    // origin there is https://localhost (Android) or capacitor://localhost (iOS), and a WebView
    // fetch would depend on the server answering CORS preflights for it.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    // Holders' identity numbers and addresses live in this database: SQLCipher on both phones,
    // with the passphrase the app makes at its first start. On iOS the files sit in a folder kept
    // out of iCloud backups (the plugin moves an older install's files there on its first open).
    CapacitorSQLite: {
      androidIsEncryption: true,
      iosIsEncryption: true,
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosKeychainPrefix: 'kiv-agent',
      androidBiometric: { biometricAuth: false },
      iosBiometric: { biometricAuth: false },
    },
  },
};

export default config;
