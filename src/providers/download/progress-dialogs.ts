import type { BookRow } from '../database/rows';
import type { Overlay } from '../../platform/overlays';

/** Makes the modal progress dialog of a download; the download presents and closes it. */
export interface ProgressDialogs {
  /** Prepares the dialog for the book without showing it. */
  create(book: BookRow): Promise<Overlay>;
}

/** Style class of the progress dialog: a centred 320 × 200 box over a visible backdrop. */
export const PROGRESS_DIALOG_CLASS = 'downloader-modal';
