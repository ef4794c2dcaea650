import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonRow,
  IonSearchbar,
  IonToolbar,
  type RefresherEventDetail,
  type SearchbarInputEventDetail,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { alertCircle, ellipsisVertical, informationCircleOutline } from 'ionicons/icons';
import { LIBRARY_MAKERS } from '../../app/library-makers';
import { AppNavigator } from '../../app/navigation/app-navigator';
import { IonicOverlays } from '../../app/overlays/ionic-overlays';
import { focusOnEntry, type EntryFocus } from '../../components/screen-focus/screen-focus';
import { AnalyticsEventsService } from '../../providers/common/analytics-events.service';
import { PersistentStorage } from '../../providers/library/persistent-storage';
import { bookIdOf, type BookEntry } from '../../providers/library/catalogue-types';
import { BookCard } from './book-card/book-card.component';
import { BOOK_LIST_ACTIONS, type LibraryHost } from './book-list-actions';
import { cardSlices, FIRST_CARDS } from './card-slices';
import { BOOK_LIST_MENU_CLASS, BookListPopover } from './book-list-popover/book-list.popover';
import { BookNotificationsPopover } from './book-notifications/book-notifications.popover';
import { provideBookListActions } from './download/library-actions';

/** How long the storage notice stays: it is long, and told only once. */
const NOTICE_DURATION = 10000;

/**
 * The library: the signed-in user's titles as cards, with search, update notices and the menu.
 * The titles and their sync live in the screen's own catalogue; the screen renders its state.
 */
@Component({
  selector: 'page-book-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonGrid,
    BookCard,
  ],
  providers: [provideBookListActions()],
  templateUrl: './book-list.page.html',
  styleUrl: './book-list.page.scss',
})
export class BookListPage implements LibraryHost {
  private readonly navigator = inject(AppNavigator);
  private readonly overlays = inject(IonicOverlays);
  private readonly analytics = inject(AnalyticsEventsService);
  private readonly persistentStorage = inject(PersistentStorage);
  private readonly makers = inject(LIBRARY_MAKERS);

  readonly transfers = this.makers.newTransferList();
  // The service refused the stored password: the user is signed out and goes back to sign-in.
  readonly catalogue = this.makers.newBookCatalogue(this.transfers, () => this.navigator.popToRoot());
  private readonly actions = inject(BOOK_LIST_ACTIONS)(this);

  readonly state = toSignal(this.catalogue.state$, { requireSync: true });
  /** While the storage notice is up, the grid makes room under its last row so no card stays under it. */
  readonly noticeShown = signal(false);
  private entered = false;
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private entryFocus: EntryFocus | undefined;
  /** The title whose details were opened last: coming back from it, the focus goes to its card. */
  private lastOpened: number | undefined;

  /** How many of the filtered titles have their cards made so far (see `FIRST_CARDS`). */
  private readonly cardsMade = signal(FIRST_CARDS);
  readonly shownBooks = computed(() => {
    const books = this.state().filteredBooks;
    const made = this.cardsMade();
    return books.length <= made ? books : books.slice(0, made);
  });

  constructor() {
    addIcons({ informationCircleOutline, alertCircle, ellipsisVertical });
    effect((onCleanup) => {
      const { now, next } = cardSlices(this.state().filteredBooks.length, this.cardsMade());
      this.cardsMade.set(now);
      if (next === undefined) return;
      const later = setTimeout(() => this.cardsMade.set(next));
      onCleanup(() => clearTimeout(later));
    });
  }

  /** Each time the library becomes the active screen, including the return from the reader. */
  ionViewWillEnter(): void {
    void this.catalogue.enter();
    if (!this.entered) {
      this.entered = true;
      void this.askForPersistentStorage();
    }
  }

  /** The focus comes to the card of the book just left, or to the screen's first control. */
  ionViewDidEnter(): void {
    this.entryFocus = focusOnEntry(this.host, () => {
      const index = this.state().filteredBooks.findIndex((book) => bookIdOf(book) === this.lastOpened);
      const card = index < 0 ? null : this.host.querySelectorAll('book-card').item(index);
      return [card?.querySelector('ion-button'), this.host.querySelector('ion-header ion-button')];
    });
  }

  ionViewWillLeave(): void {
    this.entryFocus?.leave();
  }

  search(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.catalogue.setSearchQuery(event.detail.value ?? '');
  }

  async doRefresh(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    await this.catalogue.updateBookList();
    event.detail.complete();
  }

  isUpdated(book: BookEntry): boolean {
    return this.state().booksUpdated.has(bookIdOf(book));
  }

  async showNotifications(event: Event): Promise<void> {
    this.analytics.emitEvent('Booklist', 'Book Updates');
    const popover = await this.overlays.popovers.create({
      component: BookNotificationsPopover,
      componentProps: { notifications: this.catalogue.notifications },
      event,
      label: 'Book updates',
    });
    await popover.present();
  }

  async showMenu(event: Event): Promise<void> {
    const popover = await this.overlays.popovers.create({
      component: BookListPopover,
      event,
      cssClass: BOOK_LIST_MENU_CLASS,
      label: 'Menu',
    });
    await popover.present();
  }

  /** The details dialog of an installed title; the list refreshes when it closes without a result. */
  async showDetails(book: BookEntry): Promise<void> {
    this.lastOpened = bookIdOf(book);
    const result = await this.actions.openDetails(book, this.catalogue.booksUpdated.get(bookIdOf(book)));
    if (result === undefined || result === null) await this.catalogue.updateBookList();
  }

  /** A download; once the title is on the device its details dialog opens and the list refreshes. */
  async downloadBook(book: BookEntry, withBook?: boolean, includeMedia?: boolean): Promise<void> {
    let result;
    try {
      result = await this.actions.downloadBook(book, withBook, includeMedia);
    } catch (error) {
      // The download has already told the user; the list stays as it is.
      console.error('Download failed', error);
      return;
    }
    if (result.status !== 'downloaded') return;
    void this.showDetails(result.book);
    await this.catalogue.updateBookList({ behindDialog: true });
  }

  private async askForPersistentStorage(): Promise<void> {
    try {
      const { notice } = await this.persistentStorage.request();
      if (notice === undefined) return;
      const toast = await this.overlays.toasts.create({
        message: notice,
        duration: NOTICE_DURATION,
        position: 'bottom',
        cssClass: 'storage-notice',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      this.noticeShown.set(true);
      void toast.onDidDismiss().then(() => this.noticeShown.set(false));
      await toast.present();
    } catch (error) {
      this.noticeShown.set(false);
      console.error('Persistent storage could not be requested', error);
    }
  }
}
