/*
 * Reads the browser's online flag on demand and turns its two window events into one boolean
 * callback. A listener hears later changes only, so the state at the start has to come from
 * `online()`.
 */
import type { Connectivity } from '../connectivity';

type ConnectivityWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly navigator: Pick<Navigator, 'onLine'>;
};

/** The browser's "online" and "offline" events. */
export class WebConnectivity implements Connectivity {
  constructor(private readonly window: ConnectivityWindow) {}

  online(): boolean {
    return this.window.navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    // Named, because removal only works with the very function objects that were added.
    const online = () => listener(true);
    const offline = () => listener(false);
    this.window.addEventListener('online', online);
    this.window.addEventListener('offline', offline);
    return () => {
      this.window.removeEventListener('online', online);
      this.window.removeEventListener('offline', offline);
    };
  }
}
