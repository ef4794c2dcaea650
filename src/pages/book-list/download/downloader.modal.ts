import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  ViewEncapsulation,
  inject,
  signal,
} from '@angular/core';
import { IonButton, IonSpinner } from '@ionic/angular/standalone';
import type { Subscription } from 'rxjs';
import { ProgressBar } from '../../../components/progress-bar/progress-bar.component';
import type { BookRow } from '../../../providers/database/rows';
import { DownloadProgress } from '../../../providers/download/download-progress';
import { PROGRESS_DIALOG_CLASS } from '../../../providers/download/progress-dialogs';

/** What the dialog's "Cancel" reaches: the download that opened it. */
export interface DownloadCanceller {
  cancel(bookId: number): void;
}

/**
 * The modal progress dialog of a download. It follows the shared progress holder only while it is
 * on screen; "Cancel" is the one way out, since tapping outside does not close it.
 *
 * Its sizing lives on the toolkit's modal element, outside this component, hence the unencapsulated
 * rule keyed on the dialog's style class.
 */
@Component({
  selector: 'downloader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [IonSpinner, IonButton, ProgressBar],
  template: `
    <div class="downloader-box">
      <p>Please wait...</p>
      <!-- The bar tells the progress; the spinner only shows that something is under way. -->
      <ion-spinner name="crescent" aria-hidden="true" />
      <progress-bar name="Download progress" [value]="value()" [text]="text()" />
      <ion-button size="small" (click)="cancel()">Cancel</ion-button>
    </div>
  `,
  styles: `
    ion-modal.${PROGRESS_DIALOG_CLASS} {
      --width: 320px;
      --height: 200px;
      --border-radius: 8px;
      --backdrop-opacity: 0.5;
    }
    downloader .downloader-box {
      box-sizing: border-box;
      height: 100%;
      padding: 12px 16px;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: space-between;
      text-align: center;
      background: #fff;
    }
    downloader .downloader-box p {
      margin: 0;
    }
  `,
})
export class DownloaderModal implements OnDestroy {
  /** Navigation parameters, set by the modal before the first render. */
  book: BookRow | undefined;
  parent: DownloadCanceller | undefined;

  readonly value = signal(0);
  readonly text = signal('');

  private readonly progress = inject(DownloadProgress);
  private subscription: Subscription | undefined;

  ionViewDidEnter(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.progress.data.subscribe((record) => {
      this.value.set(record.value ?? 0);
      this.text.set(record.text ?? '');
    });
  }

  ionViewWillLeave(): void {
    this.stopFollowing();
  }

  ngOnDestroy(): void {
    this.stopFollowing();
  }

  cancel(): void {
    this.parent?.cancel(Number(this.book?.id));
  }

  private stopFollowing(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
