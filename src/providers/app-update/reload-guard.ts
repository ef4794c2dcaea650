/** Work that a reload of the tab now would lose. */
export type ReloadHoldReason = 'download';

export interface ReloadHold {
  readonly reason: ReloadHoldReason;
  /** Ends the hold; calling it again does nothing. */
  release(): void;
}

/**
 * Where providers say "not now" to a reload: each holds it for as long as its work runs. The tab
 * is safe to reload when nothing holds it.
 */
export class ReloadGuard {
  private readonly holds = new Set<ReloadHold>();
  private readonly listeners = new Set<() => void>();

  get safe(): boolean {
    return this.holds.size === 0;
  }

  hold(reason: ReloadHoldReason): ReloadHold {
    const hold: ReloadHold = {
      reason,
      release: () => {
        if (this.holds.delete(hold)) this.changed();
      },
    };
    this.holds.add(hold);
    this.changed();
    return hold;
  }

  /** Calls `listener` after every hold and release; returns what stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
