import type { AnalyticsHit, AnalyticsTracker } from '../../analytics';

/** Where browser tests read the hits back. */
export interface AnalyticsHitSink {
  __analyticsHits?: AnalyticsHit[];
}

/**
 * The tracker for development and tests: keeps every hit in memory, and in
 * `window.__analyticsHits` when given the window; nothing leaves the machine.
 */
export class LocalAnalyticsTracker implements AnalyticsTracker {
  readonly hits: AnalyticsHit[] = [];

  constructor(private readonly sink?: AnalyticsHitSink) {
    if (sink) sink.__analyticsHits ??= [];
  }

  send(hit: AnalyticsHit): void {
    this.hits.push(hit);
    this.sink?.__analyticsHits?.push(hit);
  }
}
