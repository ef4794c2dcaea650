import { Subject, type Observable } from 'rxjs';
import { LandscapeSwitchOff, type OrientationSource } from '../annotations/layer/landscape-switch-off';
import type { CanvasService } from '../book-settings/canvas.service';
import type { PageTool, ToolToolbar } from '../reader/page-tools';
import type { Modals } from '../../platform/overlays';
import { isValidSelection, selectionBetween, type Selection } from './screengrab-crop';

/** The id of the tool's layer over the single page, the one layer shown while the tool is on. */
export const SCREENGRAB_LAYER_ID = 'screengrabLayer';

/** A place on the layer, in layer pixels: where it lies on the page before zoom and pan. */
export interface LayerPoint {
  readonly x: number;
  readonly y: number;
}

/** What the layer's view hands the tool while it listens: a press, a drag and the release, in layer pixels. */
export interface ScreengrabInput {
  start(point: LayerPoint): void;
  move(point: LayerPoint): void;
  end(): void;
}

/** The tool's layer over the single page, as a view of the screen draws it and hears the pointer on it. */
export interface ScreengrabLayerView {
  /** Lays a fresh layer over the single page; false when there is no page. */
  open(): boolean;
  /** Removes the layer. */
  close(): void;
  /** Hands the pointer's presses, drags and releases on the layer to `input` until `stopListening`. */
  listen(input: ScreengrabInput): void;
  stopListening(): void;
  /** Stops (true) or allows the page's own zoom and pan. */
  holdPage(held: boolean): void;
  /** Draws the selection rectangle, or removes it (undefined). */
  showSelection(selection: Selection | undefined): void;
  /** The selected part of the page's bitmap as a PNG data address; "" without a page. */
  crop(selection: Selection): string;
}

/** The kind's sync, run before the layer is first set up in an opening. */
export interface LayerSync {
  updateSync(bookId: number): Promise<unknown>;
  unsync(): void;
}

export interface ScreengrabDialog {
  /** The dialog's screen, loaded when first needed. */
  readonly screen: () => Promise<unknown>;
  readonly modals: Modals;
}

/**
 * The screengrab tool: while it is on, a drag over the page draws a selection rectangle, and letting go
 * cuts that part of the page bitmap and opens the save dialog with it. Its layer shows nothing else;
 * stored screengrabs are not drawn on pages.
 */
export class ScreengrabService implements PageTool {
  readonly name = 'screengrab';
  book_id = 0;
  page = 0;
  draw = false;
  left = 0;
  top = 0;

  private selection: Selection | undefined;
  private listening = false;
  private readonly visibility = new Subject<boolean>();
  private readonly landscape: LandscapeSwitchOff;

  readonly toolbar: ToolToolbar = {
    kind: 'screengrab',
    setVisible: (visible) => this.toggleToolbarVisible(visible),
    getToolbarVisible: (): Observable<boolean> => this.visibility.asObservable(),
  };

  /** The tool's own handling of the pointer, handed to the view while it listens. */
  private readonly input: ScreengrabInput = {
    start: (point) => this.start(point),
    move: (point) => this.move(point),
    end: () => this.end(),
  };
  /** Whether a layer lies over the page now. */
  private laid = false;

  constructor(
    private readonly view: ScreengrabLayerView,
    private readonly canvas: CanvasService,
    private readonly dialog: ScreengrabDialog,
    private readonly sync: LayerSync,
    device: OrientationSource,
  ) {
    this.landscape = new LandscapeSwitchOff(device);
  }

  updateSync(bookId: number): Promise<unknown> {
    return this.sync.updateSync(bookId);
  }

  unsync(): void {
    this.sync.unsync();
  }

  init(bookId: number, page: number): void {
    this.book_id = bookId;
    this.page = page;
    this.detachInput();
    this.laid = this.view.open();
    if (!this.laid) return;
    this.landscape.watch(() => this.toggleToolbarVisible(false));
    if (this.listening) this.addListeners();
  }

  destroy(): void {
    this.landscape.release();
    this.toggleToolbarVisible(false);
    this.view.close();
    this.laid = false;
  }

  toggleToolbarVisible(visible: boolean): void {
    if (visible) {
      if (!this.listening) this.addListeners();
      this.view.holdPage(true);
    } else {
      this.removeListeners();
      this.view.holdPage(false);
    }
    this.visibility.next(visible);
  }

  start({ x, y }: LayerPoint): void {
    this.draw = true;
    this.left = x;
    this.top = y;
    this.selection = { left: x, top: y, width: 0, height: 0 };
    this.view.showSelection(undefined);
    this.view.showSelection(this.selection);
  }

  move({ x, y }: LayerPoint): void {
    if (!this.draw) return;
    this.selection = selectionBetween(this.left, this.top, x, y);
    this.view.showSelection(this.selection);
  }

  end(): void {
    // Ignores a release without a running drag, for instance after the tool was switched off
    // midway.
    if (!this.draw) return;
    this.draw = false;
    if (this.validScreengrab()) void this.showModal();
  }

  validScreengrab(): boolean {
    return this.selection !== undefined && isValidSelection(this.selection);
  }

  crop(): string {
    return this.selection ? this.view.crop(this.selection) : '';
  }

  /** Opens the save dialog for the cut-out; however it closes, the tool goes off. */
  async showModal(): Promise<void> {
    // Cut before the first await, since switching the tool off meanwhile would clear the
    // selection.
    const image = this.crop();
    try {
      const modal = await this.dialog.modals.create({
        component: await this.dialog.screen(),
        componentProps: {
          screengrab: { screengrab_filecontent: image },
          book_id: this.book_id,
          page: this.page,
        },
        cssClass: 'screengrabSave-modal',
        backdropDismiss: false,
        label: 'Save Screengrab',
      });
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      // Runs as well when loading the screen or creating the dialog fails, so pinching comes back
      // in that case too.
      this.toggleToolbarVisible(false);
    }
  }

  private addListeners(): void {
    this.listening = true;
    if (!this.laid) return;
    this.view.listen(this.input);
    this.canvas.toggleFeature(SCREENGRAB_LAYER_ID);
  }

  removeListeners(): void {
    const wasListening = this.listening;
    this.listening = false;
    this.draw = false;
    this.detachInput();
    this.selection = undefined;
    this.view.showSelection(undefined);
    if (wasListening) this.canvas.toggleFeature();
  }

  private detachInput(): void {
    this.view.stopListening();
  }
}
