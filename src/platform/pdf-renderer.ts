/**
 * What the reader needs of a PDF renderer. The shapes follow the renderer's own page and viewport
 * objects, so that the page element can carry them as they are and the search text layer can hand
 * them back to the renderer.
 */
export interface PdfViewport {
  /** Size in pixels at the viewport's scale. */
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  /** The matrix from page units to viewport pixels, [a, b, c, d, e, f], where the renderer gives it. */
  readonly transform?: readonly number[];
}

/** A page's text: runs carrying their text as `str`, and marked-content entries without one. */
export interface PdfTextContent {
  readonly items: readonly unknown[];
}

/** A drawing in progress; cancelling it makes its promise fail. */
export interface PdfRenderTask {
  readonly promise: Promise<void>;
  cancel(): void;
}

export interface PdfPage {
  /** 1-based page number. */
  readonly pageNumber: number;
  getViewport(params: { readonly scale: number }): PdfViewport;
  getTextContent(): Promise<PdfTextContent>;
  /** Draws the page into a canvas of the viewport's pixel size. */
  render(canvas: HTMLCanvasElement, viewport: PdfViewport): PdfRenderTask;
  /**
   * Frees the page's parsed drawing data and decoded images; a later drawing parses it again. Asked
   * while a drawing runs, the renderer frees the page once that drawing has ended.
   */
  cleanup(): void;
  /**
   * Fills `container` with the page's text layer: one absolutely placed element per text item,
   * holding the item's string, scaled to the viewport. Completes with those elements in item order.
   * `content` is the page's text when it has already been read (`getTextContent`).
   */
  renderTextLayer?(
    container: HTMLElement,
    viewport: PdfViewport,
    content?: PdfTextContent,
  ): Promise<readonly HTMLElement[]>;
}

export interface PdfDocument {
  readonly numPages: number;
  /** The same page object for the same page number, as long as the document is open. */
  getPage(pageNumber: number): Promise<PdfPage>;
}

/** An opened document with the means to free it (the loading task, its transport and the document). */
export interface OpenedPdf {
  readonly document: PdfDocument;
  destroy(): Promise<void>;
}

/** Why a document asks for its password: the first time, or after a wrong one. */
export type PasswordAsk = 'needed' | 'incorrect';

export interface OpeningProgress {
  /**
   * The renderer's own thread has the bytes and parses them without this thread from here on, so
   * other work may take this thread now. Called at most once, before the opening completes.
   */
  started?(): void;
  /**
   * The document is protected by a password: completes with the password to try, or with nothing
   * when the user gives up. Asked again after a wrong one. Without it, such a document fails to
   * open with `PdfPasswordError`.
   */
  password?(ask: PasswordAsk): Promise<string | undefined>;
}

/** The document is protected by a password and none was given (or the user gave up). */
export class PdfPasswordError extends Error {
  constructor() {
    super('The document is protected by a password');
    this.name = 'PdfPasswordError';
  }
}

/** A stored file the renderer reads piece by piece, as far as it needs. */
export interface StoredPdfFile {
  readonly length: number;
  /** Bytes `begin` to `end` (not included). */
  read(begin: number, end: number): Promise<Uint8Array>;
}

export interface PdfRenderer {
  /**
   * Opens a document from bytes in memory. The renderer takes the bytes over: the caller must not
   * use the buffer afterwards.
   */
  open(data: Uint8Array, progress?: OpeningProgress): Promise<OpenedPdf>;
  /** Loads what opening needs ahead of time, so the first opening does not wait for it. */
  warmUp?(): void;
  /**
   * Opens a document for work beside the reader, on a thread apart from the one that prepares the
   * drawings, so that the work never delays a page. Renderers without one use `open`.
   */
  openInBackground?(data: Uint8Array, progress?: OpeningProgress): Promise<OpenedPdf>;
  /**
   * Opens a stored document apart from the reader's (as `openInBackground`), reading only the parts
   * of the file it needs: enough to tell whether it can be read at all.
   */
  openStored?(file: StoredPdfFile): Promise<OpenedPdf>;
}
