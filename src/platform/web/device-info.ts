import type { DeviceInfo, Orientation, PlatformKind } from '../device';

/**
 * Device information in a desktop or mobile browser: no device services, so the splash screen is
 * the page's own #splash element and the status bar is left alone.
 */
export class WebDeviceInfo implements DeviceInfo {
  readonly kind: PlatformKind = 'none';

  constructor(private readonly win: Window) {}

  ready(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  isDevice(): boolean {
    return false;
  }

  hasTouch(): boolean {
    return (
      this.win.matchMedia?.('(pointer: coarse)').matches === true || this.win.navigator.maxTouchPoints > 0
    );
  }

  /** Desktop browsers report a landscape screen that never turns; only touch screens count. */
  orientation(): Orientation | null {
    const screenOrientation = this.reportedOrientation();
    if (!screenOrientation) return null;
    return screenOrientation.type.startsWith('portrait') ? 'portrait' : 'landscape';
  }

  onOrientationChange(listener: (o: Orientation) => void): () => void {
    const screenOrientation = this.reportedOrientation();
    if (!screenOrientation) return () => undefined;
    const onChange = (): void => {
      const current = this.orientation();
      if (current) listener(current);
    };
    screenOrientation.addEventListener('change', onChange);
    return () => screenOrientation.removeEventListener('change', onChange);
  }

  showSplash(): void {
    // The splash is part of index.html and is up from the first paint.
  }

  hideSplash(): void {
    this.win.document.getElementById('splash')?.remove();
  }

  hideStatusBar(): void {
    // A browser has no status bar of the application's own.
  }

  private reportedOrientation(): ScreenOrientation | null {
    const screenOrientation = this.win.screen?.orientation;
    return screenOrientation && this.hasTouch() ? screenOrientation : null;
  }
}
