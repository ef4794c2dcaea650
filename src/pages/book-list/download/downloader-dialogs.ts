import { PROGRESS_DIALOG_CLASS, type ProgressDialogs } from '../../../providers/download/progress-dialogs';
import type { Modals } from '../../../platform/overlays';
import { DownloaderModal, type DownloadCanceller } from './downloader.modal';

/**
 * The download's progress dialogs as `DownloaderModal`s. The canceller is asked for lazily: the
 * download that the dialog cancels is itself built with these dialogs.
 */
export function downloaderDialogs(modals: Modals, parent: () => DownloadCanceller): ProgressDialogs {
  return {
    create: (book) =>
      modals.create({
        component: DownloaderModal,
        componentProps: { book, parent: parent() },
        cssClass: PROGRESS_DIALOG_CLASS,
        backdropDismiss: false,
        label: 'Download progress',
      }),
  };
}
