/*
 * Lists a book's screengrabs and turns a choice into the modal's dismissal. Init reports the
 * opening to analytics and starts reading the list; the result goes into a signal, and a second
 * signal marks the reading as finished. Choosing an entry dismisses with its target and page for
 * the opener to act on, while the button for a new one switches the screengrab toolbar on and
 * closes without data.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonItem,
  IonLabel,
  IonList,
  IonThumbnail,
  ModalController,
} from '@ionic/angular/standalone';
import { DialogHeader } from '../../../components/dialog-header/dialog-header.component';
import { AnalyticsEventsService } from '../../../providers/common/analytics-events.service';
import { PdfService } from '../../../providers/pdf/pdf.service';
import { ScreengrabService } from '../../../providers/screengrabs/screengrab.service';
import { Screengrabs, type ScreengrabLine } from '../../../providers/screengrabs/screengrabs';

/** Every screengrab of the book with its page and image; one leads to its page and its dialog. */
@Component({
  selector: 'screengrabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeader, IonButton, IonContent, IonList, IonItem, IonLabel, IonThumbnail, IonFooter],
  template: `
    <dialog-header heading="Screengrabs" (closed)="dismiss()" />
    <ion-content>
      <ion-list>
        @for (entry of screengrabs(); track entry.scope + entry.id) {
          <ion-item
            button
            [detail]="false"
            class="screengrab-entry"
            (click)="view(entry.scope, entry.id, entry.screengrab_page)"
          >
            <ion-label>
              <h2>Page {{ entry.screengrab_pageLabel }}</h2>
              <p>{{ entry.screengrab_description }}</p>
            </ion-label>
            <ion-thumbnail slot="end" class="screengrab-thumb">
              <img [src]="entry.image" [alt]="'Screengrab of page ' + entry.screengrab_pageLabel" />
            </ion-thumbnail>
          </ion-item>
        }
      </ion-list>
      @if (loaded() && screengrabs().length === 0) {
        <p class="empty-list">No screengrabs in this book yet</p>
      }
    </ion-content>
    <ion-footer>
      <ion-button expand="full" color="tertiary" class="new-screengrab" (click)="newScreengrab()"
        >New Screengrab</ion-button
      >
    </ion-footer>
  `,
  styles: `
    .screengrab-thumb {
      --size: 96px;
      width: auto;
    }
    .screengrab-thumb img {
      object-fit: contain;
    }
  `,
})
export class ScreengrabsModal implements OnInit {
  /** Modal parameters. */
  book_id: number | string = 0;

  private readonly store = inject(Screengrabs);
  private readonly tool = inject(ScreengrabService);
  private readonly pdf = inject(PdfService);
  private readonly analytics = inject(AnalyticsEventsService);
  private readonly modals = inject(ModalController);
  /**
   * The template tracks entries by scope and id joined, such as "live3" and "temp3", so a live and
   * a temporary screengrab with the same id stay distinct.
   */
  readonly screengrabs = signal<readonly ScreengrabLine[]>([]);
  /** The list has been read once: an empty list before that is not yet known to be empty. */
  readonly loaded = signal(false);

  ngOnInit(): void {
    this.analytics.emitEvent('Book', 'Screengrab Dialog', String(this.book_id));
    // Not awaited, so the modal can show before the list has been read.
    void this.allScreengrabs();
  }

  async allScreengrabs(): Promise<void> {
    // The store gets a lookup from page id to page label; it yields undefined for a page that the
    // PDF service does not find.
    this.screengrabs.set(
      await this.store.list(Number(this.book_id), (page) => this.pdf.getPageById(page)?.label),
    );
    // Set after the list, so the text for an empty book cannot flash up before the entries. If the
    // reading fails this stays false, and the book is not reported as having none.
    this.loaded.set(true);
  }

  newScreengrab(): Promise<boolean> {
    // The toolbar is switched on first; the promise handed back is that of the dismissal alone.
    this.tool.toggleToolbarVisible(true);
    return this.modals.dismiss();
  }

  /**
   * Scope and id travel together because the id alone does not say which kind of screengrab is
   * meant. `page` may be null, which the opener has to allow for.
   */
  view(scope: 'live' | 'temp', id: number, page: number | null): Promise<boolean> {
    return this.modals.dismiss({ screengrab: { scope, id }, page });
  }

  /**
   * Without data, so the opener can tell a plain close from a chosen entry.
   */
  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
