import type { AppUpdates } from '../../app-updates';
import { WorkerMessage } from './worker-messages';

/** A tab may stay open for days; it asks for a newer build this often. */
const CHECK_EVERY_MS = 60 * 60 * 1000;
/**
 * A waiting worker that a still newer build replaced never takes over; the reload then goes ahead
 * under the running worker, whose pages come from the network first.
 */
const TAKE_OVER_WITHIN_MS = 5000;

/**
 * New builds as the service worker brings them: the browser installs a changed worker beside the
 * running one, where it waits (the worker never takes over an open tab by itself). The tab is told
 * once per waiting worker, and moves to it only when asked to.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private announced: ServiceWorker | null = null;

  constructor(
    private readonly container: ServiceWorkerContainer,
    private readonly registration: Promise<ServiceWorkerRegistration>,
    private readonly page: Pick<Window, 'setInterval' | 'setTimeout'> & {
      readonly location: Pick<Location, 'reload'>;
    },
  ) {}

  onUpdateReady(listener: () => void): void {
    this.registration.then(
      (registration) => {
        const announce = () => {
          const waiting = registration.waiting;
          // A first install also passes through "installed", with no build running before it.
          if (!waiting || !registration.active || waiting === this.announced) return;
          this.announced = waiting;
          listener();
        };
        registration.addEventListener('updatefound', () => {
          const worker = registration.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed') announce();
          });
        });
        announce();
        this.page.setInterval(() => {
          registration.update().catch(() => undefined);
        }, CHECK_EVERY_MS);
      },
      () => undefined,
    );
  }

  async applyUpdate(): Promise<void> {
    const waiting = (await this.registration).waiting;
    if (waiting) {
      const changed = new Promise<void>((resolve) => {
        this.container.addEventListener('controllerchange', () => resolve(), { once: true });
        this.page.setTimeout(resolve, TAKE_OVER_WITHIN_MS);
      });
      waiting.postMessage(WorkerMessage.takeOver);
      await changed;
    }
    this.page.location.reload();
  }
}
