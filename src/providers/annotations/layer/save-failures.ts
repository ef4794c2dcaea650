import type { ErrorProvider } from '../../common/error-provider';
import type { SettingsTable } from '../../database/settings-table';

const NOT_STORED =
  'Your annotation could not be stored on this device. It stays on the page, and saving is tried again.';

/**
 * Tells the user, once until a save works again, that something they made could not be written to
 * the device. The kinds keep what was not stored in memory and try again at the next save and when
 * the reader is left, so the message is not repeated for every retry.
 */
export class SaveFailures {
  private told = false;

  constructor(private readonly errors: Pick<ErrorProvider, 'errorOutput'>) {}

  failed(): void {
    if (this.told) return;
    this.told = true;
    this.errors.errorOutput(NOT_STORED);
  }

  stored(): void {
    this.told = false;
  }
}

/** The signed-in user, from freshly loaded settings. */
export async function signedInUser(settings: Pick<SettingsTable, 'load'>): Promise<string> {
  const map = await settings.load();
  return String(map.get('user') ?? '');
}

/** Seconds since 1970, rounded to the nearest second. */
export function nowSeconds(clock: () => number = Date.now): number {
  return Math.round(clock() / 1000);
}
