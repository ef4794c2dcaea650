import type { AnalyticsTracker } from '../../platform/analytics';

/** Reports user actions as analytics events; reporting must never slow down or break an action. */
export class AnalyticsEventsService {
  constructor(private readonly tracker: AnalyticsTracker) {}

  emitEvent(
    category: string,
    action: string,
    label: string | number | null = null,
    value: unknown = null,
  ): void {
    try {
      this.tracker.send({
        hitType: 'event',
        eventCategory: category,
        eventAction: action,
        eventLabel: label ?? null,
        eventValue: value ?? null,
      });
    } catch (error) {
      console.warn('Analytics event dropped', error);
    }
  }
}
