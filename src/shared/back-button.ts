/**
 * The hardware back button. A screen sets its action while it is showing and clears it when
 * it leaves, so an action never fires for a screen that is not in front. Without an action
 * the default applies (one step back in the history).
 */
export class BackButtonRegistry {
  private owner: object | null = null;
  private action: (() => void) | null = null;

  constructor(private readonly fallback: () => void) {}

  /** Who holds the back button now (a screen or a dialog over it); null when none does. */
  get holder(): object | null {
    return this.owner;
  }

  set(owner: object, action: () => void): void {
    this.owner = owner;
    this.action = action;
  }

  clear(owner: object): void {
    if (this.owner === owner) {
      this.owner = null;
      this.action = null;
    }
  }

  /**
   * A dialog over a screen takes the back button while it is up (back closes the dialog);
   * the returned release hands it back to the screen underneath.
   */
  cover(owner: object, action: () => void): () => void {
    const previous = { owner: this.owner, action: this.action };
    this.owner = owner;
    this.action = action;
    return () => {
      if (this.owner !== owner) return;
      this.owner = previous.owner;
      this.action = previous.action;
    };
  }

  press(): void {
    if (this.action) this.action();
    else this.fallback();
  }
}
