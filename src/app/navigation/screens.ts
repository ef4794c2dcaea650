/*
 * Defines the names by which screens are pushed and the injected table that leads from a name to
 * its component.
 */
import { InjectionToken, Type } from '@angular/core';

/** The screens that are pushed by name. */
export type ScreenName =
  'LoginPage' | 'PasswordForgotPage' | 'RequestTitlesPage' | 'BookListPage' | 'BookPage';

export interface ScreenEntry {
  readonly name: ScreenName;
  /**
   * May return the class at once or a promise of it; the navigator awaits either.
   */
  readonly component: () => Promise<Type<unknown>> | Type<unknown>;
}

export const SCREENS = new InjectionToken<readonly ScreenEntry[]>('SCREENS');
