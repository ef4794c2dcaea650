import { SaveConfirmation } from '../../../providers/ui/save-confirmation';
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
  AlertController,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonIcon,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark, trash } from 'ionicons/icons';
import type { Observable, Subscription } from 'rxjs';
import { DialogFrame } from '../../../components/dialog-frame/dialog-frame.component';
import { RichTextEditor } from '../../../components/rich-text/rich-text.component';
import { AnalyticsEventsService } from '../../../providers/common/analytics-events.service';
import { Loader } from '../../../providers/common/loader';
import { sanitizeNoteHtml } from '../../../providers/notes/note-html';
import { NoteSync } from '../../../providers/notes/note-sync';

/** The reader as the panel sees it: the open book and the page it turns to. */
interface NotesParent {
  /**
   * Emits the page now in view; the panel subscribes on opening and lets go when destroyed.
   */
  readonly pageChanged: Observable<number>;
}

/**
 * The note of the page in view, in a panel along the bottom edge: the page above stays usable, and the
 * panel follows it to each new page. Unsaved text is never dropped by a page turn: the panel asks
 * its "Unsaved Changes" question first and follows the page once it has the answer.
 */
@Component({
  selector: 'notes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogFrame, IonButtons, IonButton, IonIcon, IonContent, IonCol, RichTextEditor],
  template: `
    <dialog-frame heading="Book Notes" (closed)="dismiss()">
      <ion-buttons slot="start">
        <ion-button class="all-notes" (click)="dismiss(true)">
          <ion-icon slot="start" name="arrow-back" aria-hidden="true" />All Notes
        </ion-button>
      </ion-buttons>
      <ion-content [scrollY]="false">
        <rich-text [value]="note()" (valueChanged)="note.set($event)" />
      </ion-content>
      <ion-col>
        <ion-button expand="full" color="secondary" [disabled]="isUnchanged()" (click)="saveNote(true)">
          <ion-icon slot="start" name="checkmark" aria-hidden="true" />Save
        </ion-button>
      </ion-col>
      <ion-col>
        <ion-button
          expand="full"
          color="danger"
          [disabled]="isUnchanged() && initNote() === ''"
          (click)="deleteNote(true)"
        >
          <ion-icon slot="start" name="trash" aria-hidden="true" />Delete
        </ion-button>
      </ion-col>
    </dialog-frame>
  `,
})
export class NotesModal implements OnInit, OnDestroy {
  /** Modal parameters. */
  book_id: number | string = 0;
  page = 0;
  parent: NotesParent | undefined;

  private readonly notes = inject(NoteSync);
  private readonly loader = inject(Loader);
  private readonly analytics = inject(AnalyticsEventsService);
  private readonly alerts = inject(AlertController);
  private readonly confirmation = inject(SaveConfirmation);
  private readonly modals = inject(ModalController);
  private pageSubscription: Subscription | undefined;
  /** The page to follow once the question about unsaved text is answered. */
  private followedPage: number | undefined;
  private asking = false;

  /** The editor's HTML, and the note as last loaded. */
  readonly note = signal('');
  readonly initNote = signal('');
  /**
   * A plain string comparison, so typing a change and then restoring exactly the same HTML counts
   * as unchanged again.
   */
  readonly isUnchanged = computed(() => this.note() === this.initNote());

  constructor() {
    addIcons({ arrowBack, checkmark, trash });
  }

  ngOnInit(): void {
    void this.getNote();
    this.pageSubscription = this.parent?.pageChanged.subscribe((page) => {
      if (!page || (page === this.page && !this.asking)) return;
      void this.followPage(page);
    });
  }

  /**
   * Shows the note of the page the reader turned to. Unsaved text of the note shown is kept until
   * the user has saved or discarded it (saved to its own page); turns meanwhile only move the page
   * to follow.
   */
  private async followPage(page: number): Promise<void> {
    this.followedPage = page;
    if (this.asking) return;
    this.asking = true;
    try {
      await this.confirmDismiss();
    } finally {
      this.asking = false;
    }
    const next = this.followedPage;
    this.followedPage = undefined;
    if (next === undefined) return;
    this.page = next;
    await this.getNote();
  }

  ngOnDestroy(): void {
    this.pageSubscription?.unsubscribe();
  }

  async getNote(): Promise<void> {
    // Remembers which page the request is for, as this.page can change during the wait. If the
    // reader turns from 4 to 5 while note 4 is loading, page is 4 and this.page is 5, so the late
    // result is dropped instead of appearing on page 5.
    const page = this.page;
    const html = sanitizeNoteHtml(await this.notes.get(this.bookId, page));
    if (page !== this.page) return;
    // Both signals get the same sanitized string. Comparing against the raw stored text could mark
    // an untouched note as changed.
    this.note.set(html);
    this.initNote.set(html);
  }

  async saveNote(announce = false): Promise<void> {
    if (this.note().trim() === '') return this.deleteNote(announce);
    this.analytics.emitEvent('Book', 'NoteSave Clicked', String(this.book_id));
    await this.loader.during(async () => {
      await this.notes.save(this.bookId, this.page, this.note());
      await this.getNote();
    });
    this.confirmation.saved('Note saved');
  }

  async deleteNote(announce = false): Promise<void> {
    await this.loader.during(async () => {
      await this.notes.delete(this.bookId, this.page);
      await this.getNote();
      if (announce) {
        // The notice comes over the busy indicator, which leaves once the notice is up.
        await this.loader.settled();
        const alert = await this.alerts.create({
          header: 'Alert',
          message: 'Note Deleted!',
          buttons: ['OK'],
        });
        await alert.present();
      }
    });
  }

  /** Asks what to do with unsaved text before the panel goes. */
  async confirmDismiss(): Promise<void> {
    if (this.isUnchanged()) return;
    // The promise turns the alert's button handlers into a value to wait for. A tap outside is
    // ruled out by backdropDismiss, as it would close the alert without resolving the answer.
    const answer = new Promise<'save' | 'discard'>((resolve) => {
      void this.alerts
        .create({
          header: 'Unsaved Changes',
          message: 'Save or Discard Changes to this note?',
          backdropDismiss: false,
          buttons: [
            { text: 'Save', handler: () => resolve('save') },
            { text: 'Discard', handler: () => resolve('discard') },
          ],
        })
        .then((alert) => alert.present());
    });
    // Discard needs no work here, since the edited text simply goes with the panel. Saving passes
    // no announce, so blank text is deleted without a notice.
    if ((await answer) === 'save') await this.saveNote();
  }

  /**
   * The result reaches the opener as dismiss data: true from the All Notes button, undefined from
   * the ordinary close.
   */
  async dismiss(result?: boolean): Promise<boolean> {
    await this.confirmDismiss();
    return this.modals.dismiss(result);
  }

  private get bookId(): number {
    return Number(this.book_id);
  }
}
