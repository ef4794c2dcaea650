import type { ThemePreference } from '../theme-preference';

const KEY = 'reader-theme';

/**
 * The reading theme in the page's local storage: read synchronously at start, so the first screen
 * is drawn in the right colours, and kept by the device rather than the account.
 */
export class WebThemePreference implements ThemePreference {
  constructor(private readonly window: Pick<Window, 'localStorage' | 'matchMedia'>) {}

  stored(): string | undefined {
    try {
      return this.window.localStorage.getItem(KEY) ?? undefined;
    } catch {
      return undefined;
    }
  }

  store(name: string): void {
    try {
      this.window.localStorage.setItem(KEY, name);
    } catch (error) {
      // Storage refused (a private window's quota): the theme holds for this run only.
      console.warn('The reading theme could not be kept', error);
    }
  }

  prefersDark(): boolean {
    return this.window.matchMedia('(prefers-color-scheme: dark)').matches;
  }
}
