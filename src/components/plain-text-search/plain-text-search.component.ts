import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonIcon, PopoverController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { listOutline } from 'ionicons/icons';
import { popoverAttributes } from '../../app/overlays/ionic-overlays';
import type { FindAllOutcome, SearchHit } from '../../providers/search/find-all';
import {
  cameWhole,
  matchCounter,
  type PlainTextSearch,
  type SearchBarState,
} from '../../providers/search/plain-text-search';

/**
 * The reader's search bar: the field, "Prev" and "Next" over the matches of the last search, and
 * the list of every match. The logic lives in `PlainTextSearch`.
 */
@Component({
  selector: 'plain-text-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  templateUrl: './plain-text-search.component.html',
  styleUrl: './plain-text-search.component.scss',
})
export class PlainTextSearchBar implements OnInit {
  readonly search = input.required<PlainTextSearch>();
  /** Every match of a search text, in the book and in the user's own texts. */
  readonly findAll = input.required<(searchText: string) => Promise<FindAllOutcome>>();
  /** The printed label of a PDF page. */
  readonly pageLabel = input.required<(page: number) => string>();
  /** A note on how much of the book the search can see, while that is not all of it. */
  readonly coverage = input<string | undefined>(undefined);
  /** A match in one of the user's own texts was chosen: the reader goes to it. */
  readonly openAnnotation = output<SearchHit>();
  /** The annotation list was asked for from the list of matches. */
  readonly openAnnotations = output<void>();

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private readonly popovers = inject(PopoverController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly stateSignal = signal<SearchBarState | undefined>(undefined);
  readonly hidePrevNext = () => this.stateSignal()?.hidePrevNext ?? true;
  readonly searchText = () => this.stateSignal()?.searchText ?? '';
  /** "3 of 41": the current match among every match, while they are walked. */
  readonly counter = computed(() => {
    const state = this.stateSignal();
    const counter = state && !state.hidePrevNext ? matchCounter(state) : undefined;
    return counter && `${counter.at} of ${counter.total}`;
  });

  constructor() {
    addIcons({ listOutline });
  }

  ngOnInit(): void {
    const subscription = this.search().state$.subscribe((state) => this.stateSignal.set(state));
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /** Puts the cursor in the field, its text selected so that typing replaces it. */
  focusField(): void {
    const field = this.field().nativeElement;
    field.focus();
    field.select();
  }

  focused(): void {
    this.search().focused();
  }

  input(event: Event): void {
    this.search().setSearchText((event.target as HTMLInputElement).value, cameWhole(event as InputEvent));
  }

  submit(event: Event): void {
    event.preventDefault();
    void this.search().search();
  }

  prev(): void {
    this.search().prev();
  }

  next(): void {
    this.search().next();
  }

  async openFindAll(event: Event): Promise<void> {
    const searchText = this.search().state.searchTextSaved;
    const outcome = await this.findAll()(searchText);
    if (outcome.kind !== 'found') return;
    const { FindAllPopover, ANNOTATION_LIST } = await import('./find-all.popover');
    const popover = await this.popovers.create({
      component: FindAllPopover,
      componentProps: {
        hits: outcome.hits,
        searchText,
        pageLabel: this.pageLabel(),
        coverage: this.coverage(),
      },
      cssClass: 'find-all-popover',
      event,
      htmlAttributes: popoverAttributes('Find all'),
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<SearchHit | typeof ANNOTATION_LIST>();
    if (!data) return;
    if (data === ANNOTATION_LIST) {
      this.openAnnotations.emit();
      return;
    }
    if (data.kind === 'text') this.search().goTo(data.page, data.result);
    else this.openAnnotation.emit(data);
  }
}
