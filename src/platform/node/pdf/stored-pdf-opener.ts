import * as legacyPdfJs from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { OpenedPdf, StoredPdfFile } from '../../pdf-renderer';
import { openPdfJs, type PdfJs } from '../../web/pdf/pdfjs-document';

/**
 * The browser's opening of a stored document, on pdf.js's build for Node (the browser's needs
 * DOMMatrix), so that tests judge files as the reader's check does.
 */
export function openStoredInNode(file: StoredPdfFile): Promise<OpenedPdf> {
  return openPdfJs(legacyPdfJs as unknown as PdfJs, { file });
}
