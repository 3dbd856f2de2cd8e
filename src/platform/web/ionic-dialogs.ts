import type { AlertController, LoadingController, ToastController } from './overlay-controllers';
import type { AlertHandle, AlertOptions, DialogPort, LoadingHandle } from '../ports';

/** Keeps only <b>, <strong> and <br> of a message; everything else is shown as text. */
export function safeMessage(message: string | undefined): string | undefined {
  if (message === undefined) return undefined;
  const escaped = message.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return escaped.replace(/&lt;(\/?)(b|strong)&gt;/g, '<$1$2>').replace(/&lt;br\s*\/?&gt;/g, '<br>');
}

/**
 * The header the agent sees at the top: that of the uppermost open dialog that has one (the
 * entry dialog, not its date picker), else that of the screen shown. None when nothing shows one.
 */
export function headerOnTop(doc: Document = document): HTMLElement | undefined {
  const shown = (h: Element) =>
    !h.closest('.ion-page-hidden, .ion-page-invisible') && h.getBoundingClientRect().height > 0;
  const dialogs = [...doc.querySelectorAll('ion-modal.show-modal')].reverse();
  for (const scope of [...dialogs, doc]) {
    // Of the shown screens' headers, the last in the document belongs to the newest screen.
    const headers = [...scope.querySelectorAll<HTMLElement>('ion-header')].filter(shown);
    if (headers.length) return headers[headers.length - 1];
  }
  return undefined;
}

/** Dialogs on Ionic's alert, toast and loading controllers. */
export class IonicDialogs implements DialogPort {
  constructor(
    private readonly alerts: AlertController,
    private readonly toasts: ToastController,
    private readonly loadings: LoadingController,
  ) {}

  async alert(message: string): Promise<void> {
    const a = await this.alerts.create({ message: safeMessage(message), buttons: ['OK'], cssClass: 'plain-alert' });
    await a.present();
  }

  async present(options: AlertOptions): Promise<AlertHandle> {
    const a = await this.alerts.create({
      header: options.header,
      subHeader: options.subHeader,
      message: safeMessage(options.message),
      // Ionic's alert fails on inputs given as undefined.
      inputs: options.inputs?.map((i) => ({ ...i })) ?? [],
      buttons: (options.buttons ?? []).map((b) => (typeof b === 'string' ? b : { ...b })) as never,
      backdropDismiss: options.backdropDismiss,
      cssClass: options.cssClass,
    });
    await a.present();
    return { dismissed: a.onDidDismiss().then(() => undefined), dismiss: () => a.dismiss().then(() => undefined) };
  }

  async toast(
    message: string,
    options: { position: 'top' | 'bottom' | 'middle'; color?: string; duration: number },
  ): Promise<void> {
    // Toasts often carry the server's own text; it is shown as text, like every message.
    // A top toast opens under the header of what the agent looks at, not over its title.
    const anchor = options.position === 'top' ? headerOnTop() : undefined;
    const t = await this.toasts.create({
      message: safeMessage(message),
      ...options,
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    await t.present();
  }

  async loading(message: string): Promise<LoadingHandle> {
    const l = await this.loadings.create({ message: safeMessage(message) });
    await l.present();
    return {
      dismiss: () => l.dismiss().then(() => undefined),
      update: (text: string) => void (l.message = safeMessage(text) ?? ''),
    };
  }
}
