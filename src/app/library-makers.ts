import { InjectionToken } from '@angular/core';
import type { ServiceGraph } from './service-graph';

/**
 * What a library screen creates for itself: its transfers, its catalogue, its downloader and details
 * logic, and the request dialog's state.
 */
export type LibraryMakers = Pick<
  ServiceGraph,
  'newTransferList' | 'newBookCatalogue' | 'newRequestTitles' | 'newBookDownloader' | 'newBookDetails'
>;

export const LIBRARY_MAKERS = new InjectionToken<LibraryMakers>('LIBRARY_MAKERS');
