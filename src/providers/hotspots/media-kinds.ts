import type { MediaRow } from '../database/rows';

/** The kinds that open a viewer or a link, in lower case; every other type is a translation. */
const MULTIMEDIA_TYPES = ['url', 'photo', 'audio', 'video', 'interactive'] as const;

/** The kinds that open in a viewer of their own. */
export type ViewerKind = 'photo' | 'audio' | 'video' | 'interactive';

/** The media list names its kinds exactly as the service spells them, translations left out. */
export const LISTED_TYPES: readonly string[] = ['Interactive', 'Audio', 'Photo', 'URL', 'Video'];

export function isMultimedia(row: Pick<MediaRow, 'type'>): boolean {
  return (MULTIMEDIA_TYPES as readonly string[]).includes((row.type ?? '').toLowerCase());
}
