/*
 * Lists a book's chapters and marks the one for the page being read. Opening the dialog reads the
 * lines into a signal, and the marked row is derived from that signal. Tapping a chapter closes
 * the dialog with its label as the result, while the close button returns no data. Section lines
 * appear as dividers that cannot be chosen.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import {
  IonContent,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonNote,
  ModalController,
} from '@ionic/angular/standalone';
import { DialogHeader } from '../../../components/dialog-header/dialog-header.component';
import { Chapters, currentChapterIndex, type ChapterLine } from '../../../providers/chapters/chapters';
import { PdfService } from '../../../providers/pdf/pdf.service';

/** The book's table of contents; choosing a chapter hands its printed page label back to the reader. */
@Component({
  selector: 'chapters',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeader, IonContent, IonList, IonItem, IonItemDivider, IonLabel, IonNote],
  template: `
    <dialog-header heading="Chapters" (closed)="dismiss()" />
    <ion-content>
      <ion-list>
        @for (chapter of chapters(); track $index) {
          @if (chapter.type === 'section') {
            <ion-item-divider color="light" class="chapter-section">
              <ion-label>{{ chapter.title }}</ion-label>
            </ion-item-divider>
          } @else {
            <ion-item
              button
              [detail]="false"
              class="chapter"
              [class.current-chapter]="$index === current()"
              [attr.aria-current]="$index === current() ? 'true' : null"
              (click)="goTo(chapter.page)"
            >
              <ion-label>{{ chapter.title }}</ion-label>
              <ion-note slot="end" class="chapter-page">{{ chapter.page }}</ion-note>
            </ion-item>
          }
        }
      </ion-list>
    </ion-content>
  `,
})
export class ChaptersModal implements OnInit {
  /** Modal parameter. */
  book_id: number | string = 0;
  /** Modal parameter: the PDF page shown, whose chapter is marked. */
  page = 0;

  private readonly source = inject(Chapters);
  private readonly pdf = inject(PdfService);
  private readonly modals = inject(ModalController);
  readonly chapters = signal<readonly ChapterLine[]>([]);
  /**
   * An index into the whole list, section lines included, because the template compares it with
   * $index. Chapters carry labels while page is a PDF page, so the callback turns a label into a
   * page id, or undefined when the map has no entry for it. page is a plain field, so changing it
   * later does not recompute the mark by itself.
   */
  readonly current = computed(() =>
    currentChapterIndex(this.chapters(), (label) => this.pdf.getPage(label)?.id, Number(this.page)),
  );

  ngOnInit(): void {
    void this.getChapters();
  }

  async getChapters(): Promise<void> {
    // Clears the rows first, so a repeated call shows no old chapters while the read is pending.
    this.chapters.set([]);
    this.chapters.set(await this.source.list(Number(this.book_id)));
  }

  goTo(page: ChapterLine['page']): Promise<boolean> {
    return this.modals.dismiss({ page });
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
