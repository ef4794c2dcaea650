import type { RowRecord } from '../database/types';
import type { Modals, Overlay } from '../ui/ui-ports';

/** Makes the modal progress dialog of a download; the download presents and closes it. */
export interface ProgressDialogs {
  /** Prepares the dialog for the book without showing it. */
  create(book: Readonly<RowRecord>): Promise<Overlay>;
}

/** Style class of the progress dialog: a centred 320 × 200 box over a visible backdrop. */
export const PROGRESS_DIALOG_CLASS = 'downloader-modal';

/**
 * The progress dialog as a modal screen of the toolkit. `component` is the dialog's screen; it
 * receives `book` and calls the download's `cancel` from its "Cancel" button. Tapping outside
 * does not close it.
 */
export function modalProgressDialogs(modals: Modals, component: unknown): ProgressDialogs {
  return {
    create: (book) =>
      modals.create({
        component,
        componentProps: { book },
        cssClass: PROGRESS_DIALOG_CLASS,
        backdropDismiss: false,
      }),
  };
}
