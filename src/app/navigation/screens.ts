import { InjectionToken, Type } from '@angular/core';

/** The screens that are registered under a name and an address segment. */
export type ScreenName =
  'LoginPage' | 'PasswordForgotPage' | 'RequestTitlesPage' | 'BookListPage' | 'BookPage';

export interface ScreenEntry {
  readonly name: ScreenName;
  readonly segment: string;
  readonly priority: 'low';
  readonly defaultHistory: readonly string[];
  readonly component: () => Promise<Type<unknown>> | Type<unknown>;
}

export const SCREENS = new InjectionToken<readonly ScreenEntry[]>('SCREENS');
