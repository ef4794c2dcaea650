/*
 * Reads a book's annotations once, when the dialog starts, and shows them grouped by page. The
 * result lands in one signal that the template watches: until it is set only the header and an
 * empty body are drawn, then either the groups or a line saying there are none. Both ways of
 * closing go through the modal controller, with data when a row was chosen and without when the
 * header closes the dialog.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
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
import {
  AnnotationList,
  KIND_TEXTS,
  SYNC_STATE_TEXTS,
  type AnnotationItem,
  type AnnotationPage,
} from '../../../providers/annotations/annotation-list';

/**
 * Every annotation of the book by page: what it is, its words or its colour, and whether the
 * service has it. Choosing one hands it back to the reader, which turns to its page (and opens a
 * note or a screengrab as their own lists do).
 */
@Component({
  selector: 'annotations',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeader, IonContent, IonList, IonItemDivider, IonItem, IonLabel, IonNote],
  template: `
    <dialog-header heading="Annotations" (closed)="dismiss()" />
    <ion-content>
      @if (pages(); as pages) {
        @if (pages.length === 0) {
          <p class="ion-padding annotations-empty">No annotations in this book yet.</p>
        }
        <ion-list>
          @for (group of pages; track group.page) {
            <ion-item-divider color="light" class="annotation-page">
              <ion-label>Page {{ group.label }}</ion-label>
            </ion-item-divider>
            @for (item of group.items; track $index) {
              <ion-item button [detail]="false" class="annotation" (click)="choose(item)">
                @if (item.swatch) {
                  <span
                    slot="start"
                    class="annotation-swatch"
                    aria-hidden="true"
                    [style.background-color]="item.swatch"
                  ></span>
                }
                <ion-label>
                  <span class="annotation-kind">{{ kinds[item.kind] }}</span>
                  @if (item.snippet) {
                    <p class="annotation-snippet">{{ item.snippet }}</p>
                  }
                </ion-label>
                <ion-note slot="end" class="annotation-sync" [class]="'sync-' + item.sync">{{
                  states[item.sync]
                }}</ion-note>
              </ion-item>
            }
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .annotation-swatch {
      width: 18px;
      height: 18px;
      border-radius: 4px;
      border: 1px solid rgba(128, 128, 128, 0.6);
    }
    .annotation-kind {
      font-weight: 600;
    }
    .annotation-sync {
      font-size: 13px;
    }
  `,
})
export class AnnotationsModal implements OnInit {
  /** Modal parameter. */
  book_id: number | string = 0;

  private readonly source = inject(AnnotationList);
  private readonly modals = inject(ModalController);
  /**
   * Undefined while the read is under way, an empty array when there is nothing to list. The
   * template tests the two separately, so the empty message does not flash up during loading.
   */
  readonly pages = signal<readonly AnnotationPage[] | undefined>(undefined);
  /**
   * A template reaches only the component's own members, so the imported text tables are exposed
   * as fields.
   */
  readonly kinds = KIND_TEXTS;
  readonly states = SYNC_STATE_TEXTS;

  /**
   * The read waits for this hook because `book_id` is set after construction; in the constructor
   * it would still be 0.
   */
  ngOnInit(): void {
    this.source.list(Number(this.book_id)).then(
      (pages) => this.pages.set(pages),
      (error: unknown) => {
        console.error('The annotations could not be read', error);
        // Ends the loading state after a failure too; left undefined, the body would stay blank.
        this.pages.set([]);
      },
    );
  }

  choose(item: AnnotationItem): Promise<boolean> {
    // The row goes under `screengrab` whatever the item's kind, so `kind` is what tells the
    // receiver how to treat it.
    return this.modals.dismiss({ page: item.page, kind: item.kind, screengrab: item.row });
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
