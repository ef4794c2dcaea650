import type { Browser } from '../browser';

/**
 * Opens addresses in a new browser tab. The new page gets no handle back to the reader and
 * learns nothing of where it was opened from (noopener, noreferrer), and only web addresses are
 * opened, so a stored or served link cannot run script in the reader's origin.
 */
export class WebBrowser implements Browser {
  constructor(private readonly win: Window) {}

  openInApp(url: string): void {
    this.open(url);
  }

  openSystem(url: string): void {
    this.open(url);
  }

  isOnline(): boolean {
    return this.win.navigator.onLine !== false;
  }

  private open(url: string): void {
    let address: URL;
    try {
      address = new URL(url, this.win.location.href);
    } catch {
      console.warn('Not an address, not opened:', url);
      return;
    }
    if (address.protocol !== 'https:' && address.protocol !== 'http:') {
      console.warn('Only web addresses are opened, not:', address.protocol);
      return;
    }
    this.win.open(address.href, '_blank', 'noopener,noreferrer');
  }
}
