import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  PopoverController,
} from '@ionic/angular/standalone';
import type { SearchHit, SearchSourceKind } from '../../providers/search/find-all';

/** How a match in the user's own texts is marked in the list. */
const KIND_NAMES: Readonly<Record<Exclude<SearchSourceKind, 'text'>, string>> = {
  postit: 'Post-It',
  note: 'Note',
  screengrab: 'Screengrab',
};

/** What the list hands back when the annotation list is asked for. */
export const ANNOTATION_LIST = 'annotations';

/** Every match of the last search, with a line of context; choosing one goes to it. */
@Component({
  selector: 'find-all',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonNote],
  template: `
    <ion-list lines="full" class="find-all-list">
      <ion-list-header>
        <ion-label
          >{{ hits.length }} {{ hits.length === 1 ? 'match' : 'matches' }} for '{{ searchText }}'</ion-label
        >
      </ion-list-header>
      @if (coverage) {
        <ion-item class="find-all-coverage"
          ><ion-note>{{ coverage }}</ion-note></ion-item
        >
      }
      @for (hit of hits; track $index) {
        <ion-item button [detail]="false" class="find-all-hit" (click)="choose(hit)">
          <ion-label class="ion-text-wrap">
            <span class="find-all-where">
              @if (kindName(hit); as kind) {
                <span class="find-all-kind">{{ kind }}</span>
              }
              Page {{ pageLabel(hit.page) }}
            </span>
            <span class="find-all-context"
              >{{ hit.before }}<strong>{{ hit.match }}</strong
              >{{ hit.after }}</span
            >
          </ion-label>
        </ion-item>
      }
      <ion-item button [detail]="false" class="find-all-annotations" (click)="annotations()">
        <ion-label>All annotations of this book</ion-label>
      </ion-item>
    </ion-list>
  `,
  styles: `
    .find-all-list {
      max-height: 60vh;
      overflow-y: auto;
    }
    .find-all-where {
      display: block;
      font-size: 12px;
      opacity: 0.8;
    }
    .find-all-kind {
      font-weight: 600;
      margin-right: 4px;
    }
    .find-all-context {
      display: block;
      font-size: 14px;
    }
  `,
})
export class FindAllPopover {
  /** Popover parameters. */
  hits: readonly SearchHit[] = [];
  searchText = '';
  /**
   * Until the opener supplies its own function, the page number itself is shown, so page 12 reads
   * "Page 12".
   */
  pageLabel: (page: number) => string = String;
  /**
   * The note row is left out while this is undefined or empty.
   */
  coverage: string | undefined;

  private readonly popovers = inject(PopoverController);

  kindName(hit: SearchHit): string | undefined {
    return hit.kind === 'text' ? undefined : KIND_NAMES[hit.kind];
  }

  choose(hit: SearchHit): void {
    void this.popovers.dismiss(hit);
  }

  /** The annotation list instead: every annotation of the book, not only those that match. */
  annotations(): void {
    void this.popovers.dismiss(ANNOTATION_LIST);
  }
}
