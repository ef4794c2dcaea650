import type { Observable } from 'rxjs';

/** The floating tool panels a page tool may have; the screen shows each kind's panel by its flag. */
export type ToolbarKind = 'doodle' | 'highlight' | 'postit' | 'screengrab';

export interface ToolToolbar {
  readonly kind: ToolbarKind;
  /** Shows or hides the panel (`toggleToolbarVisible`). */
  setVisible(visible: boolean): void;
  /** Every change of the panel's visibility. */
  getToolbarVisible(): Observable<boolean>;
  /** What Enter does while the tool is on, for a keyboard user: a tool with no keyboard use has none. */
  activate?(): void;
}

/**
 * One feature that works on the reader's single page: an annotation layer with its sync, a sync of
 * its own, or the hotspot layer. Every part is optional; the reader calls what a tool has.
 */
export interface PageTool {
  readonly name: string;
  /**
   * Brings the tool's tables up to date with the service. It hands back the same operation until
   * `unsync`, so only the first page after entering the reader waits for the service.
   */
  updateSync?(bookId: number): Promise<unknown>;
  /** Forgets the sync, so that the next opening of a book syncs again. */
  unsync?(): void;
  /** Draws the tool's layer for the page from its tables, once its own sync has settled. */
  init?(bookId: number, page: number): unknown;
  /** Removes the layer when the reader is left. */
  destroy?(): void;
  readonly toolbar?: ToolToolbar;
}

/** The note of a page, for the Notes button's mark. */
export interface PageNotes {
  /** The page's note text, or "" when it has none. */
  get(bookId: number, page: number): Promise<string>;
  /**
   * The text of the last note saved, "" after a delete: it hands a new subscriber the text it holds at
   * once, then each save and delete, on whatever page.
   */
  readonly latestNote: Observable<string>;
}

/**
 * Everything later features hang on the reader's page, in one place: the composition root builds it
 * and each feature adds its entry there.
 */
export interface PageToolSet {
  readonly tools: readonly PageTool[];
  readonly notes?: PageNotes;
}
