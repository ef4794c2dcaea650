/*
 * Shows a book's notes in a searchable table and closes with the note the user picks. Both opening
 * and searching go through the same read, which fills the list signal; a search then replaces that
 * list with the matching notes. Two flags decide whether an empty table shows a message and which
 * one, so they must be kept in step with the list.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonRow,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import type { BookRow } from '../../../providers/database/rows';
import { noteDate, searchNotes, type ListedNote } from '../../../providers/notes/note-list';
import { NoteSync } from '../../../providers/notes/note-sync';

/** Every note of the book with its dates; choosing one leads to its page with the notes panel open. */
@Component({
  selector: 'all-notes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSearchbar,
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ book?.title ?? '' }} All Notes</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar aria-label="Search notes" (ionInput)="searchNotes($event.detail.value ?? '')" />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-grid class="notes-grid">
        <ion-row class="notes-head">
          <ion-col size="4">Title</ion-col>
          <ion-col size="1">Page</ion-col>
          <ion-col size="2">Created</ion-col>
          <ion-col size="2">Edited</ion-col>
          <ion-col size="2">Synced</ion-col>
          <ion-col size="1"></ion-col>
        </ion-row>
        @for (note of notes(); track $index) {
          <ion-row
            class="note-row"
            role="button"
            tabindex="0"
            (click)="openNote(note)"
            (keydown.enter)="openNote(note)"
          >
            <ion-col size="4" class="note-title">{{ note.note_content.slice(0, 20) }}</ion-col>
            <ion-col size="1">{{ note.page }}</ion-col>
            <ion-col size="2">{{ date(note.note_createddate) }}</ion-col>
            <ion-col size="2">{{ date(note.note_lastupdatedate) }}</ion-col>
            <ion-col size="2">{{
              note.note_lastsyncdate ? date(note.note_lastsyncdate) : 'not synced'
            }}</ion-col>
            <ion-col size="1"><ion-icon name="chevron-forward" aria-hidden="true" /></ion-col>
          </ion-row>
        }
      </ion-grid>
      @if (loaded() && notes().length === 0) {
        <p class="empty-list">{{ searched() ? 'No notes match the search' : 'No notes in this book yet' }}</p>
      }
    </ion-content>
  `,
  styles: `
    .notes-head {
      font-weight: bold;
      border-bottom: 1px solid #ccc;
    }
    .note-row {
      cursor: pointer;
      border-bottom: 1px solid #eee;
    }
    .note-title {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
  `,
})
export class AllNotesModal implements OnInit {
  /** Modal parameters. */
  book_id: number | string = 0;
  /**
   * Used only for the heading; without it the title falls back to an empty string before "All
   * Notes".
   */
  book: BookRow | undefined;

  private readonly source = inject(NoteSync);
  private readonly modals = inject(ModalController);
  /**
   * The rows on display: the full list, or just the matches after a search.
   */
  readonly notes = signal<readonly ListedNote[]>([]);
  /** The list has been read once: an empty list before that is not yet known to be empty. */
  readonly loaded = signal(false);
  /**
   * Chooses the wording for an empty table: no match for the search, or no notes in the book.
   */
  readonly searched = signal(false);
  /**
   * Templates reach only class members, so the imported formatter is exposed as a field.
   */
  readonly date = noteDate;

  constructor() {
    addIcons({ chevronForward });
  }

  ngOnInit(): void {
    void this.allNotes();
  }

  /**
   * Shows the full list and also returns it, so that a search can filter the complete set and not
   * the rows on display. loaded is set only after the read resolves, which keeps the empty message
   * hidden until then.
   */
  async allNotes(): Promise<ListedNote[]> {
    const notes = await this.source.allNotes(Number(this.book_id));
    this.notes.set(notes);
    this.loaded.set(true);
    return notes;
  }

  async searchNotes(text: string): Promise<void> {
    // Reads the notes again for every input, so shortening the text from "ab" to "a" brings back
    // notes that the longer text had filtered out.
    const notes = await this.allNotes();
    // Text of spaces alone does not count as a search for the message. No await separates this
    // flag from the filtered list, so the two change together.
    this.searched.set(text.trim() !== '');
    // Calls the imported searchNotes function, not this method.
    this.notes.set(searchNotes(notes, text));
  }

  openNote(note: ListedNote): Promise<boolean> {
    // Hands back the whole note, so the opener can read its page from the result; dismiss()
    // returns no data.
    return this.modals.dismiss(note);
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
