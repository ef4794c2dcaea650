/**
 * Holds the newest analytics hits in memory, with their arrival times.
 */
export interface AnalyticsEntry {
  readonly hit: Record<string, unknown>;
  readonly at: number;
}

/** Analytics hits that the reader's local tracker posted, in arrival order. */
export class AnalyticsLog {
  private entries: AnalyticsEntry[] = [];

  constructor(private readonly capacity = 5000) {}

  add(hit: Record<string, unknown>, at: number): void {
    this.entries.push({ hit, at });
    // At capacity 5000, the 5001st hit pushes out the oldest one.
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  list(): AnalyticsEntry[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
