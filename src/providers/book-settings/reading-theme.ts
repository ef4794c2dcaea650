import { BehaviorSubject, type Observable } from 'rxjs';
import type { ThemePreference } from '../../platform/theme-preference';

export type ReadingThemeName = 'light' | 'sepia' | 'night';

/** The themes in the order the settings offer them, with their texts. */
export const READING_THEMES: readonly { readonly name: ReadingThemeName; readonly text: string }[] = [
  { name: 'light', text: 'Light' },
  { name: 'sepia', text: 'Sepia' },
  { name: 'night', text: 'Night' },
];

function isThemeName(value: string | undefined): value is ReadingThemeName {
  return READING_THEMES.some((theme) => theme.name === value);
}

/**
 * The reading theme of the device: the one chosen last, or until a choice is made, Night when the
 * system prefers dark colours and Light otherwise. The screens draw themselves from `theme$`; the
 * stored colours of annotations never change with it.
 */
export class ReadingTheme {
  private readonly subject: BehaviorSubject<ReadingThemeName>;

  constructor(private readonly preference: ThemePreference) {
    const stored = preference.stored();
    this.subject = new BehaviorSubject<ReadingThemeName>(
      isThemeName(stored) ? stored : preference.prefersDark() ? 'night' : 'light',
    );
  }

  get theme$(): Observable<ReadingThemeName> {
    return this.subject.asObservable();
  }

  get theme(): ReadingThemeName {
    return this.subject.value;
  }

  setTheme(name: ReadingThemeName): void {
    if (!isThemeName(name)) return;
    this.preference.store(name);
    if (name !== this.subject.value) this.subject.next(name);
  }
}
