import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import { InAppReview } from '@capacitor-community/in-app-review';
import type { ExternalPort, StoreIds } from '../ports';

/** Links out of the app on the phone: system browser, dialler, WhatsApp, share sheet, store rating. */
export class NativeExternal implements ExternalPort {
  openSystemBrowser(url: string): void {
    void Browser.open({ url });
  }
  call(phoneNumber: string): void {
    void AppLauncher.openUrl({ url: `tel:${encodeURIComponent(phoneNumber)}` });
  }
  whatsAppChat(receiver: string, text: string): void {
    void AppLauncher.openUrl({
      url: `whatsapp://send?phone=${encodeURIComponent(receiver)}&text=${encodeURIComponent(text)}`,
    });
  }
  share(text: string): void {
    void Share.share({ text });
  }
  rateApp(_ids: StoreIds): void {
    // The platform's own review prompt knows the app from its bundle id.
    void InAppReview.requestReview();
  }
}
