import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppPlatformPort } from '../ports';

/** App lifecycle, back button, status bar and splash screen on the phone. */
export class NativePlatform implements AppPlatformPort {
  async ready(): Promise<void> {}
  onResume(handler: () => void): void {
    void App.addListener('resume', handler);
  }
  onBackButton(handler: () => void): void {
    void App.addListener('backButton', handler);
  }
  exitApp(): void {
    void App.exitApp();
  }
  async setStatusBarDefault(): Promise<void> {
    // Dark text on a light bar.
    await StatusBar.setStyle({ style: Style.Light });
  }
  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}
