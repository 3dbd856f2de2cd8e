import type { DialogPort } from '../platform/ports';

/** The app-wide toast: top of the screen, dark, two seconds. Callers never wait for it. */
export class AlertService {
  constructor(private readonly dialogs: DialogPort) {}

  presentToast(message: string): void {
    void this.dialogs.toast(message, { position: 'top', color: 'dark', duration: 2000 }).catch(() => undefined);
  }
}
