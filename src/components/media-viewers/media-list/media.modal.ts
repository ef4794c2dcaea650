/*
 * Lists a book's media in a dialog and opens the tapped one through the hotspot service. The full
 * list is read once at the start, under the loader, and kept in a plain field; what the template
 * shows is a signal derived from it, the page and the toggle. Changing the toggle derives the
 * shown list again without another read. The "no media" message waits until the read has ended.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonTitle,
  IonToggle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { AnalyticsEventsService } from '../../../providers/common/analytics-events.service';
import { Loader } from '../../../providers/common/loader';
import type { BookRow, MediaRow } from '../../../providers/database/rows';
import { HotspotService } from '../../../providers/hotspots/hotspot.service';
import { MediaApi } from '../../../providers/media/media-api';
import { listedMedia } from '../../../providers/media-viewers/media-list';

/** The multimedia of the page, or of the whole book, each opening in its viewer. */
@Component({
  selector: 'media',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonToggle,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Multimedia</ion-title>
        <ion-buttons slot="end">
          <ion-button class="media-close" aria-label="Close" (click)="dismiss()">
            <ion-icon slot="icon-only" name="close-circle" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-item lines="none" class="page-filter">
          <ion-toggle [checked]="pageFilter()" (ionChange)="setPageFilter($event.detail.checked)"
            >Current Page / All</ion-toggle
          >
        </ion-item>
      </ion-toolbar>
    </ion-header>
    <ion-content class="media-list">
      @if (mediaItemsFiltered().length > 0) {
        <ion-list>
          @for (row of mediaItemsFiltered(); track $index) {
            <ion-item button detail="false" (click)="open(row)">{{ row.title }}</ion-item>
          }
        </ion-list>
      } @else if (!loading()) {
        <p class="no-media empty-list">No media available for this page</p>
      }
    </ion-content>
  `,
})
export class MediaModal implements OnInit {
  /** Navigation parameters. */
  book: BookRow | undefined;
  /**
   * Used only when `book` is missing or its id is null or undefined.
   */
  book_id: number | string = 0;
  page = 0;

  private readonly mediaApi = inject(MediaApi);
  private readonly loader = inject(Loader);
  private readonly hotspots = inject(HotspotService);
  private readonly analytics = inject(AnalyticsEventsService);
  private readonly modals = inject(ModalController);

  /**
   * The template does not read this field, so assigning it changes nothing on screen until
   * `togglePageFilter` runs.
   */
  mediaItems: MediaRow[] = [];
  readonly mediaItemsFiltered = signal<MediaRow[]>([]);
  readonly loading = signal(true);
  readonly pageFilter = signal(false);

  constructor() {
    // Registers the icon that the template asks for by its dashed name, "close-circle".
    addIcons({ closeCircle });
  }

  async ngOnInit(): Promise<void> {
    // A `book_id` of "12" becomes 12; an id of 0 in `book` is kept, since `??` passes over only
    // null and undefined.
    const bookId = Number(this.book?.id ?? this.book_id);
    this.analytics.emitEvent('Book', 'Multimedia Dialog', String(bookId));
    await this.loader.during(async () => {
      try {
        // A null or undefined result counts as an empty list, so the filter always gets an array.
        this.mediaItems = (await this.mediaApi.getMediaInternal(bookId)) ?? [];
        this.togglePageFilter();
      } catch (error) {
        // The error ends here: the dialog stays open with an empty list and can still be closed.
        console.error('The media of the book could not be read', error);
      } finally {
        // Comes after the shown list is set, so the empty message cannot flash up before the rows;
        // it also runs after a failure, which then shows that message.
        this.loading.set(false);
      }
    });
  }

  setPageFilter(allPages: boolean): void {
    this.pageFilter.set(allPages);
    this.togglePageFilter();
  }

  /**
   * Derives the shown list from the full one and does not itself flip `pageFilter`, so the flag
   * must be set before the call, as `setPageFilter` does.
   */
  togglePageFilter(): void {
    this.mediaItemsFiltered.set(listedMedia(this.mediaItems, Number(this.page), this.pageFilter()));
  }

  /**
   * Hands over the book's full list along with the row, not just the rows the filter currently
   * shows.
   */
  open(row: MediaRow): Promise<void> {
    return this.hotspots.openMedia(row, this.mediaItems);
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
