import { InjectionToken } from '@angular/core';
import type { ServiceGraph } from '../../app/service-graph';

/** What the reader screen creates for itself: a session per opening, over the shared page tools. */
export type ReaderMakers = Pick<
  ServiceGraph,
  | 'newReaderSession'
  | 'pdfRenderer'
  | 'plainText'
  | 'plainTextSearch'
  | 'textMatcher'
  | 'findAll'
  | 'textFill'
  | 'newPlainTextSearch'
  | 'newSearchResultDisplay'
>;

export const READER_MAKERS = new InjectionToken<ReaderMakers>('READER_MAKERS');
