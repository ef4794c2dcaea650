import { BehaviorSubject, type Observable } from 'rxjs';

/** The five per-book display switches; each hides one kind of layer or hotspot while it is off. */
export type BookSettingName = 'multimedia' | 'translations' | 'postits' | 'doodles' | 'highlights';

export type BookSettingsFlags = Readonly<Record<BookSettingName, boolean>>;

export const BOOK_SETTING_NAMES: readonly BookSettingName[] = [
  'multimedia',
  'translations',
  'postits',
  'doodles',
  'highlights',
];

/** The style class the reader puts on the single page while a setting is off. */
export const HIDE_CLASSES: Readonly<Record<BookSettingName, string>> = {
  multimedia: 'hideMultimedia',
  translations: 'hideTranslations',
  postits: 'hidePostits',
  doodles: 'hideDoodles',
  highlights: 'hideHighlights',
};

/**
 * The display switches of the reader, shared by every book of the run. They are deliberately not
 * stored: each start of the application shows everything again, so a pupil who hid a layer cannot
 * lose it for good. Screens that render from the flags follow `flags$`, since a change made in the
 * settings modal must show on the page behind it at once.
 */
export class BookSettingsService {
  private readonly flags = new BehaviorSubject<BookSettingsFlags>({
    multimedia: true,
    translations: true,
    postits: true,
    doodles: true,
    highlights: true,
  });

  /** The switches, at once and after every change. */
  get flags$(): Observable<BookSettingsFlags> {
    return this.flags.asObservable();
  }

  get multimedia(): boolean {
    return this.flags.value.multimedia;
  }
  set multimedia(value: boolean) {
    this.set('multimedia', value);
  }
  get translations(): boolean {
    return this.flags.value.translations;
  }
  set translations(value: boolean) {
    this.set('translations', value);
  }
  get postits(): boolean {
    return this.flags.value.postits;
  }
  set postits(value: boolean) {
    this.set('postits', value);
  }
  get doodles(): boolean {
    return this.flags.value.doodles;
  }
  set doodles(value: boolean) {
    this.set('doodles', value);
  }
  get highlights(): boolean {
    return this.flags.value.highlights;
  }
  set highlights(value: boolean) {
    this.set('highlights', value);
  }

  toggleMultimedia(value: boolean): void {
    this.set('multimedia', value);
  }
  toggleTranslations(value: boolean): void {
    this.set('translations', value);
  }
  togglePostits(value: boolean): void {
    this.set('postits', value);
  }
  toggleDoodles(value: boolean): void {
    this.set('doodles', value);
  }
  toggleHighlights(value: boolean): void {
    this.set('highlights', value);
  }

  get(name: BookSettingName): boolean {
    return this.flags.value[name];
  }

  set(name: BookSettingName, value: boolean): void {
    if (this.flags.value[name] === value) return;
    this.flags.next({ ...this.flags.value, [name]: value });
  }

  snapshot(): BookSettingsFlags {
    return this.flags.value;
  }

  /** The classes that hide what is switched off, for the single page's class list. */
  hiddenClasses(): string[] {
    const flags = this.flags.value;
    return BOOK_SETTING_NAMES.filter((name) => !flags[name]).map((name) => HIDE_CLASSES[name]);
  }
}
