import type { FileStore } from '../../platform/file-store';
import {
  PdfPasswordError,
  type OpenedPdf,
  type PdfRenderer,
  type StoredPdfFile,
} from '../../platform/pdf-renderer';

/**
 * Tells a book file the reader can open from one it cannot, before the title is marked installed.
 * What counts is what the reader will do with it: a file shorter or longer than the service
 * announced was cut off on its way (a native transfer after a reset, a proxy that closes early), and
 * a file that pdf.js cannot open is damaged. Markers say little: readable files may lack the end
 * marker, carry bytes after it or junk before the header, and pdf.js reads them all.
 */

/** Why a stored book file is refused. */
export type PdfProblem =
  /** Not the announced length: the transfer lost or gained bytes. */
  | { readonly kind: 'incomplete'; readonly detail: string }
  /** The whole file came, and the PDF renderer cannot open it. */
  | { readonly kind: 'damaged'; readonly detail: string };

/** Opens a stored document the way the reader will, reading only what it needs. */
export type StoredPdfOpener = (file: StoredPdfFile) => Promise<OpenedPdf>;

/** The renderer's opening of a stored file; a renderer without one is handed the whole file. */
export function storedPdfOpener(renderer: PdfRenderer): StoredPdfOpener {
  return async (file) => {
    if (renderer.openStored) return renderer.openStored(file);
    const data = await file.read(0, file.length);
    return renderer.openInBackground ? renderer.openInBackground(data) : renderer.open(data);
  };
}

/**
 * Why the stored file is not a book the reader can open, or undefined when it is: the length
 * differs from the announced one (when known), or the renderer fails to open it and its first page.
 * A document that asks for a password is whole; the reader asks the user for it. A failure to read
 * the stored file fails the check itself.
 */
export async function storedPdfProblem(
  store: Pick<FileStore, 'fileSize' | 'readFileSlice'>,
  path: string,
  open: StoredPdfOpener,
  expectedLength?: number,
): Promise<PdfProblem | undefined> {
  const length = await store.fileSize(path);
  if (length === 0 && expectedLength === undefined)
    return { kind: 'damaged', detail: 'the book file is empty' };
  if (expectedLength !== undefined && length !== expectedLength) {
    return {
      kind: 'incomplete',
      detail: `the book file is incomplete: ${length} of ${expectedLength} bytes`,
    };
  }
  // A file the device cannot read back says nothing about the book: that failure goes on as it is.
  let unreadable: { error: unknown } | undefined;
  const file: StoredPdfFile = {
    length,
    read: async (begin, end) => {
      try {
        return new Uint8Array(await store.readFileSlice(path, begin, end));
      } catch (error) {
        unreadable ??= { error };
        throw error;
      }
    },
  };
  let opened: OpenedPdf | undefined;
  try {
    opened = await open(file);
    await opened.document.getPage(1);
    return undefined;
  } catch (error) {
    if (unreadable) throw unreadable.error;
    if (error instanceof PdfPasswordError) return undefined;
    return { kind: 'damaged', detail: `the book file cannot be read: ${String(error)}` };
  } finally {
    await opened?.destroy().catch(() => undefined);
  }
}
