import type { AnalyticsHit, AnalyticsTracker } from '../../platform/analytics';
import type {
  AlertOptions,
  Alerts,
  BusyIndicator,
  BusyIndicators,
  Overlay,
  ToastOptions,
  Toasts,
} from '../ui/ui-ports';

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

/** Records every toast shown. */
export class RecordingToasts implements Toasts {
  readonly shown: ToastOptions[] = [];
  async create(options: ToastOptions): Promise<Overlay> {
    return overlay(() => this.shown.push(options));
  }
}

/** Records every alert shown. */
export class RecordingAlerts implements Alerts {
  readonly shown: AlertOptions[] = [];
  async create(options: AlertOptions): Promise<Overlay> {
    return overlay(() => this.shown.push(options));
  }
}

/** Counts busy indicators on screen. */
export class CountingBusyIndicators implements BusyIndicators {
  showing = 0;
  /** While set, an indicator being shown is still animating in until it settles. */
  comingUp: Promise<void> | undefined;
  async create(): Promise<BusyIndicator> {
    let up = false;
    const base = overlay(() => {
      up = true;
      this.showing++;
    });
    return {
      ...base,
      present: async () => {
        await this.comingUp;
        await base.present();
      },
      dismiss: async (data?: unknown, role?: string) => {
        if (up) this.showing--;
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
