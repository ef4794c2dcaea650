import type { Observable } from 'rxjs';
import type { ReadingThemeName } from '../../providers/book-settings/reading-theme';

/** The bar colour of the installed app in each theme (the manifest's is the Light one). */
const BAR_COLOURS: Readonly<Record<ReadingThemeName, string>> = {
  light: '#1c4e80',
  sepia: '#1c4e80',
  night: '#1e1e1e',
};

/**
 * Draws the whole application in the reading theme: the toolkit's dark palette for Night's chrome,
 * a class per theme that the reader's page rules key on, the browser's own controls and the app's
 * bar colour. Nothing is redrawn: the page and every panel keep their state.
 */
export function applyDocumentTheme(document: Document, theme$: Observable<ReadingThemeName>): void {
  theme$.subscribe((theme) => {
    const root = document.documentElement;
    root.classList.toggle('ion-palette-dark', theme === 'night');
    for (const name of ['light', 'sepia', 'night'] as const) {
      root.classList.toggle(`reading-theme-${name}`, theme === name);
    }
    document
      .querySelector('meta[name="color-scheme"]')
      ?.setAttribute('content', theme === 'night' ? 'dark' : 'light');
    document
      .querySelectorAll('meta[name="theme-color"]')
      .forEach((meta) => meta.setAttribute('content', BAR_COLOURS[theme]));
  });
}
