import type { AnalyticsHit, AnalyticsTracker } from '../../analytics';

type Gtag = (...args: unknown[]) => void;

interface GtagWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
}

const GTAG_SCRIPT = 'https://www.googletagmanager.com/gtag/js';

/**
 * Sends event hits to Google Analytics (GA4) through gtag. The library is loaded on the first
 * hit, not with the page; until it has loaded, and while the device is offline, hits wait in
 * gtag's own queue (`dataLayer`). `send` returns at once and never throws.
 */
export class GaTracker implements AnalyticsTracker {
  private gtag: Gtag | undefined;

  constructor(
    private readonly propertyId: string,
    private readonly win: Window,
    private readonly scriptUrl = GTAG_SCRIPT,
  ) {}

  send(hit: AnalyticsHit): void {
    try {
      const params: Record<string, unknown> = { event_category: hit.eventCategory };
      if (hit.eventLabel !== null) params['event_label'] = hit.eventLabel;
      if (hit.eventValue !== null && hit.eventValue !== undefined) params['value'] = hit.eventValue;
      this.load()('event', hit.eventAction, params);
    } catch (error) {
      console.warn('Analytics hit dropped', error);
    }
  }

  private load(): Gtag {
    if (this.gtag) return this.gtag;
    const win = this.win as Window & GtagWindow;
    const dataLayer = (win.dataLayer ??= []);
    // gtag.js only recognises commands pushed as `arguments` objects, not as arrays.
    const gtag: Gtag =
      win.gtag ??
      function (): void {
        // eslint-disable-next-line prefer-rest-params
        dataLayer.push(arguments);
      };
    win.gtag = gtag;
    gtag('js', new Date());
    gtag('config', this.propertyId, { cookie_domain: 'auto', send_page_view: false });
    const script = win.document.createElement('script');
    script.async = true;
    script.src = `${this.scriptUrl}?id=${encodeURIComponent(this.propertyId)}`;
    win.document.head.appendChild(script);
    this.gtag = gtag;
    return gtag;
  }
}
