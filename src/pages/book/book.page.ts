import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewEncapsulation,
  viewChild,
  afterRenderEffect,
  computed,
  inject,
  untracked,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { filter, firstValueFrom, skip, type Subscription } from 'rxjs';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRange,
  IonTitle,
  IonToolbar,
  ModalController,
  PopoverController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  addCircle,
  arrowBack,
  book,
  bookOutline,
  caretBack,
  caretForward,
  ellipsisVertical,
  list,
  removeCircle,
  volumeHigh,
} from 'ionicons/icons';
import { AppNavigator } from '../../app/navigation/app-navigator';
import { IonicOverlays, popoverAttributes } from '../../app/overlays/ionic-overlays';
import { PinchZoom } from '../../components/pinch-zoom/pinch-zoom.component';
import { focusOnEntry, type EntryFocus } from '../../components/screen-focus/screen-focus';
import { PlainTextSearchBar } from '../../components/plain-text-search/plain-text-search.component';
import { DoodleToolbar } from '../../components/doodle-toolbar/doodle-toolbar.component';
import { HighlightToolbar } from '../../components/highlight-toolbar/highlight-toolbar.component';
import { BookSettingsService, HIDE_CLASSES } from '../../providers/book-settings/book-settings.service';
import { ErrorProvider } from '../../providers/common/error-provider';
import { Loader } from '../../providers/common/loader';
import { PdfService } from '../../providers/pdf/pdf.service';
import { FeatureModals, type FeatureName } from '../../providers/reader/feature-modals';
import { PageNavigator, labelNotInBook, type SlidePayload } from '../../providers/reader/page-navigator';
import { modeStep } from '../../providers/reader/page-turns';
import { isSpaceControl, readerKeyAction } from '../../providers/reader/reader-keys';
import { isInTextField } from '../../providers/reader/typing-guard';
import { SyncStatus } from '../../components/sync-status/sync-status.component';
import type { ToolbarKind } from '../../providers/reader/page-tools';
import { LOAD_FAILED, type ReaderSession } from '../../providers/reader/reader-session';
import type { BookOpening } from '../../providers/reader/book-opening';
import type { FindAllOutcome, SearchHit } from '../../providers/search/find-all';
import type { SearchResultHost } from '../../providers/search/search-result-display';
import type { ToolsAvailability } from './expand-toolbar/expand-toolbar.popover';
import { FEATURE_SCREENS } from './feature-screens';
import { createReaderView } from './reader-view';
import { READER_MAKERS } from './reader-makers';

/** The reader as a search result's display turns and marks it. */
function searchHost(session: ReaderSession): SearchResultHost {
  return {
    get page() {
      return session.page;
    },
    get isDoublePage() {
      return session.isDoublePage;
    },
    setPage: (page, paintFirst) => session.setPage(page, undefined, paintFirst),
    pageDrawn: (page) =>
      firstValueFrom(session.pageDrawn.pipe(filter((drawn) => drawn === page)), { defaultValue: page }).then(
        () => undefined,
      ),
    pdfPage: (page) => session.pdfPage(page),
    prepare: (page) => session.prepare(page),
    dropPrepared: (page) => session.dropPrepared(page),
  };
}

/** Whether a dialog, popover or alert is over the reader: the keys are then theirs. */
function overlayOpen(doc: Document): boolean {
  return [...doc.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-loading')].some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}

/** Enter on a control (a button, a field) is the control's. */
function isControl(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest(
      'button, input, textarea, select, a, [contenteditable], ion-button, ion-range, ion-searchbar',
    ) !== null
  );
}

/** A window resize redraws the page once the window has settled. */
const RESIZE_SETTLE_MS = 150;

/**
 * The reader screen. It lays out the controls and hands every action to the session (loading and
 * the page cycle), the navigator (page turns and jumps) and the feature modals; none of that logic
 * lives here.
 */
@Component({
  selector: 'page-book',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The feature-modal rules style the toolkit's modal elements, which live outside this screen.
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRange,
    PinchZoom,
    PlainTextSearchBar,
    DoodleToolbar,
    HighlightToolbar,
    SyncStatus,
  ],
  templateUrl: './book.page.html',
  styleUrl: './book.page.scss',
  host: {
    '(document:keydown)': 'handleKeyboardEvents($event)',
    '(document:wheel)': 'onMouseWheel($event)',
    '(window:resize)': 'onResize()',
  },
})
export class BookPage implements OnInit, OnDestroy {
  /** Navigation parameters, set by the navigation stack before the screen enters. */
  book_id: number | string = 0;

  /** The open book's id, for the sync state control. */
  get bookNumber(): number {
    return Number(this.book_id);
  }
  openFeature: FeatureName | undefined;
  /** The book's opening, when it was started before this screen existed. */
  opening: BookOpening | undefined;

  private readonly pdf = inject(PdfService);
  private readonly loader = inject(Loader);
  private readonly errors = inject(ErrorProvider);
  private readonly navigator = inject(AppNavigator);
  private readonly popovers = inject(PopoverController);
  private readonly modals = inject(ModalController);
  private readonly searchBar = viewChild(PlainTextSearchBar);
  private keysShown = false;
  private readonly bookSettings = inject(BookSettingsService);
  private readonly makers = inject(READER_MAKERS);

  private readonly view = createReaderView(inject(ElementRef).nativeElement);
  readonly session = this.makers.newReaderSession(this.view);
  readonly search = this.makers.newPlainTextSearch();
  private readonly searchDisplay = this.makers.newSearchResultDisplay(searchHost(this.session), () =>
    this.view.container(),
  );
  private searchResults: Subscription | undefined;
  /** While the user types a search, the page of its first result is got ready. */
  private readonly lookAhead = this.search.lookAhead$.subscribe((page) => {
    if (!this.torn) this.searchDisplay.readyJump(page);
  });
  readonly pages = new PageNavigator(this.pdf, this.session, globalThis);
  private readonly overlays = inject(IonicOverlays);
  readonly features = new FeatureModals(this.overlays.modals, FEATURE_SCREENS, {
    featureParams: () => this.session.featureParams(this),
    goToPageLabel: (label) => this.pages.goToPageLabel(label),
    setPage: (page) => this.session.setPage(page),
  });

  readonly isTouch = this.session.isTouch;
  readonly s = toSignal(this.session.state$, { requireSync: true });
  private readonly flags = toSignal(this.bookSettings.flags$, { requireSync: true });
  private readonly fillProgress = toSignal(this.makers.textFill.progress$, { requireSync: true });

  readonly title = computed(() => this.s().book?.title ?? '');
  readonly subnavShown = computed(() => this.s().showSubnav === true && !this.s().hideSubnav);
  readonly hiddenLayers = computed(() => {
    const flags = this.flags();
    return Object.fromEntries(
      Object.entries(HIDE_CLASSES).map(([name, cls]) => [cls, !flags[name as keyof typeof flags]]),
    );
  });
  readonly multimediaDisabled = computed(() => {
    const state = this.s();
    return (
      !(Number(state.book?.mediaitems) > 0) ||
      !(Number(state.book?.media_downloaded) > 0) ||
      state.isDoublePage ||
      !this.features.has('media')
    );
  });
  readonly notesDisabled = computed(() => this.s().isDoublePage || !this.features.has('notes'));
  /** The slider's pin shows the label of the page under the knob. */
  readonly pinFormatter = (value: number): string => {
    const label = this.pdf.getPageById(value)?.label;
    return label === null || label === undefined ? String(value) : String(label);
  };

  private entered!: () => void;
  private readonly didEnter = new Promise<void>((resolve) => (this.entered = resolve));
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;
  private torn = false;
  private entryFocus: EntryFocus | undefined;
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    addIcons({
      arrowBack,
      addCircle,
      removeCircle,
      book,
      bookOutline,
      volumeHigh,
      list,
      ellipsisVertical,
      caretBack,
      caretForward,
    });
    this.makers.pdfRenderer.warmUp?.();
    // The sub-navigation bar moves the page area: a page shown at its fit is fitted again. A notice
    // on screen moves above the page bar, or back to the edge when the bar goes.
    afterRenderEffect(() => {
      this.subnavShown();
      untracked(() => {
        this.refit();
        this.overlays.placeNotices();
      });
    });
  }

  // Lifecycle

  /**
   * Loads the record and starts opening the document as soon as the screen exists (the busy
   * indicator is already up, from the details dialog): the entrance animation then runs while the
   * file is read and the first page is drawn, rather than before.
   */
  ngOnInit(): void {
    void this.enter();
  }

  /** The focus comes to the page (the Back button in spread mode), not left on the library. */
  ionViewDidEnter(): void {
    this.entered();
    this.entryFocus = focusOnEntry(this.host, () => [
      this.view.container(),
      this.host.querySelector('.back-button'),
    ]);
  }

  ionViewWillLeave(): void {
    this.entryFocus?.leave();
  }

  ionViewDidLeave(): void {
    void this.teardown();
  }

  ngOnDestroy(): void {
    void this.teardown();
  }

  private async enter(): Promise<void> {
    this.makers.plainText.book_id = Number(this.book_id);
    this.makers.textMatcher.warmUp?.();
    // Only results sent while this reader shows its book count, not the one the channel still holds.
    this.searchResults = this.makers.plainTextSearch.resultSubject.pipe(skip(1)).subscribe((result) => {
      if (this.torn || result.search === undefined) return;
      const { page = 0, result: number = 0, search } = result;
      this.searchDisplay
        .displaySearchResult({ page, result: number, search })
        .catch((error: unknown) => console.error('The search result could not be shown', error));
    });
    try {
      await this.session.loadBook(Number(this.book_id), this.opening);
    } catch (error) {
      console.error('The book record could not be read', error);
      this.errors.errorOutput(LOAD_FAILED);
      await this.loader.dismiss();
      await this.didEnter;
      await this.navigator.pop();
      return;
    }
    const opened = await this.session.openDocument();
    if (opened && this.openFeature) await this.toggleFeature(this.openFeature);
  }

  private async teardown(): Promise<void> {
    if (this.torn) return;
    this.torn = true;
    clearTimeout(this.resizeTimer);
    this.searchResults?.unsubscribe();
    this.lookAhead.unsubscribe();
    this.search.stopLookAhead();
    this.pages.cancel();
    void this.opening?.release();
    await Promise.all([this.session.leave(), this.features.dismiss()]);
  }

  // Controls

  /** The notes panel follows the page through this. */
  get pageChanged() {
    return this.session.pageChanged;
  }

  back(): void {
    void this.navigator.pop();
  }

  setStartPage(isDoublePage: boolean): void {
    void this.session.setStartPage(isDoublePage);
  }

  setPage(page: number): void {
    void this.session.setPage(page);
  }

  prev(payload?: SlidePayload, step = modeStep(this.s().isDoublePage)): void {
    this.pages.prev(payload, step);
  }

  next(payload?: SlidePayload, step = modeStep(this.s().isDoublePage)): void {
    this.pages.next(payload, step);
  }

  /** The typed label stays in the field when it names no page; a short message says so. */
  goToPageLabel(event?: Event): void {
    event?.preventDefault();
    const label = this.s().currentPage;
    const jump = this.pages.goToPageLabel(label);
    if (!jump && this.session.pagesTotal > 0) this.errors.errorOutput(labelNotInBook(label));
  }

  editPageField(event: Event): void {
    this.session.setCurrentPage((event.target as HTMLInputElement).value);
  }

  toggleSubnav(): void {
    this.session.toggleSubnav();
  }

  /** The slider's value; letting go of the knob turns to it. */
  sliderChanged(value: unknown): void {
    const page = typeof value === 'number' ? value : Number(value);
    if (Number.isInteger(page)) this.setPage(page);
  }

  zoomIn(step?: number): void {
    this.wrapperSurface()?.zoom('in', step);
  }

  zoomOut(step?: number): void {
    this.wrapperSurface()?.zoom('out', step);
  }

  toggleFeature(name: FeatureName, extra?: Readonly<Record<string, unknown>>): Promise<void> {
    return this.features.toggleFeature(name, extra).catch((error: unknown) => console.error(error));
  }

  async expandToolbar(event: Event): Promise<void> {
    const tools: ToolsAvailability = {
      hasToolbar: (kind) => this.session.tools.hasToolbar(kind),
      setToolbarVisible: (kind, visible) => this.session.tools.setToolbarVisible(kind, visible),
      hasFeature: (name) => this.features.has(name),
    };
    const { ExpandToolbarPopover } = await import('./expand-toolbar/expand-toolbar.popover');
    const popover = await this.popovers.create({
      component: ExpandToolbarPopover,
      componentProps: { book_id: this.session.bookIdValue, tools },
      event,
      htmlAttributes: popoverAttributes('Tools'),
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<FeatureName>();
    if (data) await this.toggleFeature(data);
    const chosen = (['postit', 'doodle', 'highlight'] as const).find((kind) => this.s().toolbars[kind]);
    if (chosen) this.focusTool(chosen);
  }

  // Search

  readonly findAll = (searchText: string): Promise<FindAllOutcome> =>
    this.makers.findAll.find(this.session.bookIdValue, searchText);

  readonly pageLabel = (page: number): string => this.pinFormatter(page);

  /**
   * A match in one of the user's own texts: its page, with the note or the screengrab opened there
   * as their lists open them. An open notes panel follows the page by itself.
   */
  openAnnotation(hit: SearchHit): void {
    const { page, row } = hit;
    if (hit.kind === 'note' && this.features.featureModalName !== 'notes') {
      this.features.returnFeature('allnotes', { page });
    } else if (hit.kind === 'screengrab' && row) {
      this.features.returnFeature('screengrabs', { screengrab: row, page });
    } else this.setPage(page);
  }

  /** While the book's text is still being read, how much of it a search sees. */
  readonly searchCoverage = computed(() => {
    const progress = this.fillProgress();
    return progress?.bookId === this.session.bookIdValue && progress.searchable < progress.total
      ? `${progress.searchable} of ${progress.total} pages searchable so far`
      : undefined;
  });

  // Window-wide input

  handleKeyboardEvents(event: KeyboardEvent): void {
    if (this.torn || this.keysShown) return;
    if (this.toolKeys(event)) return;
    const action = readerKeyAction(event);
    if (action === undefined) {
      this.pages.handleKeyboardEvents(event);
      return;
    }
    if (isInTextField(event)) return;
    const target = event.composedPath?.()[0] ?? event.target;
    if (event.key === ' ' && isSpaceControl(target)) return;
    event.preventDefault();
    const step = modeStep(this.s().isDoublePage);
    switch (action) {
      case 'next':
        return this.next(undefined, step);
      case 'prev':
        return this.prev(undefined, step);
      case 'first':
        return this.setPage(1);
      case 'last':
        if (this.s().pagesTotal > 0) this.setPage(this.s().pagesTotal);
        return;
      case 'search':
        return this.searchBar()?.focusField();
      case 'keys':
        void this.showKeys();
    }
  }

  /** The short list of the reader's keys. */
  private async showKeys(): Promise<void> {
    this.keysShown = true;
    try {
      const { ReaderKeysModal } = await import('./reader-keys/reader-keys.modal');
      const modal = await this.modals.create({
        component: ReaderKeysModal,
        cssClass: 'reader-keys-modal',
        htmlAttributes: { 'aria-label': 'Keys' },
      });
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      this.keysShown = false;
    }
  }

  /** Leaves the screengrab tool without a cut-out. */
  cancelScreengrab(): void {
    this.session.tools.setToolbarVisible('screengrab', false);
  }

  /**
   * The keys of the annotation tools, while one is on and no dialog is over the reader: Escape
   * switches it off, and Enter with the post-it tool on pins a post-it at the centre of the page
   * (unless a control has the focus, which Enter activates). True when a tool took the key.
   */
  private toolKeys(event: KeyboardEvent): boolean {
    const on = (Object.entries(this.s().toolbars) as [ToolbarKind, boolean][]).filter(([, shown]) => shown);
    if (on.length === 0 || overlayOpen(document)) return false;
    if (event.key === 'Escape') {
      for (const [kind] of on) this.session.tools.setToolbarVisible(kind, false);
    } else if (event.key === 'Enter' && this.s().toolbars.postit && !isControl(event.target)) {
      this.session.tools.activateToolbar('postit');
    } else return false;
    event.preventDefault();
    return true;
  }

  /** A tool chosen from the keyboard: the post-it tool takes Enter on the page, a panel its own keys. */
  private focusTool(kind: ToolbarKind): void {
    const target =
      kind === 'postit'
        ? this.view.container()
        : document.querySelector<HTMLElement>(`${kind}-toolbar button`);
    target?.focus({ preventScroll: true });
  }

  onMouseWheel(event: WheelEvent): void {
    if (this.torn || this.features.featureModalName) return;
    const legacy = (event as WheelEvent & { wheelDelta?: number }).wheelDelta;
    this.wrapperSurface()?.zoomByWheel({ wheelDelta: legacy, deltaY: event.deltaY });
  }

  onResize(): void {
    clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => void this.session.renderPage(), RESIZE_SETTLE_MS);
  }

  private refit(): void {
    const surface = this.wrapperSurface();
    if (surface && (this.session.pdfDiv || this.s().isDoublePage) && surface.scale === surface.minScale) {
      surface.updateScale(0);
    }
  }

  private wrapperSurface() {
    return this.session.wrapperSurface();
  }
}
