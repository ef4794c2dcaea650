import type { AnalyticsHit, AnalyticsTracker } from '../../analytics';

type Gtag = (...args: unknown[]) => void;

interface GtagWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
}

const GTAG_SCRIPT = 'https://www.googletagmanager.com/gtag/js';

/**
 * Every hit goes out under this one name. GA4 takes as event names only letters, digits and underscores,
 * starting with a letter, at most 40 of them; the app's actions ("Book+Multimedia", "UserType Login") are
 * not such names, so category, action, label and value all travel as parameters instead.
 */
export const GA_EVENT_NAME = 'reader_event';

/**
 * Sends event hits to Google Analytics (GA4) through gtag, each with its four fields as they are. The
 * library is loaded on the first hit, not with the page; until it has loaded, and while the device is
 * offline, hits wait in gtag's own queue (`dataLayer`). `send` returns at once and never throws.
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
      // The value keeps a name of its own: GA4's `value` is a monetary amount, and ours may be a text.
      this.load()('event', GA_EVENT_NAME, {
        event_category: hit.eventCategory,
        event_action: hit.eventAction,
        event_label: hit.eventLabel,
        event_value: hit.eventValue,
      });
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
