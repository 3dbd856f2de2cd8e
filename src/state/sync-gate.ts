/** The gate's name while an outbox entry is on its way; a resync waits for it instead of being dropped. */
export const OUTBOX_GATE = 'outbox send';

/**
 * One synchronisation at a time. The import and the full resyncs recreate tables and chain
 * downloads; two of them interleaved would leave a mix of both. A heartbeat or resync that
 * arrives while one runs is skipped (the running one leaves the data current); an import,
 * which the agent started and waited for, waits until the running one has finished.
 */
export class SyncGate {
  private current: string | null = null;
  private idle: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  get busy(): boolean {
    return this.current !== null;
  }

  /** The name the gate was taken under, or null when it is free. */
  get holder(): string | null {
    return this.current;
  }

  /** Takes the gate when free; false when another synchronisation holds it. */
  tryEnter(name: string): boolean {
    if (this.current !== null) return false;
    this.current = name;
    this.idle = new Promise((r) => (this.release = r));
    return true;
  }

  /** Waits until the gate is free, then takes it. */
  async enter(name: string): Promise<void> {
    while (!this.tryEnter(name)) await this.idle;
  }

  leave(): void {
    this.current = null;
    const r = this.release;
    this.release = null;
    r?.();
  }
}
