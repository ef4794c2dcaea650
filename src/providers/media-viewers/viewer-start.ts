import type { AnalyticsEventsService } from '../common/analytics-events.service';
import type { MediaRow } from '../database/rows';

/** What every viewer reports when it opens, before anything has played. */
export function emitViewerOpened(
  analytics: Pick<AnalyticsEventsService, 'emitEvent'>,
  row: Pick<MediaRow, 'book_id' | 'type' | 'title'>,
): void {
  analytics.emitEvent('Book', 'Multimedia Opened', row.book_id, row.type);
  if (row.type === 'Audio' || row.type === 'Video')
    analytics.emitEvent('Book', 'Multimedia Played', row.title);
}

/** The address a viewer shows: the stored copy when there is one, the service's otherwise. */
export function viewerAddress(row: Pick<MediaRow, 'url' | 'url_local'>): string {
  return row.url_local || row.url || '';
}

/** The address "open" takes outside the reader: the online one, else the service's. */
export function externalAddress(row: Pick<MediaRow, 'url' | 'url_online'>): string {
  return row.url_online || row.url || '';
}

/** The extension of an address: its last path segment's part after the last ".", query cut off. */
export function addressExtension(address: string): string {
  const segment = (address.split('?')[0] ?? '').split('/').pop() ?? '';
  return segment.slice(segment.lastIndexOf('.') + 1);
}
