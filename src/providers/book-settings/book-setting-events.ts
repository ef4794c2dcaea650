import type { AnalyticsEventsService } from '../common/analytics-events.service';
import type { BookSettingName, BookSettingsService } from './book-settings.service';
import type { CanvasService } from './canvas.service';

/** One line of the settings modal: its text and the analytics action its check box reports. */
export interface BookSettingLine {
  readonly name: BookSettingName;
  readonly text: string;
  readonly action: string;
}

export const BOOK_SETTING_LINES: readonly BookSettingLine[] = [
  { name: 'multimedia', text: 'Show Multimedia', action: 'BookSettings Multimedia Dialog' },
  { name: 'translations', text: 'Show Translations', action: 'BookSettings Translations Dialog' },
  { name: 'postits', text: 'Show Postits', action: 'BookSettings Post its Dialog' },
  { name: 'doodles', text: 'Show Doodles', action: 'BookSettings Doodles Dialog' },
  { name: 'highlights', text: 'Show Highlights', action: 'BookSettings Highlights Dialog' },
];

/**
 * A check box of the settings modal changed: report it, switch the flag and hide or show the layers
 * of the page behind the modal at once.
 */
export function changeBookSetting(
  name: BookSettingName,
  checked: boolean,
  services: {
    readonly settings: BookSettingsService;
    readonly analytics: AnalyticsEventsService;
    readonly canvas: CanvasService;
  },
): void {
  const line = BOOK_SETTING_LINES.find((l) => l.name === name);
  if (!line) return;
  services.analytics.emitEvent('Book', line.action, checked ? 'On' : 'Off');
  services.settings.set(name, checked);
  services.canvas.applyBookSettings(services.settings.snapshot());
}
