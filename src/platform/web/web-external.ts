/*
 * Leaves the app by the browser's own means: new tabs for pages and chats, a tel: link for calls,
 * the share sheet where there is one.
 */
import type { ExternalPort, StoreIds } from '../ports';

/** Links out of the app, as a browser offers them. */
export class WebExternal implements ExternalPort {
  openSystemBrowser(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
  call(phoneNumber: string): void {
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
  }
  whatsAppChat(receiver: string, text: string): void {
    window.open(`https://wa.me/${encodeURIComponent(receiver)}?text=${encodeURIComponent(text)}`, '_blank', 'noopener');
  }
  share(text: string): void {
    // Closing the share sheet rejects the promise; that is no error, so it is swallowed.
    if (navigator.share) void navigator.share({ text }).catch(() => undefined);
    else window.open(`https://wa.me/?text=${encodeURIComponent(text)}`, '_blank', 'noopener');
  }
  rateApp(ids: StoreIds): void {
    window.open(
      `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.android)}`,
      '_blank',
      'noopener',
    );
  }
}
