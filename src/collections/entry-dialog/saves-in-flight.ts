/**
 * Saves sent from the entry dialog whose answer is not in yet, by account and kind of entry.
 * Kept app-wide, not in the dialog: a dialog taken down while its Save is under way must not
 * let a second dialog for the same account send the same money again before the first answer
 * says whether it was recorded.
 */
export class SavesInFlight {
  private readonly keys = new Set<string>();

  /** Marks a save as under way; null when one for the same account and kind already is. */
  take(accountNo: string, kind: string): (() => void) | null {
    const key = JSON.stringify([accountNo, kind]);
    if (this.keys.has(key)) return null;
    this.keys.add(key);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.keys.delete(key);
    };
  }

  busy(accountNo: string, kind: string): boolean {
    return this.keys.has(JSON.stringify([accountNo, kind]));
  }
}
