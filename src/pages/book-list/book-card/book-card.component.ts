/*
 * Draws one library title and reports the user's choice to its parent without opening or
 * downloading anything itself. Whether the entry counts as installed decides between the sync
 * control with "Open" and a lone "Download"; the update badge depends on the parent's flag alone.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton, IonCard, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { alertCircle } from 'ionicons/icons';
import { isInstalled, type BookEntry } from '../../../providers/library/catalogue-types';
import { SyncStatus } from '../../../components/sync-status/sync-status.component';

/** One title of the library: its cover, its title and the one button that fits its state. */
@Component({
  selector: 'book-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonButton, IonIcon, SyncStatus],
  template: `
    <!-- The badge sits outside the card: the card clips whatever reaches past its edges. -->
    @if (updated()) {
      <ion-icon class="update-badge" name="alert-circle" color="danger" aria-label="Update waiting" />
    }
    <ion-card class="book-card">
      <!-- Without a picture yet (its cover is on its way to the device) the image is a blank cover. -->
      <div class="cover">
        <img [attr.src]="book().imgDataUrl || null" [class.no-cover]="!book().imgDataUrl" [alt]="title()" />
      </div>
      <div class="title" [title]="title()">{{ title() }}</div>
      @if (installed()) {
        <sync-status class="card-sync" [bookId]="book().id ?? 0" [onlyWhenWaiting]="true" />
        <ion-button expand="block" class="open" (click)="open.emit(book())">Open</ion-button>
      } @else {
        <ion-button expand="block" color="secondary" class="download" (click)="download.emit(book())"
          >Download</ion-button
        >
      }
    </ion-card>
  `,
  styleUrl: './book-card.component.scss',
})
export class BookCard {
  /**
   * The computed values below rerun when this input receives a new object. Changing a field of the
   * same entry in place would leave the title and the button as they were.
   */
  readonly book = input.required<BookEntry>();
  /** Whether the service has a newer version of this installed title. */
  readonly updated = input(false);
  readonly open = output<BookEntry>();
  readonly download = output<BookEntry>();

  /**
   * Falls back to an empty string because the value also fills the image's alt text and the
   * tooltip.
   */
  readonly title = computed(() => this.book().title ?? '');
  readonly installed = computed(() => isInstalled(this.book()));

  constructor() {
    // Ionicons registers this under the dashed name too, which the template's "alert-circle"
    // relies on.
    addIcons({ alertCircle });
  }
}
