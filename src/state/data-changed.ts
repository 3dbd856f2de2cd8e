/**
 * Tells the screens in front that the local tables were just rebuilt (a resync or an import
 * ended). Navigating to the screen already shown does not show it again, so without this it
 * would go on showing what it read before the sync until the agent left it.
 */
export class DataChanged {
  private readonly listeners = new Set<() => void>();

  /** Listens until the returned function is called (a screen listens while it is in front). */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  publish(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // One screen's failure to reload must not keep the others from theirs.
      }
    }
  }
}
