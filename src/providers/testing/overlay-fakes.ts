import type { AnalyticsHit, AnalyticsTracker } from '../../platform/analytics';
import type {
  AlertOptions,
  Alerts,
  BusyIndicator,
  BusyIndicators,
  Overlay,
  ToastOptions,
  Toasts,
} from '../../platform/overlays';

function overlay(onPresent: () => void = () => undefined): Overlay {
  let closed: (value: { data?: unknown; role?: string }) => void = () => undefined;
  const dismissed = new Promise<{ data?: unknown; role?: string }>((resolve) => (closed = resolve));
  return {
    present: async () => onPresent(),
    dismiss: async (data?: unknown, role?: string) => {
      closed({ data, role });
      return true;
    },
    onDidDismiss: () => dismissed,
  };
}

/**
 * What appeared and went on screen, in order, when several fakes share one: "indicator up",
 * "indicator gone", "alert <header>", "toast <message>"; a test may add its own entries.
 */
export type OverlayTimeline = string[];

/** Records every toast shown. */
export class RecordingToasts implements Toasts {
  readonly shown: ToastOptions[] = [];
  constructor(private readonly timeline?: OverlayTimeline) {}
  async create(options: ToastOptions): Promise<Overlay> {
    return overlay(() => {
      this.shown.push(options);
      this.timeline?.push(`toast ${options.message}`);
    });
  }
}

/** Records every alert shown. */
export class RecordingAlerts implements Alerts {
  readonly shown: AlertOptions[] = [];
  constructor(private readonly timeline?: OverlayTimeline) {}
  async create(options: AlertOptions): Promise<Overlay> {
    return overlay(() => {
      this.shown.push(options);
      this.timeline?.push(`alert ${options.header ?? ''}`);
    });
  }
}

/** Counts busy indicators on screen. */
export class CountingBusyIndicators implements BusyIndicators {
  showing = 0;
  /** While set, an indicator being shown is still animating in until it settles. */
  comingUp: Promise<void> | undefined;
  constructor(private readonly timeline?: OverlayTimeline) {}

  /** Keeps every indicator animating in until the returned function is called. */
  holdComingUp(): () => void {
    let release!: () => void;
    this.comingUp = new Promise((resolve) => (release = resolve));
    return release;
  }

  async create(): Promise<BusyIndicator> {
    let up = false;
    const base = overlay(() => {
      up = true;
      this.showing++;
      this.timeline?.push('indicator up');
    });
    return {
      ...base,
      present: async () => {
        await this.comingUp;
        await base.present();
      },
      dismiss: async (data?: unknown, role?: string) => {
        if (up) {
          this.showing--;
          this.timeline?.push('indicator gone');
        }
        up = false;
        return base.dismiss(data, role);
      },
      setMessage: () => undefined,
    };
  }
}

/** Keeps analytics hits for assertions. */
export class RecordingTracker implements AnalyticsTracker {
  readonly hits: AnalyticsHit[] = [];
  send(hit: AnalyticsHit): void {
    this.hits.push(hit);
  }
}
