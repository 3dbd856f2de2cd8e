import type { DialogPort, LoadingHandle } from '../platform/ports';

/**
 * The app's loading indicator. Flows and screens ask for it by message and take every copy
 * down at once, so an indicator asked for twice never stays up behind an alert.
 */
export class Loader {
  private loaders: Promise<LoadingHandle>[] = [];

  constructor(private readonly dialogs: Pick<DialogPort, 'loading'>) {}

  show(message: string): void {
    this.loaders.push(this.dialogs.loading(message));
  }

  /** Takes every indicator down, including one requested but not yet on screen. */
  hide(): void {
    const pending = this.loaders;
    this.loaders = [];
    for (const p of pending) void p.then((h) => h.dismiss()).catch(() => undefined);
  }

  /** Rewrites the message of every indicator up (a long step saying how far it has got). */
  update(message: string): void {
    for (const p of this.loaders) void p.then((h) => h.update?.(message)).catch(() => undefined);
  }
}
