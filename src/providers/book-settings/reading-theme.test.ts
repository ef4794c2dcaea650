/*
 * Checks how the reading theme is picked at start, and how a later choice is stored and announced.
 * The preference is held in memory, so two themes built on one instance act as two starts of the
 * application.
 */
import { describe, expect, it } from 'vitest';
import type { ThemePreference } from '../../platform/theme-preference';
import { ReadingTheme, type ReadingThemeName } from './reading-theme';

/** A device's stored theme and colour-scheme preference. */
class FakePreference implements ThemePreference {
  constructor(
    public value: string | undefined,
    private readonly dark: boolean,
  ) {}
  stored(): string | undefined {
    return this.value;
  }
  store(name: string): void {
    this.value = name;
  }
  prefersDark(): boolean {
    return this.dark;
  }
}

describe('ReadingTheme', () => {
  // The stored name wins only if it is a known theme: 'purple' is not, so the dark preference
  // decides and gives 'night'.
  it.each<[string, string | undefined, boolean, ReadingThemeName]>([
    ['first start, light system', undefined, false, 'light'],
    ['first start, dark system', undefined, true, 'night'],
    ['a stored choice wins over the system', 'sepia', true, 'sepia'],
    ['Light chosen on a dark system', 'light', true, 'light'],
    ['an unknown stored value falls back to the system', 'purple', true, 'night'],
  ])('%s', (_case, stored, dark, expected) => {
    expect(new ReadingTheme(new FakePreference(stored, dark)).theme).toBe(expected);
  });

  it('keeps a choice for the next start, and tells the screens of each change once', () => {
    const preference = new FakePreference(undefined, false);
    const theme = new ReadingTheme(preference);
    const seen: ReadingThemeName[] = [];
    // Subscribing delivers the current theme at once, hence 'light' first in the list.
    theme.theme$.subscribe((name) => seen.push(name));
    theme.setTheme('night');
    // Stored again but not announced, as the theme is already 'night'.
    theme.setTheme('night');
    theme.setTheme('sepia');
    expect(seen).toEqual(['light', 'night', 'sepia']);
    // Without the stored choice this would be 'light', since the system is not dark.
    expect(new ReadingTheme(preference).theme).toBe('sepia');
  });
});
