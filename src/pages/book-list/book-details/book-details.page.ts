import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonRow,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeCircle, refresh, trash } from 'ionicons/icons';
import { AppNavigator } from '../../../app/navigation/app-navigator';
import {
  detailsButtons,
  type BookDetails,
  type OpenFeature,
} from '../../../providers/book-details/book-details';
import { rowOf } from '../../../providers/database/rows';
import type { BookEntry, BookUpdate } from '../../../providers/library/catalogue-types';
import type { LibraryHost } from '../book-list-actions';

/** The details dialog closes with this when the library need not refresh behind it. */
const NO_REFRESH = true;

/**
 * The dialog of one installed title: open it in the reader (plainly, or at the page's media or
 * notes), fetch its multimedia, update it or uninstall it. It keeps the entry it was opened with,
 * so its buttons show the title as the library held it then.
 */
@Component({
  selector: 'page-book-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close-button" aria-label="Close" (click)="dismiss()">
            <ion-icon slot="icon-only" size="large" name="close-circle" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding book-details">
      <ion-grid>
        <ion-row>
          <ion-col size="6" size-sm="5" class="cover-column">
            <!-- No address while the cover is on its way to the device: its title stands in for it. -->
            <img class="cover" [attr.src]="entry().imgDataUrl || null" [alt]="title()" />
            @if (buttons().update) {
              <ion-button expand="block" color="secondary" (click)="updateBook()">
                <ion-icon name="refresh" aria-hidden="true" /> &nbsp;Update
              </ion-button>
            }
            <ion-button expand="block" color="danger" fill="outline" (click)="uninstallBook()">
              <ion-icon name="trash" aria-hidden="true" /> &nbsp;Un-install
            </ion-button>
          </ion-col>
          <ion-col size="6" size-sm="7">
            <h2>{{ title() }}</h2>
            <p class="description">{{ description() }}</p>
            <ion-button expand="block" (click)="openBook()">Open Book</ion-button>
            @if (buttons().viewMultimedia.shown) {
              <ion-button
                expand="block"
                [disabled]="!buttons().viewMultimedia.enabled"
                (click)="openBook('media')"
                >View Multimedia</ion-button
              >
            }
            @if (buttons().downloadMultimedia) {
              <ion-button expand="block" (click)="downloadMedia()">Download Multimedia</ion-button>
            }
            <ion-button expand="block" (click)="openBook('notes')">View Book Notes</ion-button>
          </ion-col>
        </ion-row>
      </ion-grid>
    </ion-content>
  `,
  styles: `
    .close-button ion-icon {
      font-size: 34px;
    }
    .cover {
      display: block;
      width: 100%;
      height: auto;
      margin-bottom: 8px;
    }
    .description {
      white-space: pre-line;
    }
    /* On a phone the columns share the width evenly, and the cover column's buttons keep their
       label on one line. */
    .cover-column ion-button {
      --padding-start: 6px;
      --padding-end: 6px;
      white-space: nowrap;
      letter-spacing: 0.02em;
    }
  `,
})
export class BookDetailsPage implements OnInit, OnDestroy {
  /** Navigation parameters, set by the modal before the first render. */
  book!: BookEntry;
  updated: BookUpdate | undefined;
  parentCtrl!: LibraryHost;
  details!: BookDetails;
  /** Set by the toolkit to the dialog's own modal element. */
  modal?: HTMLIonModalElement;

  private readonly modals = inject(ModalController);
  private readonly navigator = inject(AppNavigator);
  private readonly busy = signal(false);

  protected readonly entry = signal<BookEntry>({ ...rowOf('book', {}), imgDataUrl: '' });
  readonly title = computed(() => this.entry().title ?? '');
  readonly description = computed(() => this.entry().description ?? '');
  readonly buttons = computed(() => detailsButtons(this.entry(), this.updated));

  constructor() {
    addIcons({ closeCircle, refresh, trash });
  }

  ngOnInit(): void {
    this.entry.set(this.book);
    this.details.loaded(this.book);
    this.navigator.preload('BookPage');
  }

  ngOnDestroy(): void {
    this.details.closed(this.book);
  }

  /** "Open Book", "View Multimedia" and "View Book Notes". */
  async openBook(feature?: OpenFeature): Promise<void> {
    if (!this.claim()) return;
    const opening = this.details.openBook(this.book, feature);
    // The dialog closes at once; the reader is pushed as soon as the PDF worker has the file, so
    // that the screen is built while the document is parsed rather than before the file is read.
    // It comes without the stack's transition: the busy indicator covers the screen while it opens,
    // and the transition's frames of a whole screen under the indicator held back the indicator's own
    // animation, so it stayed up after the opening's work was done. The dialog goes at once for the
    // same reason: its fade-out ended in the very frame the indicator's entrance did, and its removal
    // there put off the start of the indicator's exit by a frame in a third of the openings or more.
    if (this.modal) this.modal.animated = false;
    const closing = this.close(NO_REFRESH);
    await opening.opening?.handedOver;
    const pushed = this.navigator
      .push('BookPage', { ...opening }, { animated: false })
      .catch(async (error: unknown) => {
        await opening.opening?.release();
        throw error;
      });
    await Promise.all([closing, pushed]);
  }

  /** A media-only download; the library refreshes behind it. */
  async downloadMedia(): Promise<void> {
    if (!this.claim()) return;
    await this.close();
    await this.parentCtrl.downloadBook(this.book, false, true).catch(logDownloadEnd);
  }

  /** A full download of the newer version; the download's own ending refreshes the library. */
  async updateBook(): Promise<void> {
    if (!this.claim()) return;
    await this.close(NO_REFRESH);
    await this.parentCtrl.downloadBook(this.book).catch(logDownloadEnd);
  }

  /** At once, without confirmation. A failure other than a statement's keeps the dialog open. */
  async uninstallBook(): Promise<void> {
    if (!this.claim()) return;
    try {
      await this.details.uninstallBook(this.book);
    } catch (error) {
      console.error('Un-install failed', error);
      this.busy.set(false);
      return;
    }
    await this.close();
  }

  dismiss(): Promise<void> {
    return this.close();
  }

  /** One button at a time: a second tap while the first is under way does nothing. */
  private claim(): boolean {
    if (this.busy()) return false;
    this.busy.set(true);
    return true;
  }

  private async close(result?: boolean): Promise<void> {
    try {
      if (this.modal) await this.modal.dismiss(result);
      else await this.modals.dismiss(result);
    } catch (error) {
      console.error('Details dialog could not be closed', error);
    }
  }
}

/** A download's failures have been shown to the user already. */
function logDownloadEnd(error: unknown): void {
  console.log('Download from the details dialog ended', error);
}
