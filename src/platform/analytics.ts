/** One analytics hit of type event. */
export interface AnalyticsHit {
  readonly hitType: 'event';
  readonly eventCategory: string;
  readonly eventAction: string;
  readonly eventLabel: string | number | null;
  readonly eventValue: unknown;
}

/** The analytics tracker port; `send` must return at once and never throw. */
export interface AnalyticsTracker {
  send(hit: AnalyticsHit): void;
}
