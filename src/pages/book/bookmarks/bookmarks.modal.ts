import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCol,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmark, trash } from 'ionicons/icons';
import { DialogFrame } from '../../../components/dialog-frame/dialog-frame.component';
import { Bookmarks } from '../../../providers/bookmarks/bookmarks';
import { AnalyticsEventsService } from '../../../providers/common/analytics-events.service';
import { BookTable } from '../../../providers/database/book-table';
import { PdfService, type PageMapEntry } from '../../../providers/pdf/pdf.service';

/** The user's bookmarks of the book by printed label, with adding and removing one on the page in view. */
@Component({
  selector: 'bookmarks',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogFrame, IonButton, IonContent, IonList, IonItem, IonLabel, IonCol, IonIcon],
  template: `
    <dialog-frame heading="Bookmarks" (closed)="dismiss()">
      <ion-content>
        <ion-list>
          @for (entry of bookmarks(); track entry.id) {
            <ion-item button [detail]="false" class="bookmark" (click)="goTo(entry.id)">
              <ion-label>Page: {{ entry.label }}</ion-label>
            </ion-item>
          }
        </ion-list>
        @if (loaded() && bookmarks().length === 0) {
          <p class="empty-list">No bookmarks in this book yet</p>
        }
      </ion-content>
      <ion-col>
        <ion-button expand="full" color="secondary" [disabled]="bookmarkActive()" (click)="addBookmark()">
          <ion-icon slot="start" name="checkmark" aria-hidden="true" />Add Current Page
        </ion-button>
      </ion-col>
      <ion-col>
        <ion-button expand="full" color="danger" [disabled]="!bookmarkActive()" (click)="deleteBookmark()">
          <ion-icon slot="start" name="trash" aria-hidden="true" />Delete Current Page
        </ion-button>
      </ion-col>
    </dialog-frame>
  `,
})
export class BookmarksModal implements OnInit {
  /** Modal parameters. */
  book_id: number | string = 0;
  page = 0;
  totalPages = 0;

  private readonly store = inject(Bookmarks);
  private readonly bookTable = inject(BookTable);
  private readonly pdf = inject(PdfService);
  private readonly analytics = inject(AnalyticsEventsService);
  private readonly modals = inject(ModalController);

  readonly bookmarks = signal<readonly PageMapEntry[]>([]);
  readonly bookmarkActive = signal(false);
  /**
   * Set once the dialog has begun to close. While it animates out it still holds the keyboard
   * focus, so a key meant for the reader (Enter in the page field) can land on one of its buttons:
   * from then on its buttons change nothing.
   */
  private closing = false;
  /** The list has been read once: an empty list before that is not yet known to be empty. */
  readonly loaded = signal(false);

  constructor() {
    addIcons({ checkmark, trash });
  }

  ngOnInit(): void {
    this.analytics.emitEvent('Book', 'Bookmarks Clicked', String(this.book_id));
    // The map has to be set first, because updateBookmarks gives the store getPageById to look
    // pages up with.
    void this.setPageMap().then(() => this.updateBookmarks());
  }

  /** The same label map the reader built, so the list reads as the page field does. */
  async setPageMap(): Promise<void> {
    // The id may arrive as text, so '12' becomes 12 for the query. No result or an empty one
    // leaves book undefined, and the map is then not touched.
    const [book] = (await this.bookTable.select({ where: { id: Number(this.book_id) } })) ?? [];
    if (book) this.pdf.setMap(this.totalPages, book.pageoffset, book.pageoffsetroman);
  }

  async updateBookmarks(): Promise<void> {
    const state = await this.store.list(Number(this.book_id), this.page, (id) => this.pdf.getPageById(id));
    this.bookmarks.set(state.bookmarks);
    this.bookmarkActive.set(state.bookmarkActive);
    this.loaded.set(true);
  }

  async addBookmark(): Promise<void> {
    if (this.closing) return;
    await this.store.add(Number(this.book_id), this.page);
    await this.updateBookmarks();
  }

  async deleteBookmark(): Promise<void> {
    if (this.closing) return;
    await this.store.remove(Number(this.book_id), this.page);
    await this.updateBookmarks();
  }

  goTo(page: number): Promise<boolean> {
    if (this.closing) return Promise.resolve(false);
    this.closing = true;
    this.analytics.emitEvent('Book', 'BookMark Dialog', String(this.book_id));
    return this.modals.dismiss({ page });
  }

  dismiss(): Promise<boolean> {
    this.closing = true;
    return this.modals.dismiss();
  }
}
