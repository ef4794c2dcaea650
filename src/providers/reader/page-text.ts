import type { TextTable } from '../database/tables';
import type { PdfPage } from '../../platform/pdf-renderer';
import { textOfItem } from './text-item';

/**
 * Keeps each page's text in the `text` table, once per book and page, for the search to read
 * without touching the document. A page whose text cannot be read, or is empty, gets no row and is
 * tried again at its next render.
 */
export class PageTextRecorder {
  /** Pages being recorded: a redraw that starts meanwhile (a resize) must not write a second row. */
  private readonly inFlight = new Set<string>();

  constructor(private readonly textTable: TextTable) {}

  async record(bookId: number, pageNumber: number, page: Pick<PdfPage, 'getTextContent'>): Promise<void> {
    const key = `${bookId}/${pageNumber}`;
    if (this.inFlight.has(key)) return;
    this.inFlight.add(key);
    try {
      await this.recordOnce(bookId, pageNumber, page);
    } finally {
      this.inFlight.delete(key);
    }
  }

  private async recordOnce(
    bookId: number,
    pageNumber: number,
    page: Pick<PdfPage, 'getTextContent'>,
  ): Promise<void> {
    const existing = await this.textTable.select({ where: { book_id: bookId, page: pageNumber } });
    // A failed select must not lead to a second row: try again next time instead.
    if (existing === undefined || existing.length > 0) return;
    const content = await page.getTextContent();
    const text = content.items
      .map(textOfItem)
      .filter((str): str is string => typeof str === 'string')
      .join('\n');
    if (text === '') return;
    await this.textTable.insert({ book_id: bookId, page: pageNumber, text });
  }
}
