import { readRecords, type ServiceReply } from '../api/service-reply';
import type { SettingsMap } from '../database/types';
import { leadingInteger, pullTimeKey } from './sync-values';

/** The signed-in user and the credentials the bookmark and note calls carry in their own bodies. */
export interface Credentials {
  readonly user: string;
  readonly pass: string;
  readonly uuid: string;
}

export function credentialsOf(settings: SettingsMap): Credentials {
  const text = (key: string) => String(settings.get(key) ?? '');
  return { user: text('user'), pass: text('pass'), uuid: text('uuid') };
}

/** The pull time to send for a kind: the service's own value from the last pull, 0 for none. */
export function lastPullTime(settings: SettingsMap, bookId: number, suffix: string): number {
  return leadingInteger(settings.get(pullTimeKey(String(settings.get('user') ?? ''), bookId, suffix))) ?? 0;
}

/** The items of a pull reply; a reply without a list of records is not a pull. */
export function pulledItems(reply: ServiceReply): readonly ServiceReply[] {
  return readRecords(reply, 'data');
}
